import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import { startLocalService, type LocalService } from "../src/index";

/**
 * The running service plus the folder it writes to, which tests may look into, and a stop that
 * also deletes that folder.
 */
export interface TestService extends LocalService {
  dataDir: string;
  stop(): Promise<void>;
}

export async function startTestService(
  options: { fast?: boolean; dev?: boolean; publicOrigin?: string; dataDir?: string } = {},
): Promise<TestService> {
  // A folder passed in is used as it stands, but stop removes it just like a temporary one.
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "corvelle-service-"));
  // Port 0 lets the system choose a free port, so several services can run side by side. Tests
  // must read the real port and origin from the result.
  const service = await startLocalService({
    port: 0,
    dataDir,
    fast: options.fast ?? true,
    quiet: true,
    dev: options.dev,
    publicOrigin: options.publicOrigin,
  });
  return {
    ...service,
    dataDir,
    async stop() {
      // The service is closed before its folder is deleted, so that it is no longer using the
      // files.
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Starts one service for the file's tests, hands it to `ready`, and stops it after the last test. */
export function withTestService(ready: (service: TestService) => Promise<void> | void): void {
  let service: TestService | undefined;
  beforeAll(async () => {
    // Assigned before ready runs, so a service whose setup callback throws is still stopped
    // afterwards.
    service = await startTestService();
    await ready(service);
  });
  // The optional call covers a start that failed. Returning the promise makes the runner wait for
  // the cleanup.
  afterAll(() => service?.stop());
}

/**
 * The body is parsed JSON where possible, the raw text otherwise, and null for an empty reply.
 */
export interface Reply<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

/** A caller with its own cookie jar, sending the headers the desktop host sends. */
export class Client {
  private readonly cookies = new Map<string, string>();
  /**
   * Stays null until a workspace is created or assigned, and while it is null no workspace header
   * is sent by default.
   */
  workspaceId: string | null = null;

  constructor(readonly service: LocalService) {}

  /** Another caller holding the same cookies, as a copied cookie would be. */
  clone(): Client {
    // The jar is copied entry by entry, so a later sign-in or sign-out on one client leaves the
    // other's cookies as they were.
    const copy = new Client(this.service);
    for (const [name, value] of this.cookies) copy.cookies.set(name, value);
    copy.workspaceId = this.workspaceId;
    return copy;
  }

  async raw(
    method: string,
    path: string,
    init: { body?: BodyInit | Buffer; headers?: Record<string, string> } = {},
  ) {
    // Caller headers come second and can replace the Origin. The cookie line is set after them, so
    // a non-empty jar wins over a Cookie passed in.
    const headers: Record<string, string> = { Origin: this.service.origin, ...init.headers };
    if (this.cookies.size > 0) headers.Cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join("; ");
    const body = Buffer.isBuffer(init.body) ? new Uint8Array(init.body) : init.body;
    // Redirects are handed back instead of followed, which lets a test see the 3xx status and lets
    // the loop below store cookies set on that very reply.
    const response = await fetch(`${this.service.origin}${path}`, {
      method,
      headers,
      body,
      redirect: "manual",
    });
    // Set-Cookie lines are read separately, because joining them with commas would be ambiguous
    // with the commas inside expiry dates.
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(";");
      // Split at the first equals sign only, as values may contain more: "sid=a=b; Path=/" is
      // stored as sid with the value a=b.
      const at = pair!.indexOf("=");
      const name = pair!.slice(0, at);
      const value = pair!.slice(at + 1);
      // A server deletes a cookie by sending it empty or with a zero max-age, so the jar drops it
      // instead of sending it back blank.
      if (value === "" || /max-age=0/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    return response;
  }

  async call<T = any>(
    method: string,
    path: string,
    options: { json?: unknown; headers?: Record<string, string>; workspace?: string | null } = {},
  ): Promise<Reply<T>> {
    const headers: Record<string, string> = { ...options.headers };
    // Leaving the option out means the client's own workspace, null means no header at all, and a
    // string acts for another workspace.
    const workspace = options.workspace === undefined ? this.workspaceId : options.workspace;
    if (workspace !== null && path.startsWith("/v1/")) headers["X-Organization-Id"] = workspace;
    let body: string | undefined;
    // Compared with undefined so that an explicit null is still sent, as the JSON text null.
    if (options.json !== undefined) {
      headers["Content-Type"] = "application/json";
      body = JSON.stringify(options.json);
    }
    const response = await this.raw(method, path, { body, headers });
    // Read as text first, because a response body can be consumed just once and may turn out not
    // to be JSON.
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      // not JSON: keep the text
    }
    return { status: response.status, body: parsed as T, headers: response.headers };
  }

  async signIn(email: string): Promise<void> {
    const sent = await this.call("POST", "/auth/email-otp/send-verification-otp", {
      json: { email, type: "sign-in" },
    });
    if (sent.status !== 200) throw new Error(`send code: ${sent.status} ${JSON.stringify(sent.body)}`);
    // The code is taken straight from the service's in-process mailbox, so it can be read only
    // after the send request has succeeded.
    const otp = this.service.mailbox.lastCodeFor(email);
    const signed = await this.call("POST", "/auth/sign-in/email-otp", { json: { email, otp } });
    if (signed.status !== 200) throw new Error(`sign in: ${signed.status} ${JSON.stringify(signed.body)}`);
  }

  async createWorkspace(name: string): Promise<string> {
    // The name alone could repeat, so up to eight random hex digits are added. The slice skips the
    // leading "0." of the random number, and "Pricing" becomes something like pricing-3fa91c0b.
    const slug = `${name.toLowerCase().replace(/[^a-z0-9]+/g, "-")}-${Math.random().toString(16).slice(2, 10)}`;
    const created = await this.call("POST", "/auth/organization/create", { json: { name, slug } });
    if (created.status !== 200)
      throw new Error(`create workspace: ${created.status} ${JSON.stringify(created.body)}`);
    this.workspaceId = String(created.body.id);
    return this.workspaceId;
  }
}

/** A signed-in user with a fresh workspace of their own. */
export async function userWithWorkspace(
  service: LocalService,
  email: string,
  name = "Studio",
): Promise<Client> {
  const client = new Client(service);
  // Sign-in must come first, as the request that creates the workspace relies on the session
  // cookie it leaves.
  await client.signIn(email);
  await client.createWorkspace(name);
  return client;
}

/**
 * Polls until read gives anything but undefined, so null, false and 0 all count as results. An
 * error thrown by read ends the wait at once.
 */
export async function waitFor<T>(
  read: () => Promise<T | undefined> | T | undefined,
  timeoutMs = 10_000,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    // Checked after the read, which guarantees at least one attempt even with a timeout of zero.
    if (Date.now() > until) throw new Error("Timed out waiting");
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** A small real image of the given size and type. */
export async function imageBytes(
  width: number,
  height: number,
  format: "png" | "jpeg" | "webp" = "png",
): Promise<Buffer> {
  const { default: sharp } = await import("sharp");
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } })
    .toFormat(format)
    .toBuffer();
}

