/*
 * Drives the service operations against a recording HTTP server and a test shell, checking what is
 * sent, what comes back and which addresses are opened. One server, one shell and two sets of
 * operations, release and development, serve the whole run, so state is reset or measured before
 * each test. Most groups set the server's reply first, then call an operation, then inspect the
 * recorded request. The last group registers everything on a separate shell and goes through its
 * channels instead.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { channelOf, DESKTOP_CHANNELS, type DesktopApiMember } from "@shared/desktop-api";
import {
  createServiceReadOperations,
  registerDesktopAuth,
  resolveApiOrigin,
  RELEASE_API_ORIGIN,
} from "./desktop-auth";
import { isRegistered } from "./ipc";
import type { HostOperation, HostOperations } from "./host-operations";
import {
  createTestShell,
  startRecordingServer,
  type RecordingServer,
  type TestShell,
} from "./service-test-kit";
import { createIpcShell } from "./test-kit";

/**
 * These ids have exactly sixteen lower-case letters and digits, the only form isPublicId accepts.
 * A shorter or longer stand-by value would be refused before any request.
 */
const TAG = "tag0000000000001";
const STREAM = "stream0000000001";
const ITEM = "item000000000001";

let server: RecordingServer;
let test: TestShell;
let ops: HostOperations;
let devOps: HostOperations;
/**
 * Number of addresses the shared shell had opened before the current test began.
 */
let openedBefore = 0;

// The operations need the server's origin, so the server must be listening before they are
// created. Both sets use the same shell and origin and differ only in isDev.
beforeAll(async () => {
  server = await startRecordingServer();
  test = createTestShell();
  ops = createServiceReadOperations({ shell: test.shell, apiOrigin: server.origin, isDev: false });
  devOps = createServiceReadOperations({ shell: test.shell, apiOrigin: server.origin, isDev: true });
});
afterAll(() => server.close());
// The server's record is reset here, but the shell's list of opened addresses keeps growing, so
// its length is noted instead.
beforeEach(() => {
  server.reset();
  openedBefore = test.opened.length;
});

/**
 * Gives only the addresses opened since the current test began, which lets a test assert an empty
 * list after earlier tests have opened pages.
 */
const openedNow = () => test.opened.slice(openedBefore);

/**
 * Calls a release operation by name with arguments of any type, which the tables of bad arguments
 * need. Development operations are called through devOps directly.
 */
const call = (member: keyof HostOperations, ...args: unknown[]) => (ops[member] as HostOperation)(...args);

/**
 * Builds a usage reply that passes validation, with single top-level fields replaced through
 * `over`. A field set to undefined disappears when the body is turned into JSON, which is how the
 * rows below express a missing key. The `extra` value in the recent record shows that records are
 * handed on unchanged.
 */
const usage = (over: Record<string, unknown> = {}) => ({
  used: "12.5",
  remaining: "87.5",
  reserved: "1",
  periodStart: "2026-01-01",
  periodEnd: null,
  recent: [{ id: "u1", gatewayModelId: "m", createdAt: 1, credits: 0.5, extra: "kept" }],
  storage: { usedBytes: 10, limitBytes: 100 },
  ...over,
});

describe("API origin", () => {
  // The third row shows that a path in the setting is dropped and only the origin remains. In the
  // last row the release setting wins over the configured local origin.
  it.each<[Record<string, string>, string]>([
    [{}, "http://127.0.0.1:4319"],
    [{ CORVELLE_DEV: "1" }, "http://127.0.0.1:4319"],
    [{ CORVELLE_API_ORIGIN: "http://127.0.0.1:4329/ignored/path" }, "http://127.0.0.1:4329"],
    [
      { CORVELLE_RELEASE: "1", CORVELLE_API_ORIGIN: "http://127.0.0.1:4329" },
      new URL(RELEASE_API_ORIGIN).origin,
    ],
  ])("the build of %j talks to %s", (env, expected) => {
    expect(resolveApiOrigin(env)).toBe(expected);
  });
});

