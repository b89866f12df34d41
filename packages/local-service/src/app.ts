/*
 * Puts the HTTP service together from its route modules and decides which checks stand in front of
 * each. `buildApp` makes the outer app with error handling, sign-in, media, billing pages, MCP and
 * the development routes, and mounts `apiRoutes` under `/v1`. There a request passes through
 * nested layers: public routes first, then the session check, then a workspace check for all but
 * the account routes. The order of registration carries meaning, because Hono runs matching
 * middleware and handlers in the order they were added. The shared services come in through one
 * `AppDeps` object.
 */
import { OpenAPIHono, z } from "@hono/zod-openapi";
import { Hono } from "hono";
import { cors } from "hono/cors";
import { MODEL_CATALOG } from "./catalog/index";
import { ApiModelCatalog } from "./catalog/schema";
import { accountRoutes } from "./account/routes";
import { agentDevRoutes, agentRoutes } from "./agents/routes";
import type { Auth } from "./auth/auth";
import { desktopStartRoutes } from "./auth/desktop-start";
import type { DevMailbox } from "./auth/mailbox";
import type { Ledger } from "./billing/ledger";
import { billingPages } from "./billing/pages";
import { billingRoutes } from "./billing/routes";
import { brandRoutes } from "./brand/routes";
import type { Db } from "./db/open";
import { chatRoutes } from "./chat/routes";
import { devCreditRoutes } from "./chat/dev-credits";
import { generationCreator, generationRoutes } from "./generations/routes";
import type { JobRunner } from "./generations/runner";
import { apiDocument } from "./http/api-document";
import type { AppEnv } from "./http/env";
import { ApiError, errorResponse } from "./http/errors";
import {
  IN_WORKSPACE,
  IN_WORKSPACE_OR_ACTIVE,
  SESSION_COOKIE,
  SESSION_SCHEME,
  SIGNED_IN,
  declareRoute,
  reply,
  withAccess,
} from "./http/openapi";
import { requireUser, requireWorkspace } from "./http/session";
import type { SessionCache } from "./http/session-cache";
import { assetRoutes } from "./library/asset-routes";
import type { FeedVersions } from "./library/feed-versions";
import { galleryRoutes } from "./library/gallery";
import { tagRoutes } from "./library/tags";
import { devUploadPaceRoutes, type UploadPaces } from "./library/upload-pace";
import { uploadRoutes } from "./library/uploads";
import { streamIdOf } from "./library/workspaces";
import { mcpRoutes } from "./mcp/routes";
import { mediaRoutes } from "./media/routes";
import { skillRoutes } from "./skills/routes";
import type { MediaStore } from "./media/store";
import type { EventBus } from "./realtime/bus";
import type { RealtimeHub } from "./realtime/hub";
import type { WorldOptimizer } from "./worlds/optimizer";
import { worldRoutes } from "./worlds/routes";

/**
 * The routes must share one instance of each service. This matters most for `sessions`: clearing
 * it after an auth write or an account deletion only helps if `requireUser` reads the same cache.
 */
export interface AppDeps {
  db: Db;
  auth: Auth;
  ledger: Ledger;
  media: MediaStore;
  bus: EventBus;
  feed: FeedVersions;
  runner: JobRunner;
  worlds: WorldOptimizer;
  realtime: RealtimeHub;
  mailbox: DevMailbox;
  sessions: SessionCache;
  origin: string;
  appOrigin: string;
  /** The origins this service is reached at (its loopback addresses and any public origin). */
  ownOrigins: readonly string[];
  /**
   * Turns on the desktop start page and everything under `/dev`. The upload pace route needs
   * `uploadPaces` as well.
   */
  devRoutes: boolean;
  /** Development only: how slowly each workspace's uploads are taken in. */
  uploadPaces?: UploadPaces;
  /** Slow simulated work (a brand read, jobs, the assistant's streamed replies) runs without its pauses. */
  fast?: boolean;
  log: (message: string, error?: unknown) => void;
}

