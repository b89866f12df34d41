/*
 * Builds the operations that read from the service and registers them, together with the other
 * service operations, on a shell. An operation checks its arguments, sends through a sender with
 * its own time limit, fallback text and workspace rule, then passes the reply on or rebuilds it
 * from checked fields. Checkout and portal replies go on to the default browser. Registration
 * normalises the origin once and gives most operations a separately wrapped session, while the
 * handlers themselves sit on the original shell.
 */
import type { DesktopShell, HttpSession } from "@corvelle/desktop-shell";
import { buildSettings, type BuildSettings } from "@shared/build-origins";
import { createApiImageOperations } from "./api-images";
import { registerApiWorldHandlers } from "./api-worlds";
import { registerAgentApiHandlers } from "./agents-api";
import { withDesktopUserAgent } from "./user-agent";
import { createAuthOperations } from "./auth-transport";
import { registerKeshApiHandlers } from "./kesh-api";
import { openBillingInBrowser } from "./billing-window";
import { isGalleryCursor, isPublicId, isPublicIdList, isRecord, requireWorkspace } from "./checks";
import { toHandlers, type HostOperations } from "./host-operations";
import { registerHandlers } from "./ipc";
import {
  createServiceRequest,
  failureMessage,
  normaliseOrigin,
  parseJsonBody,
  readReply,
  type ServiceCall,
} from "./service-request";
import { createSocialSignIn } from "./social-sign-in";

// The host's service reads (gallery, assets, account, realtime ticket, billing) and the registration of
// every service operation, in the order the page relies on.

export { DEV_API_ORIGIN, RELEASE_API_ORIGIN } from "@shared/build-origins";

// Fixed by the host's build from the same setting as the page's; absent when the host runs from source.
declare const __CORVELLE_HOST_BUILD__: BuildSettings | undefined;

/** This host's build: the one its bundle was made with, else the one the settings give now. */
export function hostBuild(env: NodeJS.ProcessEnv = process.env): BuildSettings {
  // `typeof` on a name that was never defined gives "undefined" instead of throwing, so a run from
  // source falls through to the settings.
  return typeof __CORVELLE_HOST_BUILD__ === "object" ? __CORVELLE_HOST_BUILD__ : buildSettings(env);
}

/** The one API origin of this build, the same as its page's. */
export function resolveApiOrigin(env: NodeJS.ProcessEnv = process.env): string {
  return normaliseOrigin(hostBuild(env).apiOrigin);
}

/**
 * These sets are asked with unchecked values: `has` converts nothing, so null, a number or
 * ["image"] is simply not found and gets refused.
 */
const GALLERY_TYPES = new Set(["image", "video", "enhancement", "svg", "3d"]);
const MEDIA_TYPES = new Set(["image", "video"]);
const GALLERY_SOURCES = new Set(["generated", "upload"]);
const CREDIT_PACK_ID = /^[a-z0-9_]{1,100}$/;
// The ticket travels as a WebSocket sub-protocol, which admits only token characters.
const REALTIME_TICKET = /^[A-Za-z0-9._~-]{1,512}$/;
/**
 * Given both to the billing sender and to the step that reads its replies, so either failure reads
 * the same.
 */
const BILLING_FALLBACK = "Could not load billing information.";
const USAGE_FAILED = "Could not load billing usage.";
const TICKET_FAILED = "Could not connect to workspace updates.";
const INVALID_TICKET = "Invalid workspace connection ticket.";

export interface ServiceReadDeps {
  shell: DesktopShell;
  apiOrigin: string;
  isDev: boolean;
}

/**
 * The `never` return type tells the compiler that code after a failed check is unreachable, which
 * is what narrows the checked values afterwards.
 */
function fail(message: string): never {
  throw new Error(message);
}

/** A refused reply's message: the service's own `error` text, else the fixed text (always for a redirect). */
function refusalOf(status: number, text: string, fallback: string): string {
  // The body of a redirect is not looked at: a 302 with {"error":"Moved"} still gives the
  // fallback.
  if (status >= 300 && status < 400) return fallback;
  const parsed = parseJsonBody(text);
  // Text that is not JSON is passed as null, which leads to the fallback, as do an empty or a
  // non-text `error`.
  return failureMessage(parsed.ok ? parsed.value : null, fallback);
}

