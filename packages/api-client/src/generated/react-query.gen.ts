/*
 * Supplies the cache key and fetch function for reading the model catalog with React Query. Both
 * use the same client, so the base URL in the key is the one configured when the options are made.
 */
import { client as defaultClient } from "./client.gen";
import type { Client } from "./client/types";
import { listModels } from "./sdk.gen";
import type { ApiModelCatalog } from "./types.gen";

export type ListModelsQueryKey = [{ _id: "listModels"; baseUrl: string }];

/** The catalog's cache key: shared by every user and workspace, distinct per base URL. */
export function listModelsQueryKey(client: Client = defaultClient): ListModelsQueryKey {
  return [{ _id: "listModels", baseUrl: client.getConfig().baseUrl }];
}

export function listModelsOptions(client: Client = defaultClient) {
  const queryKey = listModelsQueryKey(client);
  return {
    queryKey,
    // React Query recognises a failure by a rejected promise, hence `throwOnError`.
    queryFn: async ({ signal }: { signal?: AbortSignal }): Promise<ApiModelCatalog> => {
      const { data } = await listModels({ client, signal, throwOnError: true });
      return data;
    },
  };
}