describe("refused arguments send nothing", () => {
  // A row holds a name, the operation, its arguments and the exact message. Rows with two bad
  // arguments fix the order of the checks: with source "mine" and cursor "../x" the source is
  // reported, and an empty pack is reported before the workspace "bad". A null cursor is refused,
  // since only undefined counts as left out. The assets messages have no full stop, unlike the
  // others.
  it.each<[string, keyof HostOperations, unknown[], string]>([
    ["gallery, workspace", "gallery.list", ["invalid"], "Invalid workspace."],
    [
      "gallery, source",
      "gallery.list",
      ["12", undefined, undefined, undefined, undefined, "mine"],
      "Invalid gallery source.",
    ],
    [
      "gallery, source before cursor",
      "gallery.list",
      ["12", "../x", undefined, undefined, undefined, "mine"],
      "Invalid gallery source.",
    ],
    ["gallery, cursor", "gallery.list", ["12", "../other"], "Invalid gallery cursor."],
    ["gallery, null cursor", "gallery.list", ["12", null], "Invalid gallery cursor."],
    ["gallery, type", "gallery.list", ["12", undefined, "unknown"], "Invalid gallery type."],
    [
      "gallery, media type",
      "gallery.list",
      ["12", undefined, "image", "unknown"],
      "Invalid gallery media type.",
    ],
    ["gallery, tag", "gallery.list", ["12", undefined, undefined, undefined, "bad"], "Invalid tag filter."],
    ["lookup, workspace", "gallery.get", ["0", [ITEM]], "Invalid workspace."],
    ["lookup, none", "gallery.get", ["12", []], "Invalid gallery ids."],
    ["lookup, 51", "gallery.get", ["12", Array(51).fill(ITEM)], "Invalid gallery ids."],
    ["lookup, bad id", "gallery.get", ["12", [ITEM, "a,b"]], "Invalid gallery ids."],
    ["ticket, workspace", "realtime.ticket", ["012"], "Invalid workspace."],
    ["credits, workspace", "billing.getCredits", ["invalid"], "Invalid workspace."],
    ["grants, null workspace", "billing.getCreditGrants", [null], "Invalid workspace."],
    ["pack, capital", "billing.buyCredits", ["Pack_1", "12"], "Invalid credit pack."],
    ["pack, hyphen", "billing.buyCredits", ["pack-1", "12"], "Invalid credit pack."],
    ["pack, too long", "billing.buyCredits", ["p".repeat(101), "12"], "Invalid credit pack."],
    ["pack before workspace", "billing.buyCredits", ["", "bad"], "Invalid credit pack."],
    ["checkout, workspace", "billing.buyCredits", ["pack_1", "bad"], "Invalid workspace."],
    ["assets, cursor", "assets.list", ["../x", "12"], "Invalid cursor"],
    ["assets, cursor before workspace", "assets.list", ["bad", "x"], "Invalid cursor"],
    ["assets, workspace", "assets.list", [undefined, "x"], "Invalid workspace"],
    ["assets, media type", "assets.list", [undefined, "12", "svg"], "Invalid media type"],
    ["usage, workspace", "billing.getUsage", ["invalid"], "Invalid workspace."],
  ])("%s", async (_name, member, args, message) => {
    // Passing an Error to toThrow compares the whole message, while a plain string would also
    // match as a part of a longer one.
    await expect(call(member, ...args)).rejects.toThrow(new Error(message));
    // An empty record proves that the refusal came before any network access and not from the
    // reply.
    expect(server.requests).toHaveLength(0);
  });
});

