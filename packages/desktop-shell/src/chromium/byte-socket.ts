// The windows' byte sockets: a WebSocket on the page server that each window's bridge opens from its
// document, so that messages and their byte arrays cross as binary frames instead of base64 inside
// DevTools' JSON. An upgrade needs the page server's own admission (the app's Host and the browser's
// cookie), the app's Origin, and then, as its first message, the secret the host gave that document's
// bridge; a window has one socket, and a new document's secret ends the last one's.

import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Socket } from "node:net";
import type { WebSocket, WebSocketServer } from "ws";

/** The path the bridge opens its socket on (not a secret: the first message is). */
export const BYTE_SOCKET_PATH = "/__corvelle-bytes";
/** What the host answers once it has taken a socket for a window. */
export const BYTE_SOCKET_READY = "ready";
const HELLO_TIMEOUT_MS = 5_000;
// Messages are frames of at most a mebibyte of an array, or JSON texts that the binding carried before.
const MAX_MESSAGE_BYTES = 512 * 1024 * 1024;

export class ByteSockets {
  // Loaded while Chromium starts rather than before it: the package's files take tens of milliseconds.
  private readonly server: Promise<WebSocketServer> = import("ws").then(
    ({ WebSocketServer }) =>
      new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload: MAX_MESSAGE_BYTES }),
  );
  private loaded: WebSocketServer | null = null;
  private closed = false;
  private readonly waiting = new Map<string, (socket: WebSocket) => void>();

  constructor(private readonly appOrigin: string) {
    this.server.then(
      (server) => {
        this.loaded = server;
        if (this.closed) server.close();
      },
      () => undefined,
    );
  }

  /** A secret that hands the socket presenting it to `take`, once; `revoke` it when it no longer holds. */
  issue(take: (socket: WebSocket) => void): string {
    const secret = randomBytes(24).toString("base64url");
    this.waiting.set(secret, take);
    return secret;
  }

  revoke(secret: string): void {
    this.waiting.delete(secret);
  }

  /** An upgrade the page server admitted. */
  upgrade(req: IncomingMessage, socket: Socket, head: Buffer): void {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    if (path !== BYTE_SOCKET_PATH || req.headers.origin !== this.appOrigin) {
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    const server = this.loaded;
    if (!server) {
      void this.server.then(
        () => this.upgrade(req, socket, head),
        () => socket.destroy(),
      );
      return;
    }
    if (this.closed) return void socket.destroy();
    server.handleUpgrade(req, socket, head, (ws) => {
      const timer = setTimeout(() => ws.close(1008), HELLO_TIMEOUT_MS);
      ws.once("message", (data, isBinary) => {
        clearTimeout(timer);
        const secret = isBinary ? "" : data.toString();
        const take = this.waiting.get(secret);
        if (!take) return ws.close(1008);
        this.waiting.delete(secret);
        take(ws);
        ws.send(BYTE_SOCKET_READY);
      });
    });
  }

  close(): void {
    this.closed = true;
    this.waiting.clear();
    if (!this.loaded) return;
    for (const client of this.loaded.clients) client.terminate();
    this.loaded.close();
  }
}
