/*
 * Offers the catalog request as a typed function over a client's `request`, using the shared
 * client unless the caller passes one.
 */
import { client as defaultClient } from "./client.gen";
import type { Client, RequestOptions, RequestResult } from "./client/types";
import type { ApiModelCatalog } from "./types.gen";

export type ListModelsOptions<ThrowOnError extends boolean = false> = Omit<
  RequestOptions<ThrowOnError>,
  "url" | "method" | "body"
> & { client?: Client };

/** The public model catalog; needs no session. */
export function listModels<ThrowOnError extends boolean = false>(
  options: ListModelsOptions<ThrowOnError> = {},
): Promise<RequestResult<ApiModelCatalog, unknown, ThrowOnError>> {
  const { client = defaultClient, ...rest } = options;
  // The fixed URL and method come last, so nothing in `rest` can replace them.
  return client.request<ApiModelCatalog, unknown, ThrowOnError>({ ...rest, url: "/models", method: "GET" });
}