describe("requests", () => {
  // The last two columns are the path with its query and the expected workspace header, where null
  // means that no header is sent. The addresses are compared as text, so the order in which
  // parameters are set matters, and the comma between two ids appears as %2C. An empty assets
  // cursor is accepted but left out of the query, giving the same address form as a first page.
  it.each<[string, keyof HostOperations, unknown[], string, string, string | null]>([
    ["gallery first page", "gallery.list", ["12"], "GET", "/v1/gallery?limit=30", "12"],
    [
      "gallery with a cursor and type",
      "gallery.list",
      ["12", "eyJjcmVhdGVkQXQiOiIyMDI2In0", "enhancement"],
      "GET",
      "/v1/gallery?limit=30&type=enhancement&cursor=eyJjcmVhdGVkQXQiOiIyMDI2In0",
      "12",
    ],
    [
      "gallery with every filter",
      "gallery.list",
      ["12", "c1", "image", "image", TAG, "upload"],
      "GET",
      `/v1/gallery?tagId=${TAG}&limit=30&type=image&mediaType=image&cursor=c1&source=upload`,
      "12",
    ],
    ["lookup", "gallery.get", ["12", [ITEM, TAG]], "GET", `/v1/gallery?ids=${ITEM}%2C${TAG}&limit=2`, "12"],
    ["assets", "assets.list", [undefined, "12"], "GET", "/v1/assets?limit=100&mediaType=image", "12"],
    [
      "assets, empty cursor",
      "assets.list",
      ["", "12", "video"],
      "GET",
      "/v1/assets?limit=100&mediaType=video",
      "12",
    ],
    [
      "assets page",
      "assets.list",
      [ITEM, "12"],
      "GET",
      `/v1/assets?limit=100&mediaType=image&cursor=${ITEM}`,
      "12",
    ],
    ["grants", "billing.getCreditGrants", ["12"], "GET", "/v1/billing/credits/grants", "12"],
    ["packs", "billing.getCreditPackages", ["12"], "GET", "/v1/billing/credit-packages", "12"],
    [
      "packs, active workspace",
      "billing.getCreditPackages",
      [undefined],
      "GET",
      "/v1/billing/credit-packages",
      null,
    ],
  ])("%s", async (_name, member, args, method, url, workspace) => {
    // One reply serves every row because these operations return the parsed body as it came,
    // without picking fields. An operation that began to rebuild its answer would fail here.
    const reply = { items: [{ id: ITEM }], nextCursor: null, totalPages: 3, expiresAt: 1767225600000 };
    server.reply({ status: 200, body: reply });
    await expect(call(member, ...args)).resolves.toEqual(reply);
    expect(server.requests).toHaveLength(1);
    const [req] = server.requests;
    expect(req).toMatchObject({ method, url });
    expect(req!.headers.origin).toBe(server.origin);
    // A header that was not sent reads as undefined, so the table's null is converted before the
    // comparison.
    expect(req!.headers["x-organization-id"]).toBe(workspace ?? undefined);
    // None of these reads carries an idempotency key.
    expect(req!.headers["idempotency-key"]).toBeUndefined();
    // Taken from what the shell's HTTP session was handed, not from what reached the server.
    // Billing requests name a JSON content type even on a GET without a body; the gallery and
    // assets requests name none.
    const handed = test.httpRequests.at(-1)!.headers["content-type"];
    expect(handed).toBe(member.startsWith("billing.") ? "application/json" : undefined);
  });

  // The service's own text is shown only when the body is JSON with a text in `error`. A proxy's
  // HTML page, a null or an object there leads to the operation's fixed message, and so does a 200
  // reply that cannot be parsed.
  it.each<[string, keyof HostOperations, number, unknown, string]>([
    [
      "gallery error text",
      "gallery.list",
      503,
      { error: "Media delivery unavailable" },
      "Media delivery unavailable",
    ],
    ["gallery proxy page", "gallery.list", 502, "<html>bad gateway</html>", "Could not load the gallery."],
    ["gallery 2xx not JSON", "gallery.list", 200, "<html>", "Could not load the gallery."],
    ["lookup fallback", "gallery.get", 500, "", "Could not load that media."],
    ["assets fallback", "assets.list", 500, { error: null }, "Could not load images"],
    ["billing error text", "billing.getCreditGrants", 403, { error: "Not a member" }, "Not a member"],
    [
      "billing non-text error",
      "billing.getCreditGrants",
      500,
      { error: { code: 1 } },
      "Could not load billing information.",
    ],
    ["billing proxy page", "billing.getCreditGrants", 502, "<html>", "Could not load billing information."],
    ["billing 2xx not JSON", "billing.getCreditPackages", 200, "oops", "Could not load billing information."],
  ])("%s", async (_name, member, status, body, message) => {
    // The cast only satisfies the type: rows with a string send it as the raw body, which is what
    // makes "<html>" a reply that is not JSON.
    server.reply({ status, body: body as object });
    // The lookup needs a list of ids as well, and the assets list takes its cursor before the
    // workspace; the other operations in the table need the workspace alone.
    const args =
      member === "gallery.get" ? ["12", [ITEM]] : member === "assets.list" ? [undefined, "12"] : ["12"];
    await expect(call(member, ...args)).rejects.toThrow(new Error(message));
    expect(server.requests).toHaveLength(1);
  });

  // The assets sender is created with the image message, so the video message has to come from the
  // step that reads the reply.
  it("names the video fallback for a video assets list", async () => {
    server.reply({ status: 500 });
    await expect(call("assets.list", undefined, "12", "video")).rejects.toThrow(
      new Error("Could not load videos"),
    );
  });
});

