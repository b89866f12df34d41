/*
 * Delivers workspace events to browsers and other clients over WebSockets. A caller first obtains
 * a ticket through `issue`, then opens a socket that presents it; `upgrade` checks the request and
 * spends the ticket, and `connected` registers the client that `broadcast` later writes to.
 * Membership and session are checked at the upgrade and again before each event, so access that
 * ends in between stops the stream. A heartbeat removes silent peers and expired sessions.
 * `attach` must be called for upgrades to arrive, and `close` releases the timer and the bus
 * subscription.
 */
import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocket, WebSocketServer } from "ws";
import type { Db } from "../db/open";
import { statement } from "../db/open";
import { memberRole } from "../http/session";
import { refuseSocket, WRONG_HOST } from "../http/host-check";
import { secretToken } from "../lib/ids";
import type { EventBus, WorkspaceEvent } from "./bus";

export const TICKET_LIFETIME_MS = 60_000;
const HEARTBEAT_MS = 30_000;
/**
 * The captured group is the stream id, which `upgrade` compares with the one stored in the ticket.
 */
const PATH_PATTERN = /^\/v1\/realtime\/([0-9a-z]{16})$/;

/** Close code of a stream whose session was signed out, revoked or expired. */
export const SESSION_ENDED_CODE = 4401;

interface Ticket {
  workspaceId: string;
  userId: string;
  sessionId: string;
  streamId: string;
  host: string;
  expiresMs: number;
}

interface Client {
  socket: WebSocket;
  workspaceId: string;
  userId: string;
  sessionId: string;
  streamId: string;
  /**
   * Cleared by each heartbeat and set again by a pong or any message from the peer.
   */
  alive: boolean;
}

