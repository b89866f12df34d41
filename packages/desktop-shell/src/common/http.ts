// HTTP bound to a persistent cookie jar: undici for the wire, tough-cookie for the jar, kept as JSON
// with file mode 0600 (it holds session tokens). No cache, no time-outs of its own (callers pass an
// AbortSignal), bodies streamed, upload progress counted as undici pulls the body. Redirects are handed
// back unless the caller asks to follow them, and then only within the request's origin.

import { chmod, mkdir, readFile, rename, unlink, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import { Readable } from "node:stream";
import type { CookieJar } from "tough-cookie";
import type { Agent } from "undici";
import type { ArrivingBytes, HttpRequest, HttpResponse, HttpSession } from "../types.ts";
import { bytesOfBody, isArrivingBytes } from "./arriving-bytes.ts";

const MAX_REDIRECTS = 20;
const UPLOAD_CHUNK = 64 * 1024;

/** What one hop on the wire returns. */
export interface WireReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: AsyncIterable<Uint8Array>;
}

/** Sends one request without following redirects; the default goes through undici. */
export type WireSend = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body: Uint8Array | ArrivingBytes | null;
    signal?: AbortSignal;
  },
  onUploadProgress?: (sent: number, total: number) => void,
) => Promise<WireReply>;

export interface HttpSessionOptions {
  /** The jar's file, or null to keep the jar in memory; asked at first use and at every write. */
  jarFile: () => string | null;
  /** Replaces the wire (tests). */
  send?: WireSend;
}

export interface DisposableHttpSession extends HttpSession {
  /** Writes the jar and releases the connection pool. */
  close(): Promise<void>;
  /** Loads the wire and the jar ahead of the first request (they load at first use otherwise). */
  warm(): void;
}

function bodyBytes(body: HttpRequest["body"]): Uint8Array | ArrivingBytes | null {
  if (body === undefined || body === null) return null;
  if (typeof body === "string") return new TextEncoder().encode(body);
  return body;
}

async function* chunked(
  body: Uint8Array | ArrivingBytes,
  onProgress: ((sent: number, total: number) => void) | undefined,
): AsyncGenerator<Uint8Array> {
  const total = body.byteLength;
  onProgress?.(0, total);
  let sent = 0;
  for await (const chunk of bytesOfBody(body, UPLOAD_CHUNK)) {
    yield chunk;
    sent += chunk.byteLength;
    onProgress?.(sent, total);
  }
}

/** The variable the host's launcher moves `NODE_EXTRA_CA_CERTS` to: Node reads that file before it runs
 * any code, on every start, where the host needs it only at its first TLS connection. */
export const EXTRA_CA_CERTS_VARIABLE = "CORVELLE_EXTRA_CA_CERTS";

/** The roots a TLS connection trusts when extra certificates were handed over: Node's own and those, as
 * `NODE_EXTRA_CA_CERTS` adds them; null when there are none (Node's defaults apply). */
export async function extraCertificateAuthorities(
  env: NodeJS.ProcessEnv = process.env,
): Promise<string[] | null> {
  const file = env[EXTRA_CA_CERTS_VARIABLE];
  if (!file) return null;
  try {
    const [{ rootCertificates }, extra] = await Promise.all([import("node:tls"), readFile(file, "utf8")]);
    return [...rootCertificates, extra];
  } catch (error) {
    // As Node does with an unreadable NODE_EXTRA_CA_CERTS: a warning, and its own roots.
    process.emitWarning(`Ignoring extra certs from \`${file}\`, load failed: ${(error as Error).message}`);
    return null;
  }
}

/** The wire over one undici pool; undici is loaded at the first request, off the path to the first window. */
export function undiciSend(): WireSend & { close(): Promise<void>; warm(): void } {
  let loaded: Promise<{ agent: Agent; request: typeof import("undici").request }> | null = null;
  const load = () =>
    (loaded ??= Promise.all([import("undici"), extraCertificateAuthorities()]).then(
      ([{ Agent, request }, ca]) => ({
        agent: new Agent({ headersTimeout: 0, bodyTimeout: 0, ...(ca ? { connect: { ca } } : {}) }),
        request,
      }),
    ));
  const send: WireSend = async (url, init, onUploadProgress) => {
    const { agent, request } = await load();
    const headers = { ...init.headers };
    let body: Readable | undefined;
    if (init.body) {
      headers["content-length"] = String(init.body.byteLength);
      body = Readable.from(chunked(init.body, onUploadProgress), { objectMode: false });
    }
    const reply = await request(url, {
      method: init.method as "GET",
      headers,
      body,
      signal: init.signal,
      dispatcher: agent,
    });
    return { status: reply.statusCode, headers: reply.headers, body: reply.body };
  };
  return Object.assign(send, {
    close: async () => {
      if (loaded) await (await loaded).agent.close();
    },
    warm: () => void load().catch(() => undefined),
  });
}

function headerList(value: string | string[] | undefined): string[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

function flatHeaders(headers: WireReply["headers"]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const key = name.toLowerCase();
    if (key === "set-cookie" || value === undefined) continue;
    out[key] = headerList(value).join(", ");
  }
  return out;
}

async function drain(body: AsyncIterable<Uint8Array>): Promise<void> {
  for await (const _ of body) {
    // Discard: a redirect's own body.
  }
}