describe("account deletion", () => {
  // A null message marks success. The answer is then the fixed "scheduled" record whatever the
  // body holds, so an empty 202 reply works as well as a 200 with unrelated fields.
  it.each<[number, unknown, string | null]>([
    [200, { whatever: true }, null],
    [202, "", null],
    [409, { error: "Leave your workspaces first." }, "Leave your workspaces first."],
    [500, "<html>", "Could not delete your account."],
  ])("a %i reply with %j", async (status, body, message) => {
    server.reply({ status, body: body as object });
    const result = call("account.delete");
    if (message) await expect(result).rejects.toThrow(new Error(message));
    else await expect(result).resolves.toEqual({ status: "scheduled" });
    const [req] = server.requests;
    expect(req).toMatchObject({ method: "DELETE", url: "/v1/me" });
    // Deletion concerns the signed-in account, so no workspace header goes with it.
    expect(req!.headers["x-organization-id"]).toBeUndefined();
  });
});

describe("realtime ticket", () => {
  // A text in the last column is the expected error and a record is the expected result. The
  // ticket may have up to 512 characters, so 513 fails, as do a space and a comma. The reply's
  // organizationId must be a sixteen-character public id, so "12" is refused there although it is
  // valid as the argument. The 302 row gets the fixed text even though its body carries an error.
  it.each<[number, unknown, unknown]>([
    [
      200,
      { ticket: "t0k.en-_~1", organizationId: STREAM, extra: 1 },
      { ticket: "t0k.en-_~1", organizationId: STREAM },
    ],
    [200, { ticket: "t", organizationId: "12" }, "Invalid workspace connection ticket."],
    [200, { ticket: "has space", organizationId: STREAM }, "Invalid workspace connection ticket."],
    [200, { ticket: "a,b", organizationId: STREAM }, "Invalid workspace connection ticket."],
    [200, { ticket: "x".repeat(513), organizationId: STREAM }, "Invalid workspace connection ticket."],
    [200, { ticket: 5, organizationId: STREAM }, "Invalid workspace connection ticket."],
    [200, "not json", "Invalid workspace connection ticket."],
    [401, { error: "Unauthorized" }, "Unauthorized"],
    [403, { error: "You are not a member of this workspace." }, "You are not a member of this workspace."],
    [403, { error: "" }, "Could not connect to workspace updates."],
    [302, { error: "Moved" }, "Could not connect to workspace updates."],
    [500, "", "Could not connect to workspace updates."],
  ])("a %i reply with %j", async (status, body, expected) => {
    server.reply({ status, body: body as object });
    const result = call("realtime.ticket", "12");
    if (typeof expected === "string") await expect(result).rejects.toThrow(new Error(expected));
    else await expect(result).resolves.toEqual(expected);
    const [req] = server.requests;
    expect(req).toMatchObject({ method: "POST", url: "/v1/realtime/tickets" });
    expect(req!.headers["x-organization-id"]).toBe("12");
    // The ticket request is a POST with nothing in its body; the workspace travels in the header
    // alone.
    expect(req!.body.length).toBe(0);
  });
});