const RealtimeTicket = z
  .object({
    ticket: z.string(),
    organizationId: z.string().openapi({ description: "The workspace's realtime stream id." }),
    expiresAt: z.iso.datetime(),
  })
  .openapi("RealtimeTicket");

export function buildApp(deps: AppDeps) {
  const { db, auth, ledger, media, bus, feed } = deps;
  const app = new Hono<AppEnv>();
  // Errors thrown by the route modules, such as `conflict` or `forbidden`, end up here, so
  // handlers throw them and don't build error replies themselves.
  app.onError((error, c) => errorResponse(c, error, deps.log));
  app.notFound((c) => c.json({ error: "Not found." }, 404));

  // The stand-in sign-in page signs in any address without proof, so like the mailbox it is development-only.
  if (deps.devRoutes) app.route("/auth/desktop/start", desktopStartRoutes(auth, deps.ownOrigins));
  // This wildcard also matches `/auth/desktop/start`, so that route has to be registered before it
  // to be reached.
  app.on(["GET", "POST"], "/auth/*", async (c) => {
    if (c.req.method === "GET") return auth.handler(c.req.raw);
    // Any auth write may end a session or change a membership; they are rare, so forget every
    // validated session, before and after, rather than guess which ones it touched.
    deps.sessions.clear();
    try {
      // The `await` matters: with a bare `return` of the promise, the `finally` block would clear
      // the cache before the write had finished.
      return await auth.handler(c.req.raw);
    } finally {
      // Another request may have validated and cached a session while the write was running, and
      // this second clearing removes it.
      deps.sessions.clear();
    }
  });

  // These three are mounted outside `/v1`, so the session and workspace checks in `apiRoutes`
  // don't run for them. Any access rule they need has to be in their own modules.
  app.route("/media", mediaRoutes(media, deps.appOrigin));
  app.route("/billing", billingPages(db, ledger, bus));
  app.route("/mcp", mcpRoutes({ db, ledger, media, bus, feed, runner: deps.runner, log: deps.log }));

  if (deps.devRoutes) {
    app.get("/dev/mailbox", (c) => {
      const email = c.req.query("email");
      if (!email) throw new ApiError(400, "Give the address as ?email=.");
      return c.json({ code: deps.mailbox.lastCodeFor(email) });
    });
    app.route("/dev/agents", agentDevRoutes(db));
    app.route("/dev/credits", devCreditRoutes(db, ledger, bus));
    if (deps.uploadPaces) app.route("/dev/upload-pace", devUploadPaceRoutes(db, deps.uploadPaces));
  }

  app.route("/v1", apiRoutes(deps));
  return app;
}