/** The three-step upload the desktop host performs; returns the new asset's id. */
export async function uploadImage(
  client: Client,
  bytes: Buffer,
  mimeType = "image/png",
  name = "reference.png",
) {
  // The announced size is the exact byte count of what the next step sends.
  const prepared = await client.call("POST", "/v1/uploads", {
    json: { name, mediaType: "image", mimeType, sizeBytes: bytes.length },
  });
  if (prepared.status !== 201)
    throw new Error(`prepare: ${prepared.status} ${JSON.stringify(prepared.body)}`);
  // Goes through raw because call can send just JSON, which means the workspace header has to be
  // added by hand.
  const put = await client.raw("PUT", `/v1/uploads/${prepared.body.id}/content`, {
    body: bytes,
    headers: { "Content-Type": mimeType, "X-Organization-Id": client.workspaceId! },
  });
  if (put.status !== 200) throw new Error(`content: ${put.status} ${await put.text()}`);
  const done = await client.call("POST", `/v1/uploads/${prepared.body.id}/complete`);
  if (done.status !== 200) throw new Error(`complete: ${done.status} ${JSON.stringify(done.body)}`);
  return done.body.assetId as string;
}

/**
 * Raised before use, so the first generated key is key-1. Distinct keys keep two otherwise equal
 * requests from being taken for a replay.
 */
let keys = 0;
/** Asks for a generation with a fresh idempotency key unless one is given. */
export const createGeneration = (client: Client, body: Record<string, unknown>, key = `key-${++keys}`) =>
  client.call("POST", "/v1/generations", { json: body, headers: { "idempotency-key": key } });

/** The generation once it has succeeded or failed. */
export const finished = (client: Client, id: string) =>
  waitFor(async () => {
    // Any status other than the two final ones maps to undefined, which makes waitFor ask again.
    const reply = await client.call("GET", `/v1/generations/${id}`);
    return ["succeeded", "failed"].includes(reply.body.status) ? reply.body : undefined;
  });

export const balance = async (client: Client) => (await client.call("GET", "/v1/billing/credits")).body;

/** The credits reserved while the generation had not ended yet, or null when it had ended by then (a
 * generation of the fast service can end before its caller gets to read). */
export async function reservedWhileUnfinished(client: Client, id: string): Promise<string | null> {
  const { reserved } = await balance(client);
  const { body } = await client.call("GET", `/v1/generations/${id}`);
  return ["succeeded", "failed"].includes(body.status) ? null : (reserved as string);
}
