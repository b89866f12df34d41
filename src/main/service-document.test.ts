/*
 * Turns the service's OpenAPI document into matchable routes, runs the host's operations against a
 * local recording server and measures each recorded request against those routes. Setup starts the
 * server and binds the handlers of four factories to one window context; the table tests then take
 * their arguments from CALLS, run one member and pass what arrived through check. All tests share
 * that server, so its record is emptied before each operation. A last table hands made-up requests
 * to check itself, to prove that it does report faults.
 */
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { createAgentApiOperations } from "./agents-api";
import { createApiImageOperations } from "./api-images";
import { createApiWorldHandlers, GLB_MAGIC } from "./api-worlds";
import { createServiceReadOperations } from "./desktop-auth";
import type { HandlerContext, InvokeHandler } from "./ipc";
import { toHandlers } from "./host-operations";
import {
  createTestShell,
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
} from "./service-test-kit";
import { openTestWindow } from "./test-kit";

// Every request the host builds by hand for a /v1 route must be one the service's document describes,
// with a body its request schema admits. Each operation is driven once with arguments it accepts against
// a recording server. The /auth routes belong to the auth library and are not in the document; the
// assistant's relay sends the page's own paths and builds none here.

interface Operation {
  parameters?: Array<{ name: string; in: string }>;
  requestBody?: { required?: boolean; content: Record<string, { schema?: unknown }> };
}
interface ApiDocument {
  servers: Array<{ url: string }>;
  paths: Record<string, Record<string, Operation>>;
  components: { schemas: Record<string, unknown> };
}

/**
 * Read while the module loads, not in beforeAll, because the routes and the test tables below are
 * built from it before any hook runs.
 */
const DOCUMENT = JSON.parse(
  readFileSync(new URL("../../packages/api-client/openapi.json", import.meta.url), "utf8"),
) as ApiDocument;
/**
 * Used as a path prefix: reply cuts it off and ROUTES puts it in front of each template. It
 * therefore has to be a bare path, in the form of /v1, and not a full address.
 */
const BASE = DOCUMENT.servers[0]!.url;

const WORKSPACE = "12";
const TAG = "tag0000000000001";
const ASSET = "asset00000000001";
const UPLOAD = "upload0000000001";
const GEN = "gen0000000000001";
const WORLD = "world00000000001";

/**
 * Only the first four bytes are filled, in little-endian order, and the rest stay zero. A size
 * below 4 would make setUint32 throw a RangeError.
 */
function glb(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  new DataView(bytes.buffer).setUint32(0, GLB_MAGIC, true);
  return bytes;
}

/** Replies that let each operation run to its end. */
function reply(req: RecordedRequest, origin: string) {
  // With a base of /v1, /v1/uploads becomes /uploads. The prefix is not verified here; a wrong one
  // is reported later, when check finds no route.
  const path = req.path.slice(BASE.length);
  if (req.method === "POST" && path === "/uploads") return { status: 201, body: { id: UPLOAD } };
  // Matched by its ending because an id sits in the middle of the path.
  if (path.endsWith("/complete")) return { body: { assetId: ASSET } };
  if (req.method === "POST" && path === "/generations")
    return { status: 201, body: { id: GEN, status: "queued" } };
  if (path === "/realtime/tickets")
    return { body: { ticket: "ticket-1", organizationId: "stream0000000001" } };
  if (path === "/billing/credits") return { body: { available: "10", reserved: "0" } };
  // The address is built from the server's own origin, which is known only once it is listening.
  if (path === "/billing/portal-sessions" || path === "/billing/credit-checkout-sessions")
    return { body: { url: `${origin}/checkout` } };
  if (path === "/billing/usage")
    return { body: { used: "0", remaining: "10", periodStart: null, periodEnd: null, recent: [] } };
  if (req.method === "GET" && path === "/worlds") return { body: { items: [], nextCursor: null } };
  // Anything not listed gets an empty object. An operation that needs a field from its reply to
  // carry on must have its own line above.
  return { body: {} };
}

