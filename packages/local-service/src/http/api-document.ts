import type { OpenAPIHono } from "@hono/zod-openapi";
import type { AppEnv } from "./env";

/** Where the API is mounted; the document's paths are relative to it. */
export const API_BASE_PATH = "/v1";

/** The OpenAPI 3.1 document of the routes declared on `api`. */
export function apiDocument(api: OpenAPIHono<AppEnv>) {
  return api.getOpenAPI31Document({
    openapi: "3.1.0",
    info: {
      title: "Corvelle local service",
      version: "1.0.0",
      description:
        "The API of the Corvelle local service. Signed-in routes need the session cookie; workspace routes " +
        "also name the workspace in the X-Organization-Id header. Refusals answer `{ error }` with a " +
        "message to show.",
    },
    // Relative to the document's own address, which is under the same base path.
    servers: [{ url: API_BASE_PATH }],
  });
}
