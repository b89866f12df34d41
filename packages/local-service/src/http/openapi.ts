import { OpenAPIHono, z, type RouteConfig } from "@hono/zod-openapi";
import { Hono } from "hono";
import { WORKSPACE_ID_PATTERN } from "../lib/ids";
import type { AppEnv } from "./env";

// How the API describes itself. Handlers keep validating with the helpers of ./validate (their
// messages, size and depth limits); the declarations here only describe the same schemas.

/** better-auth's session cookie on this service's plain-http origin. */
export const SESSION_COOKIE = "better-auth.session_token";
export const SESSION_SCHEME = "session";
export const WORKSPACE_HEADER = "X-Organization-Id";

export const ErrorReply = z
  .object({ error: z.string().openapi({ description: "A message to show as it is." }) })
  .openapi("ErrorReply");

export const Ok = z.object({ ok: z.literal(true) }).openapi("Ok");

const FAILURES = {
  400: "The request is not valid.",
  401: "The caller is not signed in.",
  402: "The workspace has too few credits.",
  403: "The caller may not do this in this workspace.",
  404: "Not found.",
  409: "The request conflicts with the current state.",
  413: "The request, or what it would store, is too large.",
} as const;

export type FailureStatus = keyof typeof FAILURES;
type Responses = RouteConfig["responses"];

/** The `{error}` replies a route can give. */
export function failures(...statuses: FailureStatus[]): Responses {
  return Object.fromEntries(
    statuses.map((status) => [
      status,
      { description: FAILURES[status], content: { "application/json": { schema: ErrorReply } } },
    ]),
  );
}

/** A JSON reply. */
export function reply(schema: z.ZodType, description: string) {
  return { description, content: { "application/json": { schema } } };
}

/** A JSON request body. */
export function jsonBody(schema: z.ZodType, required = true) {
  return { required, content: { "application/json": { schema } } };
}

/** Lists a route in the API document; the handler is registered as usual beside it. */
export function declareRoute(app: OpenAPIHono<AppEnv>, route: RouteConfig): void {
  app.openAPIRegistry.registerPath(route);
}

/** What the middleware in front of a group of routes requires, as the document states it. */
export interface Access {
  security?: RouteConfig["security"];
  /** The workspace header; optional where the session's active workspace stands in. */
  workspace?: "required" | "optional";
  failures: FailureStatus[];
}

const workspaceId = z.string().regex(WORKSPACE_ID_PATTERN).openapi({
  description: "The workspace the request acts in; the caller must be a member.",
});

export const SIGNED_IN: Access = { security: [{ [SESSION_SCHEME]: [] }], failures: [401] };
export const IN_WORKSPACE: Access = { workspace: "required", failures: [403] };
export const IN_WORKSPACE_OR_ACTIVE: Access = { workspace: "optional", failures: [403] };

function headersWith(
  headers: NonNullable<RouteConfig["request"]>["headers"],
  workspace: "required" | "optional",
) {
  const shape = { [WORKSPACE_HEADER]: workspace === "required" ? workspaceId : workspaceId.optional() };
  if (headers === undefined) return z.object(shape);
  if (Array.isArray(headers)) throw new Error("Declare request headers as one object.");
  return (headers as z.ZodObject).extend(shape);
}

/** The route with what its group's middleware requires added to its description. */
function guardedRoute(route: RouteConfig, access: Access): RouteConfig {
  const request = access.workspace
    ? { ...route.request, headers: headersWith(route.request?.headers, access.workspace) }
    : route.request;
  return {
    ...route,
    ...(request ? { request } : {}),
    ...(access.security ? { security: access.security } : {}),
    responses: { ...failures(...access.failures), ...route.responses },
  };
}

/**
 * The group's routes under an app whose document states what the group's middleware requires. The
 * handlers (the middleware included) are the group's own; only the declarations are rewritten.
 */
export function withAccess(group: OpenAPIHono<AppEnv>, access: Access): OpenAPIHono<AppEnv> {
  const outer = new OpenAPIHono<AppEnv>();
  // Through a plain app, so the declarations are not copied as they stand.
  outer.route("/", new Hono<AppEnv>().route("/", group));
  for (const definition of group.openAPIRegistry.definitions) {
    if (definition.type !== "route") throw new Error("A route group declares only routes.");
    outer.openAPIRegistry.registerPath(guardedRoute(definition.route, access));
  }
  return outer;
}
