// HTTP over Electron's persistent default session: its cookie store, no cache, streamed replies,
// upload progress as the body is written.

import { net, session, type ClientRequest, type IncomingMessage } from "electron";
import type { HttpRequest, HttpResponse, HttpSession } from "../types.ts";

const UPLOAD_CHUNK = 64 * 1024;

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

function response(
  url: string,
  status: number,
  headers: Record<string, string | string[]>,
  body: AsyncIterable<Uint8Array>,
): HttpResponse {
  let used = false;
  const take = () => {
    if (used) throw new TypeError("The reply body has already been read.");
    used = true;
    return body;
  };
  const bytes = async () => {
    const parts: Uint8Array[] = [];
    for await (const chunk of take()) parts.push(chunk);
    return new Uint8Array(Buffer.concat(parts));
  };
  const text = async () => new TextDecoder().decode(await bytes());
  return {
    status,
    ok: status >= 200 && status < 300,
    url,
    headers: flat(headers),
    setCookies: setCookiesOf(headers),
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

function write(request: ClientRequest, chunk: Buffer): Promise<void> {
  return new Promise((resolve) => request.write(chunk, undefined, () => resolve()));
}

export function createElectronHttp(): HttpSession {
  const fetch = (url: string, init: HttpRequest = {}): Promise<HttpResponse> =>
    new Promise((resolve, reject) => {
      init.signal?.throwIfAborted();
      const request = net.request({
        url,
        method: init.method ?? "GET",
        session: session.defaultSession,
        useSessionCookies: true,
        credentials: "include",
        cache: "no-store",
        redirect: init.redirect === "manual" ? "manual" : "follow",
      });
      for (const [name, value] of Object.entries(init.headers ?? {})) request.setHeader(name, value);
      const onAbort = () => {
        request.abort();
        reject(init.signal?.reason ?? new Error("The request was aborted."));
      };
      init.signal?.addEventListener("abort", onAbort, { once: true });
      request.on("redirect", (status, _method, location, headers) => {
        // A manual redirect is the reply itself.
        resolve(response(location, status, { ...headers, location }, empty()));
        request.abort();
      });
      request.on("response", (message) =>
        resolve(response(url, message.statusCode, message.headers, chunks(message))),
      );
      request.on("error", (error) => reject(error));
      void (async () => {
        const body =
          init.body === undefined || init.body === null
            ? null
            : Buffer.from(typeof init.body === "string" ? new TextEncoder().encode(init.body) : init.body);
        if (body) {
          request.setHeader("content-length", String(body.byteLength));
          init.onUploadProgress?.(0, body.byteLength);
          for (let offset = 0; offset < body.byteLength; offset += UPLOAD_CHUNK) {
            const chunk = body.subarray(offset, offset + UPLOAD_CHUNK);
            await write(request, chunk);
            init.onUploadProgress?.(offset + chunk.byteLength, body.byteLength);
          }
        }
        request.end();
      })().catch(reject);
    });

  return {
    fetch,
    flushCookies: () => session.defaultSession.cookies.flushStore(),
    getCookies: async (url) =>
      (await session.defaultSession.cookies.get({ url })).map((c) => ({ name: c.name, value: c.value })),
    clearCookies: () => session.defaultSession.clearStorageData({ storages: ["cookies"] }),
  };
}
