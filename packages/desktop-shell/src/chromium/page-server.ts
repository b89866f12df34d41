// The page's own loopback server: Chromium maps the app host to it, so the app origin stays what it is
// while its documents and files come over the network like any site's. It answers only requests for the
// app's Host that carry the launch's secret cookie, which only the window's browser holds; anything else
// (another local process, a page of another origin, a host name that resolves here) gets nothing.

import { randomBytes, timingSafeEqual } from "node:crypto";
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { contentTypeOf, resolvePagePath, type ServedFile } from "./serve.ts";

/** The cookie that admits the window's requests. */
export const PAGE_COOKIE = "corvelle-window";

export interface PageServerOptions {
  /** The app origin ("http://corvelle.localhost"): its host is the only Host answered. */
  appOrigin: string;
  /** The page folder. */
  pageDir: string;
  /** Development builds: answers from the page's development server instead of the folder. */
  proxy?: (method: string, url: string) => Promise<ServedFile>;
}

const PLAIN_HEADERS = { "content-type": "text/plain; charset=utf-8", "x-content-type-options": "nosniff" };

function refuse(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { ...PLAIN_HEADERS, "cache-control": "no-store" }).end(text);
}

function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(";")) {
    const at = part.indexOf("=");
    if (at !== -1 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}

export class PageServer {
  private readonly server: Server;
  private readonly host: string;
  private secret = "";
  private readonly sockets = new Set<Socket>();
  /** Upgrades on the app's Host with the secret: the window's byte channel takes them. */
  onUpgrade: ((req: IncomingMessage, socket: Socket, head: Buffer) => void) | null = null;

  private constructor(private readonly options: PageServerOptions) {
    this.host = new URL(options.appOrigin).host;
    this.server = createServer((req, res) => void this.answer(req, res));
    this.server.on("connection", (socket) => {
      this.sockets.add(socket);
      socket.once("close", () => this.sockets.delete(socket));
    });
    this.server.on("upgrade", (req: IncomingMessage, socket: Socket, head: Buffer) => {
      if (!this.admits(req) || !this.onUpgrade) {
        socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
        return;
      }
      this.onUpgrade(req, socket, head);
    });
  }

  static async start(options: PageServerOptions): Promise<PageServer> {
    const server = new PageServer(options);
    await new Promise<void>((resolve, reject) => {
      server.server.once("error", reject);
      server.server.listen(0, "127.0.0.1", () => resolve());
    });
    return server;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** The switch that sends the app host's requests here. */
  resolverRule(): string {
    return `--host-resolver-rules=MAP ${new URL(this.options.appOrigin).hostname} 127.0.0.1:${this.port}`;
  }

  /** A fresh secret for a new browser; the old one admits nothing from now on. */
  newSecret(): string {
    this.secret = randomBytes(24).toString("base64url");
    return this.secret;
  }

  /** The cookie the browser sends with every request of the app origin. */
  cookie(): {
    name: string;
    value: string;
    url: string;
    httpOnly: true;
    sameSite: "Strict";
  } {
    return {
      name: PAGE_COOKIE,
      value: this.secret,
      url: this.options.appOrigin,
      httpOnly: true,
      sameSite: "Strict",
    };
  }

  /** The app's own Host and the current secret. */
  private admits(req: IncomingMessage): boolean {
    if (!this.secret || req.headers.host !== this.host) return false;
    const given = cookieValue(req.headers.cookie, PAGE_COOKIE);
    if (given === null) return false;
    const a = Buffer.from(given);
    const b = Buffer.from(this.secret);
    return a.length === b.length && timingSafeEqual(a, b);
  }

  private async answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.headers.host !== this.host) return refuse(res, 421, "Misdirected request");
    if (!this.admits(req)) return refuse(res, 403, "Forbidden");
    const method = req.method ?? "GET";
    if (method !== "GET" && method !== "HEAD") return refuse(res, 405, "Method not allowed");
    const url = `${this.options.appOrigin}${req.url ?? "/"}`;
    if (this.options.proxy) {
      const served = await this.options.proxy(method, url);
      res.writeHead(served.status, served.headers).end(method === "HEAD" ? undefined : served.body);
      return;
    }
    let pathname: string;
    try {
      pathname = new URL(url).pathname;
    } catch {
      return refuse(res, 404, "Not found");
    }
    const file = resolvePagePath(this.options.pageDir, pathname);
    if (!file) return refuse(res, 404, "Not found");
    try {
      const info = await stat(file);
      if (!info.isFile()) return refuse(res, 404, "Not found");
      res.writeHead(200, {
        "content-type": contentTypeOf(file),
        "content-length": String(info.size),
        "cache-control": "no-cache",
        "x-content-type-options": "nosniff",
      });
      if (method === "HEAD") return void res.end();
      const stream = createReadStream(file);
      stream.on("error", () => res.destroy());
      stream.pipe(res);
    } catch {
      refuse(res, 404, "Not found");
    }
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