/** Everything under /v1: the public catalog and document, then the signed-in API. */
export function apiRoutes(deps: AppDeps): OpenAPIHono<AppEnv> {
  const { db, auth, ledger, media, bus, feed } = deps;
  const api = new OpenAPIHono<AppEnv>();
  // This only describes the cookie in the API document; the check itself is done by `requireUser`.
  api.openAPIRegistry.registerComponent("securitySchemes", SESSION_SCHEME, {
    type: "apiKey",
    in: "cookie",
    name: SESSION_COOKIE,
    description: "The session that signing in sets.",
  });

  // Public: registered ahead of the signed-in routes, whose session check would refuse them.
  const publicCors = cors({ origin: deps.appOrigin, allowMethods: ["GET", "HEAD", "OPTIONS"], maxAge: 600 });
  // Applies to this one path and must precede its handler. Browsers may remember the preflight
  // answer for 600 seconds, or ten minutes.
  api.use("/models", publicCors);
  declareRoute(api, {
    method: "get",
    path: "/models",
    operationId: "listModels",
    summary: "The public model catalog, in the service's order.",
    security: [],
    responses: { 200: reply(ApiModelCatalog, "The catalog.") },
  });
  // Browsers and shared caches may keep the catalog for 300 seconds, so a change can take five
  // minutes to show.
  api.get("/models", (c) => c.json(MODEL_CATALOG, 200, { "Cache-Control": "public, max-age=300" }));

  declareRoute(api, {
    method: "get",
    path: "/openapi.json",
    operationId: "getApiDocument",
    summary: "This document.",
    security: [],
    responses: { 200: reply(z.record(z.string(), z.unknown()), "The OpenAPI document of this API.") },
  });
  // Built on the first request and then kept. Building it at this point would leave out the
  // signed-in routes, which are only added to `api` at the end of this function.
  let document: object | undefined;
  api.get("/openapi.json", (c) => c.json((document ??= apiDocument(api))));

  const signedIn = new OpenAPIHono<AppEnv>();
  // Middleware covers only what is registered after it, so this has to stay ahead of the routes
  // below.
  signedIn.use("*", requireUser(auth, deps.sessions));
  // Kept out of the workspace layer, since an account can be deleted only once it belongs to no
  // workspace.
  signedIn.route("/me", accountRoutes(db, auth, deps.sessions));

  const billing = new OpenAPIHono<AppEnv>();
  // Billing has its own layer because its workspace check may fall back to the active workspace.
  // It is mounted before `scoped`, whose check matches every path and would otherwise run first
  // for billing too.
  billing.use("*", requireWorkspace(db, { fallBackToActive: true }));
  billing.route("/", billingRoutes(db, ledger, media, deps.origin));
  signedIn.route("/billing", withAccess(billing, IN_WORKSPACE_OR_ACTIVE));

  const scoped = new OpenAPIHono<AppEnv>();
  // Routes below such as `/agents` and the ticket handler read the `workspaceId` that this layer
  // has to put into the context.
  scoped.use("*", requireWorkspace(db));
  scoped.route("/tags", tagRoutes(db, bus, feed));
  scoped.route("/uploads", uploadRoutes(db, media, bus, feed, deps.uploadPaces));
  scoped.route("/assets", assetRoutes(db, media, bus, feed));
  scoped.route("/gallery", galleryRoutes(db, media, feed));
  scoped.route("/generations", generationRoutes(db, ledger, bus, feed, deps.runner));
  scoped.route("/agents", agentRoutes(db, deps.origin));
  scoped.route(
    "/brand",
    brandRoutes({ db, ledger, media, bus, feed, fast: deps.fast ?? false, log: deps.log }),
  );
  scoped.route("/worlds", worldRoutes(db, media, bus, deps.worlds));
  // The chat gets a creation function made from the same parts as the `/generations` routes, so
  // both work with the same ledger, event bus, feed and runner.
  const create = generationCreator(db, ledger, bus, feed, deps.runner);
  scoped.route("/chat", chatRoutes({ db, ledger, media, create, fast: deps.fast ?? false }));
  scoped.route("/skills", skillRoutes(db));
  declareRoute(scoped, {
    method: "post",
    path: "/realtime/tickets",
    operationId: "createRealtimeTicket",
    summary: "A one-use ticket that opens the workspace's realtime socket.",
    responses: { 200: reply(RealtimeTicket, "The ticket.") },
  });
  scoped.post("/realtime/tickets", (c) => {
    const workspaceId = c.get("workspaceId");
    const streamId = streamIdOf(db, ledger, workspaceId);
    // The ticket is issued for this workspace, user, session and stream, and for the host the
    // request came in on. A missing `Host` header is passed as empty text.
    const issued = deps.realtime.issue(
      workspaceId,
      c.get("user").id,
      c.get("session").id,
      streamId,
      c.req.header("host") ?? "",
    );
    // `organizationId` carries the stream id, which must not be confused with the workspace id
    // used to look it up.
    return c.json({ ticket: issued.ticket, organizationId: streamId, expiresAt: issued.expiresAt });
  });
  // Mounted at the root, so its workspace check meets every path that gets this far. It therefore
  // comes after `/me` and `/billing`.
  signedIn.route("/", withAccess(scoped, IN_WORKSPACE));

  // Mounted last for the same reason: its session check meets every remaining path, so an unknown
  // path under `/v1` has to pass it before it can end as not found.
  api.route("/", withAccess(signedIn, SIGNED_IN));
  return api;
}
