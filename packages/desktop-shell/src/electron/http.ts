// HTTP over a persistent session partition of the host's own (never the window's cookie store): its
// cookie store, no cache, streamed replies, upload progress as the body is written. Redirects are handed
// back unless asked for, and then followed within the request's origin only.

import { net, session, type ClientRequest, type IncomingMessage, type Session } from "electron";
import { Cookie } from "tough-cookie";
import type { HttpRequest, HttpResponse, HttpSession } from "../types.ts";
import { bytesOfBody } from "../common/arriving-bytes.ts";

/** The partition that holds the host's cookie session. */
export const HOST_PARTITION = "persist:corvelle-host";

/**
 * Piece size in bytes (65,536) asked of bytesOfBody; progress is reported once per piece written,
 * so it also sets how fine the progress steps are.
 */
const UPLOAD_CHUNK = 64 * 1024;

/**
 * Names are lower-cased so that lookups do not depend on the server's spelling, and repeated
 * values are joined: ["a", "b"] becomes "a, b". `set-cookie` is left out because its dates may
 * hold commas, which would make a joined value ambiguous; setCookiesOf returns those values as a
 * list.
 */
function flat(headers: Record<string, string | string[]>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const key = name.toLowerCase();
    if (key !== "set-cookie") out[key] = Array.isArray(value) ? value.join(", ") : value;
  }
  return out;
}

function setCookiesOf(headers: Record<string, string | string[]>): string[] {
  const value = Object.entries(headers).find(([name]) => name.toLowerCase() === "set-cookie")?.[1];
  return value === undefined ? [] : Array.isArray(value) ? value : [value];
}

/** Stores `set-cookie` values in the session's store, as the network stack would have. */
async function storeCookies(ses: Session, url: string, values: string[]): Promise<void> {
  // Stored one after another, so that of two values for the same cookie the later one wins.
  for (const value of values) {
    const cookie = Cookie.parse(value);
    if (!cookie) continue;
    // Milliseconds since the epoch, while Electron wants seconds: 1,700,000,000,000 becomes
    // 1,700,000,000. A cookie without an expiry gives Infinity, which is passed on as undefined
    // and makes it a session cookie.
    const expires = cookie.expiryTime();
    // A cookie the store refuses is skipped, so the ones after it are still stored.
    await ses.cookies
      .set({
        url,
        name: cookie.key,
        value: cookie.value,
        domain: cookie.domain ?? undefined,
        path: cookie.path ?? undefined,
        secure: cookie.secure,
        httpOnly: cookie.httpOnly,
        expirationDate: typeof expires === "number" && Number.isFinite(expires) ? expires / 1000 : undefined,
        sameSite:
          cookie.sameSite === "strict" ? "strict" : cookie.sameSite === "lax" ? "lax" : "no_restriction",
      })
      .catch(() => undefined);
  }
}

function response(
  url: string,
  status: number,
  headers: Record<string, string | string[]>,
  body: AsyncIterable<Uint8Array>,
  keepCookies: () => Promise<void>,
): HttpResponse {
  // Shared by all the readers below: the body is a stream that can be consumed once, so whichever
  // of bytes, text, json or body comes first takes it and a later one fails.
  let used = false;
  const take = () => {
    if (used) throw new TypeError("The reply body has already been read.");
    used = true;
    return body;
  };
  const bytes = async () => {
    const parts: Uint8Array[] = [];
    for await (const chunk of take()) parts.push(chunk);
    // The copy gives the caller an array with a buffer of its own, where a small Buffer may be a
    // view into Node's shared pool.
    return new Uint8Array(Buffer.concat(parts));
  };
  const text = async () => new TextDecoder().decode(await bytes());
  return {
    status,
    ok: status >= 200 && status < 300,
    url,
    headers: flat(headers),
    setCookies: setCookiesOf(headers),
    keepCookies,
    bytes,
    text,
    json: async () => JSON.parse(await text()) as unknown,
    body: () => take(),
  };
}

async function* empty(): AsyncGenerator<Uint8Array> {}

async function* chunks(message: IncomingMessage): AsyncGenerator<Uint8Array> {
  for await (const chunk of message as unknown as AsyncIterable<Buffer>) yield new Uint8Array(chunk);
}

/**
 * Resolves once the chunk has been handed over, which keeps the upload loop from queueing the
 * whole body at once. It has no reject path: a failed request reaches the caller through the
 * "error" listener in fetch.
 */