function isText(value: unknown): value is string {
  return typeof value === "string";
}

/**
 * Checks only the fields named here; further ones stay in the record. JSON.parse reads 1e999 as
 * Infinity, which the finite checks keep out. One bad record refuses the whole summary.
 */
function isUsageRecord(value: unknown): boolean {
  return (
    isRecord(value) &&
    isText(value.id) &&
    isText(value.gatewayModelId) &&
    typeof value.createdAt === "number" &&
    Number.isFinite(value.createdAt) &&
    typeof value.credits === "number" &&
    Number.isFinite(value.credits) &&
    value.credits >= 0
  );
}

/**
 * Storage is optional in a usage summary, so a bad entry becomes null instead of an error. Both
 * counts must be safe integers: 1.5 gives null, while -5 is raised to 0.
 */
function storageOf(value: unknown): { usedBytes: number; limitBytes: number } | null {
  if (!isRecord(value)) return null;
  const { usedBytes, limitBytes } = value;
  if (!Number.isSafeInteger(usedBytes) || !Number.isSafeInteger(limitBytes)) return null;
  return { usedBytes: Math.max(0, usedBytes as number), limitBytes: Math.max(0, limitBytes as number) };
}

/**
 * Creates the senders once and returns operations that share them and the shell's session.
 * Argument errors reject the operation's promise, because each operation is async.
 */
