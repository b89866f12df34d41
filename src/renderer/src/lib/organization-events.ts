// The realtime client: one socket per workspace stream. Frames only say what changed; each is mapped to
// query heads, which are folded into 100 ms batches and handed to `invalidate`.

import type { GenerationStatus, PublicId, RealtimeTicket } from "@shared/desktop-api";

export type OrganizationQuery =
  | "gallery"
  | "current-billing-usage"
  | "tags"
  | "kesh-media"
  | "kesh-threads"
  | "credit-balance"
  | "credit-grants"
  | "worlds"
  | "brand";

/** Heads that a change of a generation can affect. */
export const mediaQueries: readonly OrganizationQuery[] = [
  "gallery",
  "current-billing-usage",
  "tags",
  "kesh-media",
];
/** Heads of the balance and the grants. */
export const billingQueries: readonly OrganizationQuery[] = ["credit-balance", "credit-grants"];
/** Every workspace head refreshed after a (re)connection; the history too, as runs may have ended unseen. */
export const organizationQueries: readonly OrganizationQuery[] = [
  ...mediaQueries,
  ...billingQueries,
  "worlds",
  "brand",
  "kesh-threads",
];

export type CostStatus = "recorded" | "fallback" | "unavailable";

export type OrganizationEvent =
  | {
      type: "generation.created" | "generation.updated";
      organizationId: string;
      generationId: string;
      status: GenerationStatus;
    }
  | {
      type: "generation.cost.updated";
      organizationId: string;
      generationId: string;
      chargedCredits: string;
      actualCostCredits: string | null;
      costStatus: CostStatus;
    }
  | {
      type:
        | "billing.updated"
        | "assets.changed"
        | "tags.changed"
        | "worlds.changed"
        | "brand.changed"
        | "members.changed";
      organizationId: string;
    };

const PLAIN_EVENTS = new Set([
  "assets.changed",
  "billing.updated",
  "brand.changed",
  "members.changed",
  "tags.changed",
  "worlds.changed",
]);
const STATUSES = new Set(["queued", "running", "succeeded", "failed", "cancelled"]);
const COST_STATUSES = new Set(["recorded", "fallback", "unavailable"]);

/** One frame of the stream as an event, or undefined when it is not one of the known kinds. */
export function parseEvent(frame: unknown): OrganizationEvent | undefined {
  if (typeof frame !== "string") return undefined;
  let value: unknown;
  try {
    value = JSON.parse(frame);
  } catch {
    return undefined;
  }
  if (!value || typeof value !== "object" || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  if (typeof record.organizationId !== "string") return undefined;
  const type = record.type;
  if (typeof type !== "string") return undefined;
  if (PLAIN_EVENTS.has(type)) return record as OrganizationEvent;
  if (type === "generation.cost.updated") {
    const valid =
      typeof record.generationId === "string" &&
      typeof record.chargedCredits === "string" &&
      (record.actualCostCredits === null || typeof record.actualCostCredits === "string") &&
      typeof record.costStatus === "string" &&
      COST_STATUSES.has(record.costStatus);
    return valid ? (record as OrganizationEvent) : undefined;
  }
  if (type === "generation.created" || type === "generation.updated") {
    const valid =
      typeof record.generationId === "string" &&
      typeof record.status === "string" &&
      STATUSES.has(record.status);
    return valid ? (record as OrganizationEvent) : undefined;
  }
  return undefined;
}

/** The heads one event refreshes. */
export function eventQueries(event: OrganizationEvent): OrganizationQuery[] {
  switch (event.type) {
    case "generation.created":
    case "generation.cost.updated":
      return [...mediaQueries];
    case "generation.updated":
      return event.status === "running" ? ["gallery"] : [...mediaQueries];
    case "billing.updated":
      return ["current-billing-usage", ...billingQueries];
    case "assets.changed":
      return ["gallery"];
    case "tags.changed":
      return ["tags", "gallery"];
    case "worlds.changed":
      return ["worlds"];
    case "brand.changed":
      return ["brand"];
    case "members.changed":
      // The people and invitations are the auth client's records, not queries: see `onEvent`.
      return [];
  }
}

/** The part of a WebSocket the client uses. */
export interface EventSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
}

export interface InvalidateOptions {
  /** Only data last updated before this clock time (ms) need refreshing. */
  freshSince: number;
}

export interface OrganizationEventsOptions {
  apiOrigin: string;
  createTicket(): Promise<RealtimeTicket>;
  createSocket?(url: string, protocols: string[]): EventSocket;
  onEvent?(event: OrganizationEvent): void;
  invalidate(heads: OrganizationQuery[], options?: InvalidateOptions): void;
  /** The service closed the stream because the session has ended. */
  onSessionEnded?(): void;
}

export interface OrganizationEventsConnection {
  refresh(): void;
  stop(): void;
}

export const HEARTBEAT_MS = 25_000;
export const SILENCE_LIMIT_MS = 60_000;
export const REFRESH_SILENCE_MS = 45_000;
export const BATCH_MS = 100;
/** The close code of a stream whose session was signed out, revoked or expired. */
export const SESSION_ENDED_CLOSE_CODE = 4401;
const SOCKET_OPEN = 1;
const SOCKET_CLOSING = 2;

