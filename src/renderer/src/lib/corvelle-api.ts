/*
 * Sets the shared API client's base URL to the built origin's `/v1` root.
 */
import { buildApiOrigin, configureApiClient } from "@corvelle/api-client";

export const CORVELLE_API_BASE_URL = `${buildApiOrigin()}/v1`;

export function initCorvelleApiClient(): void {
  configureApiClient({ baseUrl: CORVELLE_API_BASE_URL });
}