/** One accepted call of every operation that sends a /v1 request, by factory. */
const CALLS: Record<string, Record<string, unknown[]>> = {
  agents: {
    "agents.list": [WORKSPACE],
    "agents.disconnect": [WORKSPACE, "oauth:client-1"],
    "agents.createKey": [WORKSPACE, "CI key", ["media:read"]],
  },
  images: {
    "tags.list": [WORKSPACE],
    "tags.create": [{ name: "Cats", color: "red" }, WORKSPACE],
    "tags.rename": [{ id: TAG, name: "Dogs" }, WORKSPACE],
    "tags.reorder": [[TAG], WORKSPACE],
    "tags.delete": [TAG, WORKSPACE],
    "gallery.setTags": [ASSET, [TAG], WORKSPACE],
    "gallery.updateTags": [[ASSET], { add: [TAG], remove: [] }, WORKSPACE],
    "imageApi.remove": [ASSET, WORKSPACE, "erase"],
    "imageApi.upload": [
      { name: "a.png", mimeType: "image/png", bytes: new Uint8Array([1, 2, 3]) },
      WORKSPACE,
    ],
    "imageApi.create": [
      { modelId: "gpt-image-1", prompt: "a cat", settings: { size: "1024x1024" }, inputAssetIds: [ASSET] },
      "key-1",
      WORKSPACE,
    ],
    "imageApi.list": [WORKSPACE, GEN],
  },
  worlds: {
    "worlds.list": [WORKSPACE],
    "worlds.get": [WORLD, WORKSPACE],
    "worlds.create": [{ name: "Room", bytes: glb(64), token: "tok-1" }, WORKSPACE],
    "worlds.update": [WORLD, { name: "Hall", views: [] }, WORKSPACE],
    "worlds.delete": [WORLD, WORKSPACE],
  },
  reads: {
    "gallery.list": [WORKSPACE, "cursor-1", "image", "image", TAG, "generated"],
    "gallery.get": [WORKSPACE, [ASSET]],
    "account.delete": [],
    "realtime.ticket": [WORKSPACE],
    "billing.getCredits": [WORKSPACE],
    "billing.openPortal": [WORKSPACE],
    "billing.getCreditPackages": [WORKSPACE],
    "billing.getCreditGrants": [WORKSPACE],
    "billing.buyCredits": ["pack_small", WORKSPACE],
    "assets.list": [ASSET, WORKSPACE, "video"],
    "billing.getUsage": [WORKSPACE],
  },
};

/** Inlines `#/components/schemas/…` references, so a schema stands alone. */
function resolve(schema: unknown): unknown {
  // Arrays come before the object test because typeof calls them objects too, and the rebuild at
  // the end would turn a list into a plain record.
  if (Array.isArray(schema)) return schema.map(resolve);
  if (typeof schema !== "object" || schema === null) return schema;
  const ref = (schema as { $ref?: unknown }).$ref;
  // A reference is replaced by its target as a whole, so keywords written beside it are dropped.
  // The target is resolved in turn, which means schemas reached from here must not refer back to
  // themselves, or the recursion would not end.
  if (typeof ref === "string") {
    const name = ref.replace("#/components/schemas/", "");
    const target = DOCUMENT.components.schemas[name];
    // Stops on a dangling reference, which would otherwise leave an undefined schema inside the
    // result.
    if (target === undefined) throw new Error(`The document has no schema ${ref}.`);
    return resolve(target);
  }
  return Object.fromEntries(Object.entries(schema).map(([key, value]) => [key, resolve(value)]));
}

/**
 * With a base of /v1, a template such as /tags/{id} becomes ^/v1/tags/[^/]+$. A placeholder stands
 * for exactly one non-empty segment, and the anchors keep a longer path from matching a shorter
 * template.
 */
const ROUTES = Object.entries(DOCUMENT.paths).flatMap(([template, methods]) =>
  Object.entries(methods).map(([method, operation]) => ({
    template,
    method: method.toUpperCase(),
    operation,
    pattern: new RegExp(`^${BASE}${template.replace(/\{[^}]+\}/g, "[^/]+")}$`),
  })),
);

/** The faults of one sent request measured against the document; empty when it conforms. */
function check(req: RecordedRequest): string[] {
  const sent = `${req.method} ${req.path}`;
  // The first match in document order wins, so if a fixed path and a template both fit a request,
  // the earlier one supplies the rules.
  const route = ROUTES.find((r) => r.method === req.method && r.pattern.test(req.path));
  if (!route) return [`${sent} is not in the document`];
  const faults: string[] = [];
  const queryNames = new Set(
    (route.operation.parameters ?? []).filter((p) => p.in === "query").map((p) => p.name),
  );
  // Compares names alone: neither a query value nor a declared name that was left out adds a
  // fault.
  for (const [name] of req.query) {
    if (!queryNames.has(name)) faults.push(`${sent} sends query "${name}", which the document does not name`);
  }
  const content = route.operation.requestBody?.content ?? {};
  // Cuts off parameters, so application/json; charset=utf-8 is looked up as application/json. A
  // missing header gives an empty string.
  const type = String(req.headers["content-type"] ?? "")
    .split(";")[0]!
    .trim();
  // Tested before the content type, since a request may carry that header without any body. An
  // empty body is a fault only where the document requires one.
  if (req.body.length === 0) {
    if (route.operation.requestBody?.required)
      faults.push(`${sent} sends no body; the document requires one`);
    return faults;
  }
  // Without an entry for this type there is no schema to apply, so checking ends here with the
  // query faults kept.
  if (!(type in content))
    return [...faults, `${sent} sends ${type || "a body"}, which the document does not admit`];
  // Other admitted types, such as raw image bytes, are judged by their type only.
  if (type === "application/json") {
    // The converter receives this one schema without the document's components, so references have
    // to be inlined first.
    const schema = z.fromJSONSchema(resolve(content[type]!.schema) as Parameters<typeof z.fromJSONSchema>[0]);
    const result = schema.safeParse(req.json());
    if (!result.success) faults.push(`${sent} sends a body the schema refuses: ${result.error.message}`);
  }
  return faults;
}

