/*
 * Holds the published API document against the service it describes. Route declarations are read
 * from an app built with placeholder dependencies, while requests go to a running service.
 * `expectDeclared` joins the two: it finds the declaration for a request and checks the reply's
 * status and JSON body against it. The first suite compares route lists, access rules and the
 * generated client's view of the document; the second walks through the API so that many kinds of
 * reply, refusals included, pass that check.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { RouteConfig } from "@hono/zod-openapi";
import type { Hono } from "hono";
import type { z } from "zod";
import { afterAll, describe, expect, it } from "vitest";
import { documentText, generateClient } from "../../../scripts/api-client";
import { apiRoutes, buildApp, type AppDeps } from "../src/app";
import { runInput } from "../src/chat/service-test-kit";
import { apiDocument } from "../src/http/api-document";
import type { AppEnv } from "../src/http/env";
import { SESSION_COOKIE, WORKSPACE_HEADER } from "../src/http/openapi";
import {
  Client,
  createGeneration,
  finished,
  imageBytes,
  userWithWorkspace,
  waitFor,
  withTestService,
  type Reply,
  type TestService,
} from "./helpers";
import { boxSceneGlb } from "./world-fixtures";

// Apps built only to read their route tables and declarations; none of their handlers is called.
const unused = {
  appOrigin: "http://corvelle.localhost",
  origin: "http://127.0.0.1:4319",
  devRoutes: true,
} as unknown as AppDeps;

/**
 * Keyed like "GET /tags/{id}", with an upper-case method and a path relative to /v1.
 */
const declarations = new Map<string, RouteConfig>();
for (const definition of apiRoutes(unused).openAPIRegistry.definitions) {
  if (definition.type === "route")
    declarations.set(`${definition.route.method.toUpperCase()} ${definition.route.path}`, definition.route);
}

/** The /v1 routes an app really has, as "METHOD /path" relative to /v1 with `{name}` parameters. */
function registeredRoutes(app: Hono<AppEnv>): string[] {
  // Hono lists middleware added with `use` under the method "ALL", so that is left out. `slice(3)`
  // drops "/v1" and the pattern rewrites parameters: "/v1/tags/:id" becomes "/tags/{id}".
  const routes = app.routes
    .filter((route) => route.method !== "ALL" && route.path.startsWith("/v1/"))
    .map((route) => `${route.method} ${route.path.slice(3).replace(/:([^/]+)/g, "{$1}")}`);
  // A route with several handlers appears once per handler in Hono's table, so duplicates are
  // removed. Sorting lets the lists be compared whatever the order of registration.
  return [...new Set(routes)].sort();
}

type Paths = Record<string, Record<string, unknown>>;
/**
 * Gives the document's routes the same spelling and order as `registeredRoutes`, so the two arrays
 * can be compared directly. It treats each key of a path item as a method.
 */
const documentedRoutes = (paths: Paths) =>
  Object.entries(paths)
    .flatMap(([path, item]) => Object.keys(item).map((method) => `${method.toUpperCase()} ${path}`))
    .sort();

/** The declaration a request path falls under; a literal segment wins over a parameter. */
function declarationOf(method: string, url: string): RouteConfig {
  // Declarations have neither the query nor the prefix: "/v1/gallery?limit=2" is looked up as
  // "/gallery".
  const path = url.split("?")[0]!.replace(/^\/v1/, "");
  const matches = [...declarations.values()].filter((route) => {
    if (route.method.toUpperCase() !== method) return false;
    // A parameter matches one non-empty segment and the pattern is anchored at both ends, so
    // "/tags/{id}" does not match "/tags/a/b".
    const pattern = route.path.replace(/\{[^}]+\}/g, "[^/]+");
    return new RegExp(`^${pattern}$`).test(path);
  });
  // A path without any parameter is preferred. If each match has one, the first declared wins.
  const route = matches.find((match) => !match.path.includes("{")) ?? matches[0];
  if (!route) throw new Error(`No declaration for ${method} ${path}`);
  return route;
}