describe("billing", () => {
  // Both amounts must arrive as text, so the number 10 and a missing `reserved` are refused. The
  // first row shows that unknown fields are dropped from the answer.
  it.each<[unknown, unknown]>([
    [
      { available: "10.5", reserved: "0", extra: 1 },
      { available: "10.5", reserved: "0" },
    ],
    [{ available: 10, reserved: "0" }, "Invalid credit balance."],
    [{ available: "1" }, "Invalid credit balance."],
  ])("credits %j", async (body, expected) => {
    server.reply({ status: 200, body: body as object });
    const result = call("billing.getCredits", "12");
    if (typeof expected === "string") await expect(result).rejects.toThrow(new Error(expected));
    else await expect(result).resolves.toEqual(expected);
    expect(server.requests[0]).toMatchObject({ method: "GET", url: "/v1/billing/credits" });
  });

  it("opens an https checkout address and answers opened", async () => {
    // A 201 counts as success just as a 200 does; only the `url` field of the body is used.
    server.reply({ status: 201, body: { url: "https://checkout.example.com/s/1" } });
    await expect(call("billing.buyCredits", "pack_100", "12")).resolves.toBe("opened");
    const [req] = server.requests;
    expect(req).toMatchObject({ method: "POST", url: "/v1/billing/credit-checkout-sessions" });
    expect(req!.headers["content-type"]).toBe("application/json");
    expect(req!.json()).toEqual({ creditPackageId: "pack_100" });
    // The address is opened exactly once and unchanged.
    expect(openedNow()).toEqual(["https://checkout.example.com/s/1"]);
  });

  it("opens the portal with a bodiless POST", async () => {
    server.reply({ status: 200, body: { url: "https://portal.example.com/p" } });
    await expect(call("billing.openPortal", "12")).resolves.toBe("opened");
    expect(server.requests[0]).toMatchObject({ method: "POST", url: "/v1/billing/portal-sessions" });
    // The method is named explicitly for the portal, since a call without a record would otherwise
    // be a GET.
    expect(server.requests[0]!.body.length).toBe(0);
    expect(openedNow()).toEqual(["https://portal.example.com/p"]);
  });

  // The first two addresses parse but are not https, so the protocol rule refuses them. The other
  // two fail in the URL constructor itself: a missing `url` is passed on as undefined, which is
  // read as the text "undefined" and is no absolute address. Messages are matched as a part here
  // because that error comes from the platform.
  it.each<[unknown, string]>([
    [{ url: "http://checkout.example.com/s/1" }, "Invalid billing URL."],
    [{ url: "javascript:alert(1)" }, "Invalid billing URL."],
    [{ url: "not a url" }, "Invalid URL"],
    [{}, "Invalid URL"],
  ])("refuses the checkout reply %j and opens nothing", async (body, message) => {
    server.reply({ status: 201, body: body as object });
    await expect(call("billing.buyCredits", "pack_1", "12")).rejects.toThrow(message);
    expect(openedNow()).toEqual([]);
  });

  it("admits the local service's own http pages in development builds only", async () => {
    // The recording server plays the local service, so an address on its origin is plain http and
    // still equals the API origin given to both sets of operations.
    const local = `${server.origin}/dev/checkout/1`;
    server.reply({ status: 201, body: { url: local } });
    await expect((devOps["billing.buyCredits"] as HostOperation)("pack_1", "12")).resolves.toBe("opened");
    expect(openedNow()).toEqual([local]);
    // The same reply is still in place, but the release operations have no admitted local origin
    // and refuse it.
    await expect(call("billing.buyCredits", "pack_1", "12")).rejects.toThrow("Invalid billing URL.");
    // The same host on another port is a different origin, so even the development operations
    // refuse it.
    server.reply({ status: 201, body: { url: "http://127.0.0.1:1/elsewhere" } });
    await expect((devOps["billing.buyCredits"] as HostOperation)("pack_1", "12")).rejects.toThrow(
      "Invalid billing URL.",
    );
    // Neither refusal has added an address to the one opened at the start.
    expect(openedNow()).toEqual([local]);
  });
});