function write(request: ClientRequest, chunk: Buffer): Promise<void> {
  return new Promise((resolve) => request.write(chunk, undefined, () => resolve()));
}

export function createElectronHttp(): HttpSession {
  let partition: Session | null = null;
  // Made on first use, because Electron allows sessions only after the app is ready and
  // createElectronShell builds this object before that.
  const ses = () => (partition ??= session.fromPartition(HOST_PARTITION, { cache: false }));

  const fetch = async (url: string, init: HttpRequest = {}): Promise<HttpResponse> => {
    init.signal?.throwIfAborted();
    // With "hold", reply cookies reach the store only if the caller runs keepCookies on the reply;
    // in the other mode the network stack stores them and keepCookies does nothing.
    const hold = init.cookies === "hold";
    // Held cookies are read and written by hand: the network stack would store them on arrival.
    const cookieHeader = hold
      ? (await ses().cookies.get({ url })).map((c) => `${c.name}=${c.value}`).join("; ")
      : "";
    const origin = new URL(url).origin;
    return new Promise((resolve, reject) => {
      const request = net.request({
        url,
        method: init.method ?? "GET",
        session: ses(),
        useSessionCookies: !hold,
        credentials: hold ? "omit" : "include",
        cache: "no-store",
        redirect: "manual",
      });
      for (const [name, value] of Object.entries(init.headers ?? {})) request.setHeader(name, value);
      if (cookieHeader) request.setHeader("cookie", cookieHeader);
      // Once the reply has been delivered the reject has no effect, but the abort still cuts off a
      // body that is being read.
      const onAbort = () => {
        request.abort();
        reject(init.signal?.reason ?? new Error("The request was aborted."));
      };
      init.signal?.addEventListener("abort", onAbort, { once: true });
      // Address of the latest hop. Relative locations resolve against it (at /a/b, "c" leads to
      // /a/c), and it becomes the reply's url and the address its cookies are stored under.
      let current = url;
      request.on("redirect", (status, _method, location, headers) => {
        const next = new URL(location, current);
        // Each hop is compared with the origin of the first request. followRedirect has to be
        // called synchronously within this event, or Electron cancels the redirect.
        if (init.redirect === "follow" && next.origin === origin) {
          current = next.href;
          request.followRedirect();
          return;
        }
        // Any other redirect is the reply itself; its address is never fetched.
        const values = setCookiesOf(headers);
        resolve(
          response(current, status, { ...headers, location }, empty(), () =>
            hold ? storeCookies(ses(), current, values) : Promise.resolve(),
          ),
        );
        // Aborted only after resolve: the promise is settled by then, so an error raised by the
        // abort cannot replace the reply.
        request.abort();
      });
      request.on("response", (message) => {
        const values = setCookiesOf(message.headers);
        resolve(
          response(current, message.statusCode, message.headers, chunks(message), () =>
            hold ? storeCookies(ses(), current, values) : Promise.resolve(),
          ),
        );
      });
      request.on("error", (error) => reject(error));
      // The upload runs on its own while the listeners above wait for a reply; the catch passes a
      // failing body source, header or progress callback on to the caller.
      void (async () => {
        const body =
          init.body === undefined || init.body === null
            ? null
            : typeof init.body === "string"
              ? new TextEncoder().encode(init.body)
              : init.body;
        // An empty string is encoded to an empty array, which is still truthy, so it sends a
        // content-length of 0; a null or missing body sets no length here.
        if (body) {
          const total = body.byteLength;
          // Has to come before the first write, which sends the headers.
          request.setHeader("content-length", String(total));
          init.onUploadProgress?.(0, total);
          let sent = 0;
          for await (const chunk of bytesOfBody(body, UPLOAD_CHUNK)) {
            await write(request, Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength));
            // Counted after the write has finished: pieces of 65,536 and 34,464 bytes report 0,
            // 65,536 and 100,000 of 100,000.
            sent += chunk.byteLength;
            init.onUploadProgress?.(sent, total);
          }
        }
        request.end();
      })().catch(reject);
    });
  };

  return {
    fetch,
    flushCookies: () => ses().cookies.flushStore(),
    getCookies: async (url) =>
      (await ses().cookies.get({ url })).map((c) => ({ name: c.name, value: c.value })),
    clearCookies: () => ses().clearStorageData({ storages: ["cookies"] }),
  };
}
