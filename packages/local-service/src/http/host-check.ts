import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";

export const WRONG_HOST = "This service does not answer for that host name.";
export const MALFORMED_REQUEST = "The request is not valid HTTP.";

/**
 * The `Host` values the service answers for: its loopback listening address under each loopback
 * name, and the public origin's host when one is configured. Anything else (a rebinding host name
 * that resolves to 127.0.0.1, say) is refused before any route runs.
 */
export function allowedHosts(port: number, publicOrigin?: string): Set<string> {
  const hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]);
  if (publicOrigin) hosts.add(new URL(publicOrigin).host.toLowerCase());
  return hosts;
}

export function isAllowedHost(hosts: ReadonlySet<string>, header: string | undefined): boolean {
  return header !== undefined && hosts.has(header.trim().toLowerCase());
}

const jsonBody = (message: string) => JSON.stringify({ error: message });

export function refuseHost(res: ServerResponse): void {
  res.writeHead(421, { "Content-Type": "application/json", Connection: "close" }).end(jsonBody(WRONG_HOST));
}

/** A raw JSON refusal on a socket that has no HTTP response object (upgrades, parse errors). */
export function refuseSocket(socket: Duplex, status: number, reason: string, message: string): void {
  if (!socket.writable) return void socket.destroy();
  const body = jsonBody(message);
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json\r\nConnection: close\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/** Requests Node cannot parse get the same `{error}` JSON as every other refusal. */
export function answerClientErrors(server: Server): void {
  server.on("clientError", (error: NodeJS.ErrnoException, socket: Duplex) => {
    if (error.code === "ECONNRESET") return void socket.destroy();
    refuseSocket(socket, 400, "Bad Request", MALFORMED_REQUEST);
  });
}

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void;