describe("usage summary", () => {
  // Optional parts are repaired and required ones are not. A missing or numeric `reserved` becomes
  // "0", and a negative storage count becomes 0, while a fraction or 2 ** 53, one past the largest
  // safe integer, turns the whole storage entry into null. Bad credits, a missing periodEnd or a
  // `recent` that is no list refuse the summary.
  it.each<[string, unknown, unknown]>([
    ["a full reply", usage(), usage()],
    ["no reserved", usage({ reserved: undefined }), usage({ reserved: "0" })],
    ["numeric reserved", usage({ reserved: 3 }), usage({ reserved: "0" })],
    ["no storage", usage({ storage: undefined }), usage({ storage: null })],
    [
      "negative storage",
      usage({ storage: { usedBytes: -5, limitBytes: 10 } }),
      usage({ storage: { usedBytes: 0, limitBytes: 10 } }),
    ],
    ["fractional storage", usage({ storage: { usedBytes: 1.5, limitBytes: 10 } }), usage({ storage: null })],
    ["unsafe storage", usage({ storage: { usedBytes: 2 ** 53, limitBytes: 10 } }), usage({ storage: null })],
    [
      "negative credits",
      usage({ recent: [{ id: "a", gatewayModelId: "m", createdAt: 1, credits: -1 }] }),
      "Invalid billing usage.",
    ],
    [
      "text credits",
      usage({ recent: [{ id: "a", gatewayModelId: "m", createdAt: 1, credits: "1" }] }),
      "Invalid billing usage.",
    ],
    ["no periodEnd", usage({ periodEnd: undefined }), "Invalid billing usage."],
    ["numeric used", usage({ used: 1 }), "Invalid billing usage."],
    ["recent not a list", usage({ recent: {} }), "Invalid billing usage."],
    ["not JSON", "<html>", "Invalid billing usage."],
  ])("%s", async (_name, body, expected) => {
    // Records are turned into JSON here so that undefined fields are really absent from the body;
    // the HTML row goes out as it is.
    server.reply({ status: 200, body: typeof body === "string" ? body : JSON.stringify(body) });
    const result = call("billing.getUsage", "2");
    if (typeof expected === "string") await expect(result).rejects.toThrow(new Error(expected));
    else await expect(result).resolves.toEqual(JSON.parse(JSON.stringify(expected)));
    const [req] = server.requests;
    expect(req).toMatchObject({ method: "GET", url: "/v1/billing/usage" });
    expect(req!.headers["x-organization-id"]).toBe("2");
  });

  // These rows leave the workspace out, which billing reads allow, and the header must then be
  // absent. A redirect, a page that is not JSON and a numeric error all give the usage message,
  // not the general billing one.
  it.each([
    [403, { error: "You are not a member of this workspace." }, "You are not a member of this workspace."],
    [401, { error: "Unauthorized" }, "Unauthorized"],
    [302, { error: "Moved" }, "Could not load billing usage."],
    [500, "<html>", "Could not load billing usage."],
    [500, { error: 7 }, "Could not load billing usage."],
  ])("a %i reply with %j fails with %j", async (status, body, message) => {
    server.reply({ status, body: body as object });
    await expect(call("billing.getUsage")).rejects.toThrow(new Error(message));
    expect(server.requests[0]!.headers["x-organization-id"]).toBeUndefined();
  });
});

describe("registration", () => {
  // The groups that registerDesktopAuth must cover. Channels of a group outside this list are
  // expected to stay unregistered, so a new service group has to be added here too.
  const OWN_GROUPS = [
    "gallery",
    "account",
    "realtime",
    "imageApi",
    "billing",
    "assets",
    "auth",
    "tags",
    "keshApi",
    "agents",
    "worlds",
  ];

  it("registers every member of every group", async () => {
    // A fresh shell ensures that the registrations found below were made by this one call.
    const { shell } = createIpcShell();
    // The added path must be dropped by normalisation; the origin header checked at the end would
    // show it otherwise.
    registerDesktopAuth(shell, { apiOrigin: `${server.origin}/ignored`, isDev: false });
    for (const channel of DESKTOP_CHANNELS.filter((c) => c.kind === "invoke")) {
      const own = OWN_GROUPS.includes(channel.member.split(".")[0]!);
      // The member's name is compared along with the flag so that a failure says which channel is
      // concerned.
      expect([channel.member, isRegistered(shell, channel.member)]).toEqual([channel.member, own]);
    }
    // Unlike the outer helper of the same name, this goes through the registered channel, where a
    // refusal arrives as a record with `ok: false` and a message instead of a rejected promise.
    const call = (member: DesktopApiMember, ...args: unknown[]) => shell.invoke(channelOf(member), args);
    await expect(call("tags.list", "invalid")).resolves.toEqual({ ok: false, message: "Invalid workspace" });
    await expect(call("worlds.list", "0")).resolves.toEqual({ ok: false, message: "Invalid workspace" });
    server.reply({ status: 200, body: [{ id: TAG }] });
    await expect(call("tags.list", "12")).resolves.toEqual({ ok: true, value: [{ id: TAG }] });
    expect(server.requests[0]!.headers.origin).toBe(server.origin);
  });
});