let server: RecordingServer;
/**
 * Keyed by factory, then by member, like CALLS, so one pair of names finds both the function and
 * its arguments.
 */
let invoke: Record<string, Record<string, (...args: unknown[]) => unknown>>;

beforeAll(async () => {
  // Has to come first, because the factories below are given the server's origin when they are
  // created.
  server = await startRecordingServer();
  server.respond((req) => reply(req, server.origin));
  const { shell } = createTestShell();
  const win = openTestWindow(shell);
  const context: HandlerContext = {
    sender: { windowId: win.id, isTopFrame: true, url: shell.appOrigin },
    window: win,
  };
  // Fixes the context as first argument, so tests pass only what the page would send. An undefined
  // handler still gets a wrapper here and fails only when it is called.
  const bind = (handlers: Record<string, InvokeHandler | undefined>) =>
    Object.fromEntries(
      Object.entries(handlers).map(([member, handler]) => [
        member,
        (...args: unknown[]) => handler!(context, ...args),
      ]),
    );
  const apiOrigin = server.origin;
  invoke = {
    agents: bind(toHandlers(createAgentApiOperations({ http: shell.http, apiOrigin }))),
    images: bind(toHandlers(createApiImageOperations({ http: shell.http, apiOrigin }))),
    worlds: bind(createApiWorldHandlers({ http: shell.http, apiOrigin, progressIntervalMs: 5 })),
    reads: bind(toHandlers(createServiceReadOperations({ shell, apiOrigin, isDev: true }))),
  };
});
afterAll(() => server.close());

describe("the host's service requests match the service's document", () => {
  it("drives every operation of each factory", () => {
    for (const [factory, operations] of Object.entries(invoke)) {
      // Compares the names in both directions: an operation added without a sample call fails, and
      // so does a sample whose operation is gone.
      expect(Object.keys(CALLS[factory]!).sort(), factory).toEqual(Object.keys(operations).sort());
    }
  });

  // The cases come from CALLS and not from invoke, which is still unset when the test list is
  // built.
  it.each(Object.entries(CALLS).flatMap(([factory, calls]) => Object.keys(calls).map((m) => [m, factory])))(
    "%s sends only documented requests with admitted bodies",
    async (member, factory) => {
      // Drops what earlier cases recorded, so the checks below see this operation's requests
      // alone.
      server.requests.length = 0;
      await invoke[factory]![member]!(...CALLS[factory]![member]!);
      // Without this, an operation that sent nothing would pass, as an empty record has no faults.
      expect(server.requests.length, "the operation sent nothing").toBeGreaterThan(0);
      // Comparing with an empty list, not a count, puts the fault texts into the failure output.
      expect(server.requests.flatMap(check)).toEqual([]);
    },
  );

  it.each<[string, Partial<RecordedRequest>, string]>([
    ["an unknown path", { method: "GET", path: `${BASE}/tagz` }, "is not in the document"],
    ["a known path, wrong method", { method: "POST", path: `${BASE}/tags/order` }, "is not in the document"],
    [
      "an undeclared query",
      { method: "GET", path: `${BASE}/tags`, query: [["limit", "1"]] },
      'query "limit"',
    ],
    [
      "a body outside the schema",
      { method: "POST", path: `${BASE}/tags`, body: Buffer.from('{"name":""}') },
      "the schema refuses",
    ],
    ["a required body missing", { method: "POST", path: `${BASE}/tags` }, "sends no body"],
    [
      "an undeclared content type",
      {
        method: "PUT",
        path: `${BASE}/uploads/${UPLOAD}/content`,
        body: Buffer.from("x"),
        headers: { "content-type": "text/html" },
      },
      "does not admit",
    ],
  ])("reports %s", (_name, given, fault) => {
    const body = given.body ?? Buffer.alloc(0);
    // The defaults describe a JSON request, so a case states only what differs. The body comes
    // after the spread because a case may omit it, and json reads those same bytes.
    const req: RecordedRequest = {
      method: "GET",
      url: "",
      path: "",
      query: [],
      headers: { "content-type": "application/json" },
      ...given,
      body,
      json: () => JSON.parse(body.toString("utf8")),
    };
    // Looks for a fragment in the joined faults, so a case still passes if check reports something
    // more.
    expect(check(req).join("\n")).toContain(fault);
  });
});