function makeResponse(
  url: string,
  reply: WireReply,
  setCookies: string[],
  keepCookies: () => Promise<void>,
): HttpResponse {
  let used = false;
  const take = (): AsyncIterable<Uint8Array> => {
    if (used) throw new TypeError("The reply body has already been read.");
    used = true;
    return reply.body;
  };
  const bytes = async (): Promise<Uint8Array> => {
    const parts: Uint8Array[] = [];
    for await (const chunk of take()) parts.push(chunk);
    const whole = Buffer.concat(parts);
    return new Uint8Array(whole.buffer, whole.byteOffset, whole.byteLength);
  };
  const text = async () => new TextDecoder().decode(await bytes());
  return {
    status: reply.status,
    ok: reply.status >= 200 && reply.status < 300,
    url,
    headers: flatHeaders(reply.headers),
    setCookies,
    keepCookies,
    bytes,
    text,
    json: async () => JSON.parse(await text()) as unknown,
    body: () => {
      const source = take();
      return {
        async *[Symbol.asyncIterator]() {
          for await (const chunk of source) yield chunk;
        },
      };
    },
  };
}

export function createHttpSession(options: HttpSessionOptions): DisposableHttpSession {
  const wire = options.send ? null : undiciSend();
  const send = options.send ?? (wire as WireSend);
  let jar: Promise<CookieJar> | null = null;
  let writes: Promise<void> = Promise.resolve();

  // tough-cookie is loaded with the jar, at the first request or `warm()`: not on the way to the window.
  const loadJar = async (): Promise<CookieJar> => {
    const { CookieJar } = await import("tough-cookie");
    const file = options.jarFile();
    if (!file) return new CookieJar();
    let text: string;
    try {
      text = await readFile(file, "utf8");
    } catch {
      return new CookieJar();
    }
    try {
      return await CookieJar.deserialize(text);
    } catch (error) {
      // Kept for inspection; a fresh jar means signing in again, never a crash at start.
      const aside = `${file}.unreadable-${Date.now()}`;
      await rename(file, aside).catch(() => undefined);
      console.warn(`[desktop-shell] cookie file unreadable, moved to ${aside}:`, (error as Error).message);
      return new CookieJar();
    }
  };
  const getJar = () => (jar ??= loadJar());

  const persist = (): Promise<void> => {
    const run = async () => {
      const file = options.jarFile();
      if (!file) return;
      const serialized = await (await getJar()).serialize();
      await mkdir(dirname(file), { recursive: true });
      const tmp = `${file}.tmp`;
      await writeFile(tmp, JSON.stringify(serialized), { mode: 0o600 });
      await chmod(tmp, 0o600);
      await rename(tmp, file);
    };
    writes = writes.then(run, run);
    return writes;
  };

  const fetch = async (url: string, init: HttpRequest = {}): Promise<HttpResponse> => {
    const cookieJar = await getJar();
    let method = (init.method ?? "GET").toUpperCase();
    let body = bodyBytes(init.body);
    let target = new URL(url).toString();
    const origin = new URL(target).origin;
    const hold = init.cookies === "hold";
    // Held cookies, by the address that set them, until the caller keeps them.
    const held: Array<[string, string]> = [];
    const allSetCookies: string[] = [];
    const baseHeaders: Record<string, string> = {};
    for (const [name, value] of Object.entries(init.headers ?? {})) baseHeaders[name.toLowerCase()] = value;

    for (let hop = 0; ; hop++) {
      const headers = { ...baseHeaders };
      const cookies = await cookieJar.getCookieString(target);
      if (cookies) headers.cookie = headers.cookie ? `${headers.cookie}; ${cookies}` : cookies;
      const reply = await send(
        target,
        { method, headers, body, signal: init.signal },
        hop === 0 ? init.onUploadProgress : undefined,
      );
      const setCookies = headerList(reply.headers["set-cookie"]);
      if (hold) for (const cookie of setCookies) held.push([cookie, target]);
      else {
        for (const cookie of setCookies) await cookieJar.setCookie(cookie, target, { ignoreError: true });
        if (setCookies.length > 0) await persist();
      }
      allSetCookies.push(...setCookies);

      const location = headerList(reply.headers.location)[0];
      const redirect = [301, 302, 303, 307, 308].includes(reply.status) && location !== undefined;
      let next: URL | null = null;
      if (redirect && init.redirect === "follow") {
        try {
          next = new URL(location, target);
        } catch {
          next = null;
        }
      }
      // Only a redirect the caller asked to follow, within its own origin, is fetched: a body, a cookie or
      // a header never goes to an origin the caller did not name.
      if (!next || next.origin !== origin) {
        const keepCookies = async () => {
          const taken = held.splice(0, held.length);
          for (const [cookie, from] of taken) await cookieJar.setCookie(cookie, from, { ignoreError: true });
          if (taken.length > 0) await persist();
        };
        return makeResponse(target, reply, allSetCookies, keepCookies);
      }
      await drain(reply.body);
      if (hop >= MAX_REDIRECTS) throw new Error("Too many redirects.");
      if (reply.status === 303 || ((reply.status === 301 || reply.status === 302) && method === "POST")) {
        method = method === "HEAD" ? "HEAD" : "GET";
        body = null;
        delete baseHeaders["content-type"];
      }
      // Bytes that were passed on as they arrived are gone; they cannot be sent to the next address.
      if (isArrivingBytes(body)) throw new Error("The upload was redirected and cannot be sent again.");
      target = next.toString();
    }
  };

  return {
    fetch,
    flushCookies: () => persist(),
    getCookies: async (url) =>
      (await (await getJar()).getCookies(url)).map((cookie) => ({ name: cookie.key, value: cookie.value })),
    clearCookies: async () => {
      await (await getJar()).removeAllCookies();
      const file = options.jarFile();
      await writes.catch(() => undefined);
      if (file) await unlink(file).catch(() => undefined);
    },
    close: async () => {
      if (jar)
        await persist().catch((error: unknown) =>
          console.warn("[desktop-shell] cookie write failed:", error),
        );
      await wire?.close();
    },
    warm: () => {
      wire?.warm();
      void getJar().catch(() => undefined);
    },
  };
}
