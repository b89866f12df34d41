// Serves the page folder at the app origin: "/" is index.html, every other path a file of the folder
// with its real content type, anything else 404. Paths never leave the folder.

import { readFile, stat } from "node:fs/promises";
import { extname, join, resolve, sep } from "node:path";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".htm": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".cjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".xml": "application/xml; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".ico": "image/x-icon",
  ".bmp": "image/bmp",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".wasm": "application/wasm",
  ".glb": "model/gltf-binary",
  ".gltf": "model/gltf+json",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".pdf": "application/pdf",
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

export interface ServedFile {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

function plain(status: number, text: string): ServedFile {
  return {
    status,
    headers: { "content-type": "text/plain; charset=utf-8", "x-content-type-options": "nosniff" },
    body: Buffer.from(text),
  };
}

/** The file of `pageDir` that a path of the app origin names, or null when it names none. */
export function resolvePagePath(pageDir: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  const root = resolve(pageDir);
  const relative = decoded === "/" || decoded === "" ? "index.html" : decoded.replace(/^\/+/, "");
  const full = resolve(join(root, relative));
  return full.startsWith(root + sep) ? full : null;
}

/** Answers one request of the app origin from the page folder. */
export async function servePage(pageDir: string, method: string, url: string): Promise<ServedFile> {
  if (method !== "GET" && method !== "HEAD") return plain(405, "Method not allowed");
  const file = resolvePagePath(pageDir, new URL(url).pathname);
  if (!file) return plain(404, "Not found");
  try {
    const info = await stat(file);
    if (!info.isFile()) return plain(404, "Not found");
    const body = method === "HEAD" ? Buffer.alloc(0) : await readFile(file);
    return {
      status: 200,
      headers: {
        "content-type": contentTypeOf(file),
        "content-length": String(info.size),
        "cache-control": "no-cache",
        "x-content-type-options": "nosniff",
      },
      body,
    };
  } catch {
    return plain(404, "Not found");
  }
}

/** Development builds: answers one request of the app origin from the page's development server, so the
 * page keeps its origin (and with it the sender check and the service's CORS) while it reloads live. */
export async function proxyPage(server: string, method: string, url: string): Promise<ServedFile> {
  if (method !== "GET" && method !== "HEAD") return plain(405, "Method not allowed");
  const { pathname, search } = new URL(url);
  try {
    const reply = await fetch(`${server}${pathname}${search}`, { method, redirect: "manual" });
    const headers: Record<string, string> = {
      "cache-control": "no-cache",
      "x-content-type-options": "nosniff",
    };
    const type = reply.headers.get("content-type");
    if (type) headers["content-type"] = type;
    return { status: reply.status, headers, body: Buffer.from(await reply.arrayBuffer()) };
  } catch {
    return plain(502, "The development page server does not answer.");
  }
}