/** The reply's status must be declared, and its body must be exactly what the declared schema describes. */
function expectDeclared(method: string, url: string, reply: Reply): void {
  const route = declarationOf(method, url);
  const declared = route.responses[reply.status] as
    { content?: Record<string, { schema: z.ZodType }> } | undefined;
  // An undeclared status fails here even when the body looks right. The message names the declared
  // path, not the URL with its ids.
  expect(declared, `${method} ${route.path} answered ${reply.status}`).toBeDefined();
  const schema = declared?.content?.["application/json"]?.schema;
  // A status declared without a JSON schema, such as an empty or streamed reply, is checked by
  // status alone.
  if (!schema) return;
  const parsed = schema.safeParse(reply.body);
  // Compares the issues with undefined, not a success flag, so that a failure prints what the
  // schema objected to.
  expect(parsed.error?.issues, `${method} ${route.path} ${reply.status}`).toBeUndefined();
  // Parsing drops what the schema does not list, so a reply with undeclared fields differs.
  expect(parsed.data, `${method} ${route.path} ${reply.status}`).toEqual(reply.body);
}

let service: TestService;
let alice: Client;
withTestService(async (started) => {
  service = started;
  alice = await userWithWorkspace(service, "documented@example.com", "Documented");
});

/**
 * Used in place of `client.call` so that the reply is checked on the way. It does not ask for a
 * particular status, just for a declared one; a test that needs a certain status must still assert
 * it. Replies fetched with `raw` have to be passed to `expectDeclared` by hand.
 */
async function call(client: Client, method: string, path: string, options?: Parameters<Client["call"]>[2]) {
  const reply = await client.call(method, path, options);
  expectDeclared(method, path, reply);
  return reply;
}

describe("the API document", () => {
  // Made while the suite is being collected, before any test runs, and removed with its contents
  // once the suite is done.
  const work = mkdtempSync(join(tmpdir(), "corvelle-api-parse-"));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it("is served without a session and parses as OpenAPI 3.1 listing every /v1 route the app has", async () => {
    const anonymous = new Client(service);
    const reply = await anonymous.call("GET", "/v1/openapi.json", { workspace: null });
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toMatch(/^application\/json/);
    // The same whatever the service's port, data or state.
    expect(reply.body).toEqual(apiDocument(apiRoutes(unused)));

    const input = join(work, "openapi.json");
    // The client generator reads a file, so the served document is written out first. This runs
    // the real generator on what the service really sent.
    writeFileSync(input, documentText(reply.body));
    const parsed = await generateClient(input, join(work, "generated"));
    expect(parsed.spec).toMatchObject({ openapi: "3.1.0", servers: [{ url: "/v1" }] });
    // Three lists must agree: the routes the generator understood, those in the served document,
    // and those registered in the app. A route known to one of them alone fails here.
    const listed = documentedRoutes(parsed.ir.paths as Paths);
    expect(listed).toEqual(documentedRoutes(reply.body.paths));
    expect(listed).toEqual(registeredRoutes(buildApp(unused)));
    const ids = Object.values(reply.body.paths as Paths).flatMap((item) =>
      Object.values(item).map((operation) => (operation as { operationId?: string }).operationId),
    );
    // Checked before uniqueness, because a single absent id would count as one distinct value and
    // pass the size comparison.
    expect(ids.every((id) => typeof id === "string")).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });

  // Proves that the comparison above can fail: a route added straight to the app, without a
  // declaration, must show up as the sole difference.
  it("misses a route registered without a declaration", () => {
    const app = buildApp(unused);
    app.get("/v1/undeclared/:id", (c) => c.json({}));
    const paths = apiDocument(apiRoutes(unused)).paths as Paths;
    const missing = registeredRoutes(app).filter((route) => !documentedRoutes(paths).includes(route));
    expect(missing).toEqual(["GET /undeclared/{id}"]);
  });

  it("names the cookie that signing in sets", async () => {
    const client = new Client(service);
    await client.call("POST", "/auth/email-otp/send-verification-otp", {
      json: { email: "cookie@example.com", type: "sign-in" },
    });
    // The code is read from the test service's mailbox, so the sign-in takes the same steps as a
    // user's.
    const otp = service.mailbox.lastCodeFor("cookie@example.com");
    const signed = await client.raw("POST", "/auth/sign-in/email-otp", {
      body: JSON.stringify({ email: "cookie@example.com", otp }),
      headers: { "Content-Type": "application/json" },
    });
    // `getSetCookie` returns one string per cookie. The part before the first "=" is the cookie's
    // name, the rest its value and attributes.
    expect(signed.headers.getSetCookie().map((line) => line.split("=")[0])).toContain(SESSION_COOKIE);
  });

  it("states the session and workspace checks of every route as the service applies them", async () => {
    const anonymous = new Client(service);
    for (const [key, route] of declarations) {
      // Parameters are filled with sixteen zeros, an id in the right form. The expected 401 or 403
      // must therefore come before any lookup that could answer 404.
      const path = `/v1${route.path.replace(/\{[^}]+\}/g, "0000000000000000")}`;
      const method = route.method.toUpperCase();
      const open = await anonymous.call(method, path, { workspace: null });
      // An empty `security` list declares a route open to anyone, so it must answer 200 with
      // neither session nor workspace. For other routes the 401 itself must also be declared.
      if (route.security?.length === 0) expect(open.status, key).toBe(200);
      else {
        expect(open.status, key).toBe(401);
        expectDeclared(method, path, open);
      }
      const header = route.request?.headers as z.ZodObject | undefined;
      const workspace = header?.shape[WORKSPACE_HEADER] as z.ZodType | undefined;
      // A header schema that rejects undefined makes the workspace mandatory. For such routes a
      // signed-in user who names none must get 403; where the header is optional or not declared,
      // this step is skipped.
      if (workspace && !workspace.safeParse(undefined).success) {
        const outside = await alice.call(method, path, { workspace: null });
        expect(outside.status, key).toBe(403);
        expectDeclared(method, path, outside);
      }
    }
  });
});

