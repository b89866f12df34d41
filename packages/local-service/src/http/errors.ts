import type { Context } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";

/**
 * A failure whose message is the text the caller shows. It is an expected answer, never logged, so it
 * skips the stack trace: routes build their refusals up front and most of them are never thrown.
 */
export class ApiError extends Error {
  readonly status: ContentfulStatusCode;

  constructor(status: ContentfulStatusCode, message: string) {
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = limit;
    this.status = status;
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

/** What the HTTP adapter answers when it refuses a request before the app sees it (a dot-segment path). */
export function requestErrorResponse(error: unknown): Response {
  const malformed = error instanceof Error && error.name === "RequestError";
  return Response.json(
    { error: malformed ? "The request address is not valid." : "Something went wrong on the local service." },
    { status: malformed ? 400 : 500 },
  );
}