/** The realtime stream: single-use tickets, the `corvelle` sub-protocol and one frame per change. */
export class RealtimeHub {
  private readonly tickets = new Map<string, Ticket>();
  private readonly clients = new Set<Client>();
  private readonly wss = new WebSocketServer({
    noServer: true,
    // The answer names only `corvelle`; the ticket is offered as a second sub-protocol and is not
    // echoed back.
    handleProtocols: (protocols) => (protocols.has("corvelle") ? "corvelle" : false),
  });
  private readonly heartbeat: NodeJS.Timeout;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly db: Db,
    bus: EventBus,
    private readonly allowedOrigins: readonly string[],
    private readonly admitsHost: (host: string | undefined) => boolean,
  ) {
    this.unsubscribe = bus.subscribe((workspaceId, event) => this.broadcast(workspaceId, event));
    this.heartbeat = setInterval(() => this.sweep(), HEARTBEAT_MS);
    // Without this the timer alone would keep the process running.
    this.heartbeat.unref();
  }

  /** A ticket for one connection to the workspace's stream, from the host it was asked of. */
  issue(
    workspaceId: string,
    userId: string,
    sessionId: string,
    streamId: string,
    host: string,
  ): { ticket: string; expiresAt: string } {
    const now = Date.now();
    // Expired tickets that nobody used are cleared here, whenever a new one is issued, since no
    // timer does it.
    for (const [key, ticket] of this.tickets) if (ticket.expiresMs <= now) this.tickets.delete(key);
    const ticket = secretToken();
    const expiresMs = now + TICKET_LIFETIME_MS;
    this.tickets.set(ticket, { workspaceId, userId, sessionId, streamId, host, expiresMs });
    return { ticket, expiresAt: new Date(expiresMs).toISOString() };
  }

  attach(server: Server): void {
    server.on("upgrade", (request, socket, head) => this.upgrade(request, socket, head));
  }

  /** Drops the streams a user no longer may read. */
  disconnect(workspaceId: string, userId?: string): void {
    // Without a `userId` every stream of the workspace is closed. The entries leave the set
    // through their close handlers.
    for (const client of this.clients) {
      if (client.workspaceId === workspaceId && (userId === undefined || client.userId === userId)) {
        client.socket.close(4403, "Workspace access ended");
      }
    }
  }

  /** Whether the session still exists and has not expired: a stream lives no longer than its session. */
  private sessionActive(sessionId: string, userId: string): boolean {
    const row = statement(this.db, `SELECT expiresAt FROM session WHERE id = ? AND userId = ?`).get(
      sessionId,
      userId,
    ) as { expiresAt: string | number } | undefined;
    if (!row) return false;
    // The column may hold a number of milliseconds or a date text. Text that does not parse
    // becomes NaN and counts as an ended session.
    const expiresMs = typeof row.expiresAt === "number" ? row.expiresAt : Date.parse(row.expiresAt);
    return Number.isFinite(expiresMs) && expiresMs > Date.now();
  }

  /** Closes the streams whose session has ended; run after anything that may end sessions. */
  closeEndedSessions(): void {
    for (const client of this.clients) {
      // Sockets already closing are passed over, which spares the session query for them.
      if (client.socket.readyState !== WebSocket.OPEN) continue;
      if (!this.sessionActive(client.sessionId, client.userId))
        client.socket.close(SESSION_ENDED_CODE, "Session ended");
    }
  }

  close(): void {
    clearInterval(this.heartbeat);
    this.unsubscribe();
    // Terminating skips the closing handshake, so shutdown does not wait for peers to answer.
    for (const client of this.clients) client.socket.terminate();
    this.clients.clear();
    this.wss.close();
  }

  private refuse(socket: Duplex, status: number, reason: string): void {
    socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  }

  /**
   * The checks run from host to path, origin and sub-protocols before the ticket is looked up, so
   * a request refused by one of them does not use up its ticket.
   */
  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (!this.admitsHost(request.headers.host)) {
      return refuseSocket(socket, 421, "Misdirected Request", WRONG_HOST);
    }
    const path = (request.url ?? "").split("?")[0]!;
    const match = PATH_PATTERN.exec(path);
    if (!match) return this.refuse(socket, 404, "Not Found");
    const origin = request.headers.origin;
    // A request without an Origin header passes here; browsers send one with each WebSocket
    // handshake.
    if (origin !== undefined && !this.allowedOrigins.includes(origin))
      return this.refuse(socket, 403, "Forbidden");
    const protocols = (request.headers["sec-websocket-protocol"] ?? "").split(",").map((part) => part.trim());
    // Browser scripts cannot set headers on a WebSocket, so the ticket travels in the sub-protocol
    // list: `corvelle, ticket.abc` yields the key `abc`. Exactly one ticket must be offered.
    const offered = protocols.filter((part) => part.startsWith("ticket."));
    if (!protocols.includes("corvelle") || offered.length !== 1)
      return this.refuse(socket, 400, "Bad Request");
    const key = offered[0]!.slice("ticket.".length);
    const ticket = this.tickets.get(key);
    // A ticket opens one socket, only on the host and stream it was issued for, within its lifetime.
    this.tickets.delete(key);
    // Membership and session are looked up again because either may have ended since the ticket
    // was issued. All failures give the same 401, which does not tell the caller which check
    // failed.
    if (
      !ticket ||
      ticket.expiresMs <= Date.now() ||
      ticket.streamId !== match[1] ||
      ticket.host !== request.headers.host ||
      memberRole(this.db, ticket.workspaceId, ticket.userId) === null ||
      !this.sessionActive(ticket.sessionId, ticket.userId)
    ) {
      return this.refuse(socket, 401, "Unauthorized");
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => this.connected(ws, ticket));
  }

  private connected(socket: WebSocket, ticket: Ticket): void {
    const client: Client = {
      socket,
      workspaceId: ticket.workspaceId,
      userId: ticket.userId,
      sessionId: ticket.sessionId,
      streamId: ticket.streamId,
      alive: true,
    };
    this.clients.add(client);
    socket.on("pong", () => (client.alive = true));
    socket.on("message", (data, isBinary) => {
      client.alive = true;
      // Browser scripts cannot send protocol-level pings, so a text `ping` gets a text `pong`.
      if (!isBinary && data.toString() === "ping") socket.send("pong");
    });
    socket.on("close", () => this.clients.delete(client));
    socket.on("error", () => this.clients.delete(client));
  }

  private broadcast(workspaceId: string, event: WorkspaceEvent): void {
    for (const client of this.clients) {
      if (client.workspaceId !== workspaceId || client.socket.readyState !== WebSocket.OPEN) continue;
      if (memberRole(this.db, workspaceId, client.userId) === null) {
        client.socket.close(4403, "Workspace access ended");
        continue;
      }
      if (!this.sessionActive(client.sessionId, client.userId)) {
        client.socket.close(SESSION_ENDED_CODE, "Session ended");
        continue;
      }
      // The stream id goes out under the name `organizationId`; placed after the spread, it would
      // win over a field of that name in the event.
      client.socket.send(JSON.stringify({ ...event, organizationId: client.streamId }));
    }
  }

  private sweep(): void {
    // Sessions also end by expiring, which no request announces.
    this.closeEndedSessions();
    // A client that has not answered since the previous ping is dropped here, so a silent peer
    // lasts between 30 and 60 seconds after its last sign of life.
    for (const client of this.clients) {
      if (!client.alive) {
        client.socket.terminate();
        this.clients.delete(client);
        continue;
      }
      client.alive = false;
      client.socket.ping();
    }
  }
}