describe("replies match their declared schemas", () => {
  // Mostly single requests whose replies are checked inside `call`. The unknown credit pack and
  // the unknown agent client are there for the replies to ids that match nothing.
  it("for the catalog, billing, agents and the realtime ticket", async () => {
    await call(alice, "GET", "/v1/models");
    for (const path of ["/credits", "/credits/grants", "/credit-packages", "/usage"])
      await call(alice, "GET", `/v1/billing${path}`);
    await call(alice, "POST", "/v1/billing/credit-checkout-sessions", {
      json: { creditPackageId: "credits_500" },
    });
    await call(alice, "POST", "/v1/billing/credit-checkout-sessions", { json: { creditPackageId: "nope" } });
    await call(alice, "POST", "/v1/billing/portal-sessions");
    await call(alice, "POST", "/v1/agents/api-keys", { json: { name: "Robot", scopes: ["media:read"] } });
    await call(alice, "GET", "/v1/agents");
    await call(alice, "POST", "/v1/agents/disconnect", { json: { clientId: "apikey:none" } });
    await call(alice, "POST", "/v1/realtime/tickets");
  });

  it("for tags, uploads, assets, the gallery and generations", async () => {
    const tag = await call(alice, "POST", "/v1/tags", { json: { name: "Dusk", color: "orange" } });
    // The same name in another case is a duplicate, which brings a refusal under the check as
    // well.
    await call(alice, "POST", "/v1/tags", { json: { name: "dusk", color: "red" } });
    await call(alice, "PATCH", `/v1/tags/${tag.body.id}`, { json: { color: "blue" } });
    await call(alice, "PUT", "/v1/tags/order", { json: { ids: [tag.body.id] } });
    await call(alice, "GET", "/v1/tags");

    const bytes = await imageBytes(32, 24);
    const upload = await call(alice, "POST", "/v1/uploads", {
      json: { name: "still.png", mediaType: "image", mimeType: "image/png", sizeBytes: bytes.length },
    });
    // Completing before the content has arrived checks the early reply; the same call after the
    // upload yields the asset id.
    await call(alice, "POST", `/v1/uploads/${upload.body.id}/complete`);
    const content = await alice.raw("PUT", `/v1/uploads/${upload.body.id}/content`, {
      body: bytes,
      headers: { "Content-Type": "image/png", [WORKSPACE_HEADER]: alice.workspaceId! },
    });
    // The content went out through `raw`, so the reply is rebuilt in the shape that
    // `expectDeclared` takes.
    expectDeclared("PUT", `/v1/uploads/${upload.body.id}/content`, {
      status: content.status,
      body: await content.json(),
      headers: content.headers,
    });
    // This id is used by the tag, bulk, generation and gallery calls below, so the upload must be
    // complete before them.
    const asset = (await call(alice, "POST", `/v1/uploads/${upload.body.id}/complete`)).body.assetId;

    await call(alice, "PUT", `/v1/assets/${asset}/tags`, { json: { tagIds: [tag.body.id] } });
    await call(alice, "PATCH", "/v1/assets/tags", { json: { assetIds: [asset], remove: [tag.body.id] } });
    await call(alice, "GET", "/v1/assets?limit=5");

    const made = await createGeneration(alice, {
      modelId: "flux-3-klein",
      prompt: "A quiet harbour",
      settings: { resolution: "1k", aspectRatio: "1:1", format: "png", background: "opaque", count: 1 },
      inputAssetIds: [asset],
    });
    expectDeclared("POST", "/v1/generations", made);
    // While it runs the gallery lists it as a generation entry.
    await call(alice, "GET", `/v1/gallery?ids=${made.body.id},${asset}`);
    const done = await finished(alice, made.body.id);
    await call(alice, "GET", `/v1/generations/${done.id}`);
    await call(alice, "GET", "/v1/generations?limit=1");
    await call(alice, "GET", "/v1/gallery?limit=2");
    // A malformed cursor, so that the gallery's refusal is compared with its schema too.
    await call(alice, "GET", "/v1/gallery?cursor=nope");
    await call(alice, "DELETE", `/v1/assets/${done.outputAssetIds[0]}?mode=erase`);
    await call(alice, "DELETE", `/v1/tags/${tag.body.id}`);
  });

  it("for the brand kit, skills, the assistant and worlds", async () => {
    await call(alice, "GET", "/v1/brand");
    await call(alice, "PATCH", "/v1/brand", { json: { name: "Harbour" } });
    // The kit is read again after the extraction, because a filled one exercises more of the
    // schema than the first read.
    await call(alice, "POST", "/v1/brand/extract", { json: { url: "harbour.example" } });
    await call(alice, "GET", "/v1/brand");
    await call(alice, "DELETE", "/v1/brand");

    const skill = await call(alice, "POST", "/v1/skills", {
      json: { name: "Captions", instructions: "Write short captions." },
    });
    await call(alice, "PATCH", `/v1/skills/${skill.body.id}`, { json: { color: "green" } });
    await call(alice, "PUT", "/v1/skills/order", { json: { ids: [skill.body.id] } });
    await call(alice, "GET", "/v1/skills?limit=5");

    const thread = await call(alice, "POST", "/v1/chat/threads", { json: { skillId: skill.body.id } });
    // The chat answers with an event stream, not JSON, so it is fetched raw and its content type
    // is checked first.
    const run = await alice.raw("POST", "/v1/chat", {
      body: JSON.stringify(runInput(thread.body.id, "Generate an image of a harbour at dawn")),
      headers: { "Content-Type": "application/json", [WORKSPACE_HEADER]: alice.workspaceId! },
    });
    expect(run.headers.get("content-type")).toMatch(/^text\/event-stream/);
    // Reading the text to its end waits for the stream to close, so the transcript is requested
    // after the run has finished streaming.
    expectDeclared("POST", "/v1/chat", { status: run.status, body: await run.text(), headers: run.headers });
    await call(alice, "GET", "/v1/chat/threads");
    const transcript = await call(alice, "GET", `/v1/chat?threadId=${thread.body.id}`);
    // The run's tool call and result are in the transcript, so their parts are checked too.
    expect(transcript.body.messages.length).toBeGreaterThan(1);
    await call(alice, "GET", "/v1/chat/media?ids=0000000000000000");
    // One thread is deleted by id and then the whole list is cleared, as these are two separate
    // routes. The skill goes last because the thread was created with it.
    await call(alice, "DELETE", `/v1/chat/threads/${thread.body.id}`);
    await call(alice, "DELETE", "/v1/chat/threads");
    await call(alice, "DELETE", `/v1/skills/${skill.body.id}`);

    const scene = await boxSceneGlb();
    const upload = await call(alice, "POST", "/v1/uploads", {
      json: { name: "hall.glb", mediaType: "3d", mimeType: "model/gltf-binary", sizeBytes: scene.byteLength },
    });
    // There is no call to complete this upload: creating the world takes the upload's id, not an
    // asset's.
    await alice.raw("PUT", `/v1/uploads/${upload.body.id}/content`, {
      body: Buffer.from(scene),
      headers: { "Content-Type": "model/gltf-binary", [WORKSPACE_HEADER]: alice.workspaceId! },
    });
    const world = await call(alice, "POST", "/v1/worlds", {
      json: { uploadId: upload.body.id, name: "Hall" },
    });
    // Each poll goes through `call`, so the pending form is checked as well as the final one.
    // Undefined means try again, for up to 20 seconds.
    await waitFor(async () => {
      const reply = await call(alice, "GET", `/v1/worlds/${world.body.id}`);
      return reply.body.status === "pending" ? undefined : reply.body;
    }, 20_000);
    const view = { id: "v1", name: "Door", position: [1, 2, 3], target: [0, 0, 0], focalLength: 35 };
    await call(alice, "PATCH", `/v1/worlds/${world.body.id}`, { json: { views: [view] } });
    await call(alice, "GET", "/v1/worlds?limit=1");
    // The id has the right form but names no upload, which gives the route's refusal a check of
    // its own.
    await call(alice, "POST", "/v1/worlds", { json: { uploadId: "0000000000000000", name: "Lobby" } });
    await call(alice, "DELETE", `/v1/worlds/${world.body.id}`);
    // Reading the world after its deletion covers the reply for one that is gone.
    await call(alice, "GET", `/v1/worlds/${world.body.id}`);
  });

  it("for refusals of malformed and oversized requests", async () => {
    // The refusal comes from parsing the body, before the route's own validation, and must still
    // have the declared shape.
    const notJson = await alice.raw("POST", "/v1/tags", {
      body: "{name:",
      headers: { "Content-Type": "application/json", [WORKSPACE_HEADER]: alice.workspaceId! },
    });
    expectDeclared("POST", "/v1/tags", {
      status: notJson.status,
      body: await notJson.json(),
      headers: notJson.headers,
    });
    // The instructions alone are 21,000,000 characters, far more than a skill needs. The reply
    // must be readable JSON even though the body was refused for its size.
    const large = await alice.raw("POST", "/v1/skills", {
      body: JSON.stringify({ name: "x", instructions: "y".repeat(21_000_000) }),
      headers: { "Content-Type": "application/json", [WORKSPACE_HEADER]: alice.workspaceId! },
    });
    expectDeclared("POST", "/v1/skills", {
      status: large.status,
      body: await large.json(),
      headers: large.headers,
    });
    // The request is valid JSON but has no `settings`, so the refusal comes from a later stage
    // than the two above.
    await call(alice, "POST", "/v1/generations", { json: { modelId: "flux-3-klein", prompt: "x" } });
    await call(alice, "DELETE", "/v1/me");
  });
});
