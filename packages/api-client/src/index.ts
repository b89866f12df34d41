import { client } from "./generated/client.gen";
import type { Client } from "./generated/client";

export { client } from "./generated/client.gen";
export { createClient, createConfig } from "./generated/client";
export { createClientConfig, buildApiOrigin } from "./client-config";
export { listModels, type Options } from "./generated/sdk.gen";
export { listModelsOptions, listModelsQueryKey } from "./generated/react-query.gen";
export type * from "./generated/types.gen";
export type { Client, Config, RequestOptions, RequestResult } from "./generated/client";

export type ApiKeySource = string | (() => string | Promise<string>);

export interface ConfigureApiClientOptions {
  baseUrl?: string;
  apiKey?: ApiKeySource;
}

let apiKeyInterceptor: number | null = null;

/** Points the one client at a base URL and (optionally) a key; a later call replaces the earlier key. */
export function configureApiClient(options: ConfigureApiClientOptions = {}): Client {
  // The client drops a trailing "/" of the base URL.
  if (options.baseUrl) client.setConfig({ baseUrl: options.baseUrl });
  if (apiKeyInterceptor !== null) {
    client.interceptors.request.eject(apiKeyInterceptor);
    apiKeyInterceptor = null;
  }
  const { apiKey } = options;
  if (apiKey !== undefined) {
    apiKeyInterceptor = client.interceptors.request.use(async (request) => {
      const key = typeof apiKey === "function" ? await apiKey() : apiKey;
      if (key) request.headers.set("x-api-key", key);
      return request;
    });
  }
  return client;
}