export function createServiceReadOperations({ shell, apiOrigin, isDev }: ServiceReadDeps): HostOperations {
  const http: HttpSession = shell.http;
  // Makes a sender under /v1 that insists on a workspace; only the time limit and the texts vary.
  const single = (timeoutMs: number, fallback: string, invalidWorkspace = "Invalid workspace.") =>
    createServiceRequest({
      http,
      apiOrigin,
      prefix: "/v1",
      timeoutMs,
      fallback,
      invalidWorkspace,
      workspace: "required",
    });
  const gallery = single(120_000, "Could not load the gallery.");
  const galleryLookup = single(60_000, "Could not load that media.");
  const account = createServiceRequest({
    http,
    apiOrigin,
    prefix: "/v1",
    timeoutMs: 20_000,
    fallback: "Could not delete your account.",
    invalidWorkspace: "Invalid workspace.",
    workspace: "none",
  });
  const realtime = single(15_000, TICKET_FAILED);
  // The assets texts have no full stop, and the sender's workspace message matches the one its
  // operation uses.
  const assets = single(120_000, "Could not load images", "Invalid workspace");
  // This prefix ends in a slash, so billing paths are given without a leading one: "credits"
  // becomes /v1/billing/credits. The workspace may be left out, in which case no header is sent,
  // but a malformed one is refused by the sender. That is why the billing operations do not check
  // it themselves.
  const billing = createServiceRequest({
    http,
    apiOrigin,
    prefix: "/v1/billing/",
    timeoutMs: 20_000,
    fallback: BILLING_FALLBACK,
    invalidWorkspace: "Invalid workspace.",
    workspace: "optional",
    jsonContentType: true,
  });

  /** POST when a record is given, else GET, unless the caller names the method. */
  const billingRequest = async (
    path: string,
    organizationId: unknown,
    record?: unknown,
    method?: string,
  ): Promise<unknown> => {
    // Undefined is the only mark of a missing record; the portal call uses it and names POST
    // itself.
    const call: ServiceCall = { organizationId, method: method ?? (record === undefined ? "GET" : "POST") };
    if (record !== undefined) call.body = JSON.stringify(record);
    return readReply(await billing.send(path, call), BILLING_FALLBACK, true);
  };

  // A reply without a `url` passes undefined, which fails to parse as an address, so nothing is
  // opened. Outside development builds the null origin leaves https as the only way in.
  const openBilling = async (reply: unknown) =>
    openBillingInBrowser(shell, isRecord(reply) ? reply.url : undefined, {
      devServiceOrigin: isDev ? apiOrigin : null,
    });

  return {
    "gallery.list": async (organizationId, cursor, type, mediaType, tagId, source) => {
      // The order of these checks decides which message is given when several arguments are bad.
      // Only undefined means left out, so a null cursor is refused.
      requireWorkspace(organizationId, "Invalid workspace.");
      if (source !== undefined && !GALLERY_SOURCES.has(source as string)) fail("Invalid gallery source.");
      if (cursor !== undefined && !isGalleryCursor(cursor)) fail("Invalid gallery cursor.");
      if (type !== undefined && !GALLERY_TYPES.has(type as string)) fail("Invalid gallery type.");
      if (mediaType !== undefined && !MEDIA_TYPES.has(mediaType as string))
        fail("Invalid gallery media type.");
      if (tagId !== undefined && !isPublicId(tagId)) fail("Invalid tag filter.");
      // Parameters keep the order in which they are set, so a call with type "image" and cursor
      // "c1" gives limit=30&type=image&cursor=c1.
      const query = new URLSearchParams();
      if (tagId !== undefined) query.set("tagId", tagId);
      query.set("limit", "30");
      if (type !== undefined) query.set("type", type as string);
      if (mediaType !== undefined) query.set("mediaType", mediaType as string);
      if (cursor !== undefined) query.set("cursor", cursor);
      if (source !== undefined) query.set("source", source as string);
      const response = await gallery.send(`/gallery?${query}`, { organizationId });
      return readReply(response, "Could not load the gallery.", true);
    },

    "gallery.get": async (organizationId, ids) => {
      requireWorkspace(organizationId, "Invalid workspace.");
      if (!isPublicIdList(ids, 1, 50)) fail("Invalid gallery ids.");
      // The limit equals the number of ids asked for, so two ids give limit=2 and the page can
      // hold them both.
      const query = new URLSearchParams({ ids: ids.join(","), limit: String(ids.length) });
      const response = await galleryLookup.send(`/gallery?${query}`, { organizationId });
      return readReply(response, "Could not load that media.", true);
    },

    "account.delete": async () => {
      // A refused reply rejects here, so the fixed answer below is reached only after a successful
      // one; its body is not used.
      await account.request("/me", { method: "DELETE" });
      return { status: "scheduled" };
    },

    "realtime.ticket": async (organizationId) => {
      requireWorkspace(organizationId, "Invalid workspace.");
      const response = await realtime.send("/realtime/tickets", { method: "POST", organizationId });
      // The body can be read only once, so the text is kept for both the refusal message and the
      // parsing.
      const text = await response.text();
      if (!response.ok) fail(refusalOf(response.status, text, TICKET_FAILED));
      let reply: unknown;
      try {
        reply = JSON.parse(text);
      } catch {
        fail(INVALID_TICKET);
      }
      if (!isRecord(reply) || !isText(reply.ticket) || !REALTIME_TICKET.test(reply.ticket))
        fail(INVALID_TICKET);
      // The service answers with the sixteen-character public id, not the numeric form that was
      // passed in.
      if (!isPublicId(reply.organizationId)) fail(INVALID_TICKET);
      // A new record is built so that other fields of the reply do not reach the page.
      return { ticket: reply.ticket, organizationId: reply.organizationId };
    },

    "billing.getCredits": async (organizationId) => {
      const reply = await billingRequest("credits", organizationId);
      // Amounts stay text, as in "10.5", and a number is refused rather than converted.
      if (!isRecord(reply) || !isText(reply.available) || !isText(reply.reserved)) {
        fail("Invalid credit balance.");
      }
      return { available: reply.available, reserved: reply.reserved };
    },

    "billing.openPortal": async (organizationId) =>
      openBilling(await billingRequest("portal-sessions", organizationId, undefined, "POST")),

    "billing.getCreditPackages": async (organizationId) => billingRequest("credit-packages", organizationId),

    "billing.getCreditGrants": async (organizationId) => billingRequest("credits/grants", organizationId),

    "billing.buyCredits": async (creditPackageId, organizationId) => {
      // The pack is checked first; the workspace is checked later by the sender, still before
      // anything is sent.
      if (!isText(creditPackageId) || !CREDIT_PACK_ID.test(creditPackageId)) fail("Invalid credit pack.");
      return openBilling(
        await billingRequest("credit-checkout-sessions", organizationId, { creditPackageId }),
      );
    },

    "assets.list": async (cursor, organizationId, mediaType = "image") => {
      // An empty cursor is allowed and means the first page, as undefined does; the truth test
      // further down leaves both out of the query.
      if (cursor !== undefined && cursor !== "" && !isPublicId(cursor)) fail("Invalid cursor");
      requireWorkspace(organizationId, "Invalid workspace");
      if (!MEDIA_TYPES.has(mediaType as string)) fail("Invalid media type");
      const query = new URLSearchParams({ limit: "100", mediaType: mediaType as string });
      if (cursor) query.set("cursor", cursor as string);
      const response = await assets.send(`/assets?${query}`, { organizationId });
      return readReply(
        response,
        mediaType === "video" ? "Could not load videos" : "Could not load images",
        true,
      );
    },

    "billing.getUsage": async (organizationId) => {
      // Uses the sender directly, not billingRequest, because usage has its own messages for a
      // refused and for an unreadable reply.
      const response = await billing.send("usage", { organizationId });
      const text = await response.text();
      if (!response.ok) fail(refusalOf(response.status, text, USAGE_FAILED));
      let reply: unknown;
      try {
        reply = JSON.parse(text);
      } catch {
        fail("Invalid billing usage.");
      }
      // The period keys must be present even though null is a valid value: {"periodEnd":null}
      // passes, while a reply without the key is refused.
      if (
        !isRecord(reply) ||
        !isText(reply.used) ||
        !isText(reply.remaining) ||
        !("periodStart" in reply && (reply.periodStart === null || isText(reply.periodStart))) ||
        !("periodEnd" in reply && (reply.periodEnd === null || isText(reply.periodEnd))) ||
        !Array.isArray(reply.recent) ||
        !reply.recent.every(isUsageRecord)
      ) {
        fail("Invalid billing usage.");
      }
      // Only `reserved` and `storage` have substitutes, "0" and null; the other fields were proved
      // above.
      return {
        used: reply.used,
        remaining: reply.remaining,
        reserved: isText(reply.reserved) ? reply.reserved : "0",
        periodStart: reply.periodStart,
        periodEnd: reply.periodEnd,
        recent: reply.recent,
        storage: storageOf(reply.storage),
      };
    },
  };
}