/** The socket address of a stream: ws(s) on the API origin, with no ticket in it. */
export function realtimeUrl(apiOrigin: string, streamId: PublicId): string {
  const url = new URL(`/v1/realtime/${encodeURIComponent(streamId)}`, apiOrigin);
  url.protocol = url.protocol === "https:" || url.protocol === "wss:" ? "wss:" : "ws:";
  url.search = "";
  url.hash = "";
  return url.toString();
}

/** The wait before reconnect number `attempt` (from 0), before jitter. */
export function reconnectDelay(attempt: number): number {
  return Math.min(30_000, 1000 * 2 ** Math.min(attempt, 5));
}

function openWebSocket(url: string, protocols: string[]): EventSocket {
  return new WebSocket(url, protocols) as unknown as EventSocket;
}

export function connectOrganizationEvents(options: OrganizationEventsOptions): OrganizationEventsConnection {
  const createSocket = options.createSocket ?? openWebSocket;
  let stopped = false;
  let connecting = false;
  let socket: EventSocket | null = null;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let heartbeat: ReturnType<typeof setInterval> | null = null;
  let batchTimer: ReturnType<typeof setTimeout> | null = null;
  let attempt = 0;
  let lastMessage = 0;
  let openedOnce = false;
  const pending = new Set<OrganizationQuery>();
  let pendingFreshSince: number | undefined;

  function queue(heads: readonly OrganizationQuery[], freshSince?: number) {
    const wasEmpty = pending.size === 0;
    for (const head of heads) pending.add(head);
    if (wasEmpty) pendingFreshSince = freshSince;
    else if (freshSince === undefined) pendingFreshSince = undefined;
    if (batchTimer !== null) return;
    batchTimer = setTimeout(() => {
      batchTimer = null;
      const heads = [...pending];
      const since = pendingFreshSince;
      pending.clear();
      pendingFreshSince = undefined;
      if (stopped || heads.length === 0) return;
      if (since === undefined) options.invalidate(heads);
      else options.invalidate(heads, { freshSince: since });
    }, BATCH_MS);
  }

  function stopHeartbeat() {
    if (heartbeat !== null) clearInterval(heartbeat);
    heartbeat = null;
  }

  function dropSocket() {
    stopHeartbeat();
    if (!socket) return;
    const current = socket;
    socket = null;
    current.onopen = null;
    current.onmessage = null;
    current.onerror = null;
    current.onclose = null;
    try {
      current.close();
    } catch {
      // Closing a socket that never opened may throw; it is gone either way.
    }
  }

  function scheduleReconnect() {
    if (stopped || reconnectTimer !== null) return;
    const delay = reconnectDelay(attempt);
    attempt += 1;
    reconnectTimer = setTimeout(
      () => {
        reconnectTimer = null;
        void connect();
      },
      delay * (0.75 + Math.random() * 0.5),
    );
  }

  async function connect() {
    if (stopped || connecting || socket) return;
    connecting = true;
    const startedAt = Date.now();
    try {
      let ticket: RealtimeTicket;
      try {
        ticket = await options.createTicket();
      } catch {
        scheduleReconnect();
        return;
      }
      if (stopped) return;
      try {
        const created = createSocket(realtimeUrl(options.apiOrigin, ticket.organizationId), [
          "corvelle",
          `ticket.${ticket.ticket}`,
        ]);
        socket = created;
        lastMessage = Date.now();
        heartbeat = setInterval(tick, HEARTBEAT_MS);
        attach(created, ticket.organizationId, startedAt);
      } catch {
        dropSocket();
        scheduleReconnect();
      }
    } finally {
      connecting = false;
    }
  }

  function attach(created: EventSocket, stream: string, startedAt: number) {
    created.onopen = () => {
      attempt = 0;
      lastMessage = Date.now();
      queue(organizationQueries, openedOnce ? undefined : startedAt);
      openedOnce = true;
    };
    created.onmessage = (message) => {
      lastMessage = Date.now();
      if (message.data === "pong") return;
      const event = parseEvent(message.data);
      if (!event || event.organizationId !== stream) return;
      options.onEvent?.(event);
      queue(eventQueries(event));
    };
    const lost = () => {
      dropSocket();
      scheduleReconnect();
    };
    created.onerror = lost;
    created.onclose = (event) => {
      const code = (event as { code?: unknown } | null)?.code;
      lost();
      if (code === SESSION_ENDED_CLOSE_CODE) options.onSessionEnded?.();
    };
  }

  function tick() {
    if (!socket) return;
    if (Date.now() - lastMessage > SILENCE_LIMIT_MS) {
      dropSocket();
      scheduleReconnect();
      return;
    }
    if (socket.readyState === SOCKET_OPEN) {
      try {
        socket.send("ping");
      } catch {
        // A failing send shows up as an error or close of its own.
      }
    }
  }

  void connect();

  return {
    refresh() {
      if (stopped) return;
      // A socket still opening is given the same 45 s as a quiet open one before it is replaced.
      if (socket && socket.readyState < SOCKET_CLOSING && Date.now() - lastMessage <= REFRESH_SILENCE_MS)
        return;
      dropSocket();
      if (reconnectTimer !== null) clearTimeout(reconnectTimer);
      reconnectTimer = null;
      void connect();
    },
    stop() {
      stopped = true;
      if (reconnectTimer !== null) clearTimeout(reconnectTimer);
      reconnectTimer = null;
      if (batchTimer !== null) clearTimeout(batchTimer);
      batchTimer = null;
      pending.clear();
      pendingFreshSince = undefined;
      dropSocket();
    },
  };
}
