/*
 * Serves stored media files over signed links, whole or as one byte range. A request passes the
 * signature check, the lookup of the file's record and the range check in that order, and the file
 * is opened only after all three, so a refused request never reads it.
 */
import { createReadStream } from "node:fs";
import { Readable } from "node:stream";
import { Hono } from "hono";
import { cors } from "hono/cors";
import type { MediaStore } from "./store";

const RANGE_PATTERN = /^bytes=(\d*)-(\d*)$/;

/** Parses one byte range against the file size: the range, "none" without a header, or "bad". */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | "none" | "bad" {
  // For a file of 1000 bytes, bytes=-200 gives 800 to 999 and bytes=900-5000 is cut to 900 to 999.
  // A list of several ranges does not match the pattern and is "bad".
  if (!header) return "none";
  const match = RANGE_PATTERN.exec(header.trim());
  if (!match) return "bad";
  const [, from = "", to = ""] = match;
  if (from === "" && to === "") return "bad";
  let start: number;
  let end: number;
  if (from === "") {
    const suffix = Number(to);
    if (suffix === 0) return "bad";
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(from);
    end = to === "" ? size - 1 : Math.min(Number(to), size - 1);
  }
  // For an empty file start is never below size, so any range is refused.
  if (start >= size || start > end) return "bad";
  return { start, end };
}

function contentDisposition(name: string, download: boolean): string {
  // Quotes, backslashes and anything outside printable ASCII become underscores, which keeps the
  // quoted value intact; the real name travels in the encoded filename* part.
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, "_");
  return `${download ? "attachment" : "inline"}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

export function mediaRoutes(store: MediaStore, appOrigin: string) {
  const app = new Hono();
  app.use(
    "*",
    cors({
      origin: appOrigin,
      allowMethods: ["GET", "HEAD", "OPTIONS"],
      allowHeaders: ["Range"],
      exposeHeaders: ["Content-Length", "Content-Range", "Accept-Ranges", "Content-Type"],
      maxAge: 600,
    }),
  );
  app.on(["GET", "HEAD"], "/:exp/:sig/:id/:name", (c) => {
    const { exp, sig, id, name } = c.req.param();
    const download = c.req.query("download") === "1";
    const verdict = store.verify(id, exp, sig, name, download);
    // The store compares the signature before the expiry, so only a genuine link is told it has
    // expired; an altered one gets the same 404 as a missing file.
    if (verdict === "expired") return c.json({ error: "This media link has expired." }, 403);
    const file = verdict === "ok" ? store.get(id) : undefined;
    if (!file) return c.json({ error: "Media not found." }, 404);
    // The cache time is what remains of the link's life, so a cached copy does not stay fresh
    // beyond it.
    const headers: Record<string, string> = {
      "Content-Type": file.mime_type,
      "Accept-Ranges": "bytes",
      "Cache-Control": `private, max-age=${Math.max(0, Number(exp) - Math.floor(Date.now() / 1000))}`,
      "Content-Disposition": contentDisposition(name, download),
      "Cross-Origin-Resource-Policy": "cross-origin",
      "X-Content-Type-Options": "nosniff",
    };
    const range = parseRange(c.req.header("range"), file.size_bytes);
    if (range === "bad") {
      return c.body(null, 416, { ...headers, "Content-Range": `bytes */${file.size_bytes}` });
    }
    const { start, end } = range === "none" ? { start: 0, end: file.size_bytes - 1 } : range;
    headers["Content-Length"] = String(Math.max(0, end - start + 1));
    if (range !== "none") headers["Content-Range"] = `bytes ${start}-${end}/${file.size_bytes}`;
    const status = range === "none" ? 200 : 206;
    // An empty file has end = -1, which createReadStream rejects, so it is answered without a
    // stream, as HEAD is.
    if (c.req.method === "HEAD" || file.size_bytes === 0) return c.body(null, status, headers);
    const stream = Readable.toWeb(createReadStream(store.pathOf(id), { start, end })) as ReadableStream;
    return c.body(stream, status, headers);
  });
  return app;
}