export interface DesktopAuthContext {
  /** The API origin of this build (normalised again here). */
  apiOrigin: string;
  /**
   * Turns on two things: billing pages on the API's own origin, and the reading of `env`.
   */
  isDev: boolean;
  /** Development settings; read only in development builds. */
  env?: NodeJS.ProcessEnv;
}

/**
 * Registers every service operation of the host: the image operations first, then the assistant relay,
 * the worlds, the service reads, the auth transport and the social sign-in, then the agents.
 */
export function registerDesktopAuth(shell: DesktopShell, ctx: DesktopAuthContext): void {
  // The operations send through the named session; the handlers are registered on the shell itself.
  const named = withDesktopUserAgent(shell);
  const apiOrigin = normaliseOrigin(ctx.apiOrigin);
  // Outside development the settings are an empty record, so the tunnel passed to the social
  // sign-in is undefined whatever the environment holds.
  const env = ctx.isDev ? (ctx.env ?? process.env) : {};
  registerHandlers(shell, toHandlers(createApiImageOperations({ http: named.http, apiOrigin })));
  registerKeshApiHandlers(shell, apiOrigin);
  registerApiWorldHandlers(shell, apiOrigin, named.http);
  registerHandlers(
    shell,
    toHandlers(createServiceReadOperations({ shell: named, apiOrigin, isDev: ctx.isDev })),
  );
  // Both sets are merged into one record; if they shared a name, the social sign-in's entry would
  // win because it is spread last.
  registerHandlers(shell, {
    ...toHandlers(createAuthOperations({ http: named.http, apiOrigin })),
    ...createSocialSignIn({
      shell: named,
      apiOrigin,
      isDev: ctx.isDev,
      authTunnel: env.CORVELLE_AUTH_TUNNEL,
    }),
  });
  registerAgentApiHandlers(shell, named.http, apiOrigin);
}
