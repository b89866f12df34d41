import type { Context } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";

/** A failure whose message is the text the caller shows. */
export class ApiError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const notFound = (message: string) => new ApiError(404, message);
export const forbidden = (message: string) => new ApiError(403, message);
export const conflict = (message: string) => new ApiError(409, message);

export function errorResponse(c: Context, error: unknown, log: (message: string, error: unknown) => void) {
  if (error instanceof ApiError) return c.json({ error: error.message }, error.status);
  log("Unexpected service error:", error);
  return c.json({ error: "Something went wrong on the local service." }, 500);
}
