// Helpers of the host-operation suites: bridge calls from the page, sign-in through the auth transport,
// a workspace, the addresses the shell opened, and a small real PNG.
import { deflateSync } from "node:zlib";
import type { Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import {
  E2E_SERVICE_PORT,
  freePort,
  launchApp,
  startService,
  type LaunchedApp,
  type TestService,
} from "./harness";

/**
 * The local service on the test port and the host pointed at it. When another run holds the test port,
 * both move to a free port (the suites here talk to the service only through the host and from Node).
 */
export async function startServiceAndApp(): Promise<{ service: TestService; app: LaunchedApp }> {
  let service: TestService;
  try {
    service = await startService({ port: E2E_SERVICE_PORT });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
    service = await startService({ port: await freePort() });
  }
  try {
    const app = await launchApp({ env: { CORVELLE_API_ORIGIN: service.origin } });
    return { service, app };
  } catch (error) {
    await service.close();
    throw error;
  }
}

/** Starts the service and the host before the file's tests, hands both to `ready`, and ends them after. */
export function withServiceAndApp(
  ready: (started: { service: TestService; app: LaunchedApp }) => void,
): void {
  let started: { service: TestService; app: LaunchedApp } | undefined;
  beforeAll(async () => {
    started = await startServiceAndApp();
    ready(started);
  });
  afterAll(async () => {
    await started?.app.close();
    await started?.service.close();
  });
}

type Wire = { __bytes: string } | unknown;

function toWire(value: unknown): Wire {
  if (value instanceof Uint8Array) return { __bytes: Buffer.from(value).toString("base64") };
  return value;
}

/**
 * Calls a bridge member ("group.member") in the page and rejects with exactly the message the page saw.
 * Byte arrays cross into the page as byte arrays.
 */
// Runs in the page. Kept as source text: a bundler's helpers (for function names) do not exist there.
const CALL_IN_PAGE = `async ({ member, args }) => {
  const decode = (value) => {
    if (value && typeof value === "object" && value.__undefined === true) return undefined;
    if (value && typeof value === "object" && "__bytes" in value) {
      const raw = atob(value.__bytes);
      return Uint8Array.from(raw, (c) => c.charCodeAt(0));
    }
    if (value && typeof value === "object" && !Array.isArray(value)) {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, decode(v)]));
    }
    return value;
  };
  const [group, name] = member.split(".");
  try {
    const value = await globalThis.corvelleDesktop[group][name](...args.map(decode));
    return { ok: true, value };
  } catch (error) {
    return { ok: false, message: error.message };
  }
}`;

/**
 * Calls a bridge member ("group.member") in the page and rejects with exactly the message the page saw.
 * Byte arrays cross into the page as byte arrays; left-out trailing arguments stay left out, so the host
 * sees them as absent.
 */
export async function bridgeCall<T = unknown>(page: Page, member: string, ...args: unknown[]): Promise<T> {
  const input = { member, args: trimTrailingUndefined(args).map(encodeDeep) };
  const outcome = (await page.evaluate(`(${CALL_IN_PAGE})(${JSON.stringify(input)})`)) as
    { ok: true; value: unknown } | { ok: false; message: string };
  if (!outcome.ok) throw new Error(outcome.message);
  return outcome.value as T;
}

function encodeDeep(value: unknown): Wire {
  if (value === undefined) return { __undefined: true };
  if (value instanceof Uint8Array) return toWire(value);
  if (value && typeof value === "object" && !Array.isArray(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toWire(v)]));
  }
  return value;
}

function trimTrailingUndefined(args: unknown[]): unknown[] {
  let end = args.length;
  while (end > 0 && args[end - 1] === undefined) end -= 1;
  return args.slice(0, end);
}

export interface AuthReply {
  status: number;
  body: string;
  contentType: string | null;
}

/** One auth route through the host's transport, as the page's auth client sends it. */
export function authRequest(page: Page, origin: string, path: string, body?: unknown): Promise<AuthReply> {
  const input =
    body === undefined
      ? { url: `${origin}/auth${path}`, method: "GET" }
      : { url: `${origin}/auth${path}`, method: "POST", body: JSON.stringify(body) };
  return bridgeCall<AuthReply>(page, "auth.request", input);
}

export interface SessionRead {
  user: { id: string; email: string };
  session: Record<string, unknown> & { id: string };
}

export async function readSession(page: Page, origin: string): Promise<SessionRead | null> {
  const reply = await authRequest(page, origin, "/get-session");
  if (reply.status !== 200) throw new Error(`get-session answered ${reply.status}: ${reply.body}`);
  return JSON.parse(reply.body || "null") as SessionRead | null;
}

/** Signs in with the e-mail code the development mailbox received. */
export async function signInWithCode(page: Page, service: TestService, email: string): Promise<SessionRead> {
  const sent = await authRequest(page, service.origin, "/email-otp/send-verification-otp", {
    email,
    type: "sign-in",
  });
  if (sent.status !== 200) throw new Error(`sending the code answered ${sent.status}: ${sent.body}`);
  const otp = service.mailbox.lastCodeFor(email);
  if (!otp) throw new Error(`no code for ${email} in the development mailbox`);
  const signedIn = await authRequest(page, service.origin, "/sign-in/email-otp", { email, otp });
  if (signedIn.status !== 200) throw new Error(`sign-in answered ${signedIn.status}: ${signedIn.body}`);
  const session = await readSession(page, service.origin);
  if (!session) throw new Error("no session after signing in");
  return session;
}

/** Creates a workspace, makes it active, and returns its id. */
export async function createWorkspace(page: Page, origin: string, name: string): Promise<string> {
  const slug = `${name.toLowerCase().replace(/[^a-z0-9]+/g, "-")}-${Date.now().toString(36)}`;
  const created = await authRequest(page, origin, "/organization/create", { name, slug });
  if (created.status !== 200)
    throw new Error(`creating a workspace answered ${created.status}: ${created.body}`);
  const id = String((JSON.parse(created.body) as { id: string | number }).id);
  const active = await authRequest(page, origin, "/organization/set-active", { organizationId: id });
  if (active.status !== 200) throw new Error(`set-active answered ${active.status}: ${active.body}`);
  return id;
}

/** The addresses the shell handed to the default browser, in order (from the host's log). */
export function openedAddresses(app: LaunchedApp): string[] {
  const found: string[] = [];
  for (const line of app.logs) {
    const match = /\[open\] (\S+)/.exec(line);
    if (match?.[1]) found.push(match[1]);
  }
  return found;
}

function crc32(bytes: Buffer): number {
  let crc = -1;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return (crc ^ -1) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A real RGB PNG of one colour. */
export function solidPng(
  width: number,
  height: number,
  rgb: [number, number, number] = [40, 120, 200],
): Uint8Array {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk("IHDR", header),
      chunk("IDAT", deflateSync(raw)),
      chunk("IEND", Buffer.alloc(0)),
    ]),
  );
}

export const TINY_PNG = solidPng(64, 64);
