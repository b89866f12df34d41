import type { ClientOptions, Config } from "./generated/client";
import type { ClientOptions as ApiClientOptions } from "./generated/types.gen";

// The generated client imports this module, so its configuration type is spelled here rather than
// imported back from the generated client.
type CreateClientConfig = (
  override?: Config<ClientOptions & ApiClientOptions>,
) => Config<Required<ClientOptions> & ApiClientOptions>;

declare const __CORVELLE_API_ORIGIN__: string | undefined;

const DEFAULT_API_ORIGIN = "http://127.0.0.1:4319";

/** The API origin fixed at build time; the local service outside a page build (tests, tools). */
export function buildApiOrigin(): string {
  return typeof __CORVELLE_API_ORIGIN__ === "string" && __CORVELLE_API_ORIGIN__
    ? __CORVELLE_API_ORIGIN__
    : DEFAULT_API_ORIGIN;
}

/** The generated client's starting configuration: the API's base URL, and no cookies of the service. */
export const createClientConfig: CreateClientConfig = (override) => ({
  credentials: "omit",
  ...override,
  baseUrl: override?.baseUrl || `${buildApiOrigin()}/v1`,
});
