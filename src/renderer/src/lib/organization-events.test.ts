/*
 * Covers the realtime client in two layers: the pure functions that parse frames and map events to
 * query heads, and the connection with its batching, back-off, heartbeat, refresh and stop.
 * Connection tests run on fake timers with a fake socket and ticket source supplied by `harness`.
 * The usual order is to create the harness, `flush` so that the ticket arrives and the socket
 * exists, then open the socket and advance the clock to the moment of interest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  connectOrganizationEvents,
  eventQueries,
  mediaQueries,
  organizationQueries,
  parseEvent,
  realtimeUrl,
  type EventSocket,
  type OrganizationEvent,
  type OrganizationQuery,
} from "./organization-events";

/**
 * The stream id carried by the harness's tickets; frames naming another id are dropped by the
 * connection.
 */
const S = "s".repeat(16);

/**
 * Stands in for a WebSocket whose progress the test drives by hand. It starts at state 0
 * (connecting), goes to 1 on `open` and to 3 on `close`. Closing does not call `onclose`, so a
 * test that plays a server-side close calls that handler itself.
 */
class FakeSocket implements EventSocket {
  readyState = 0;
  sent: string[] = [];
  closed = false;
  onopen: EventSocket["onopen"] = null;
  onmessage: EventSocket["onmessage"] = null;
  onerror: EventSocket["onerror"] = null;
  onclose: EventSocket["onclose"] = null;
  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {}
  send(data: string) {
    this.sent.push(data);
  }
  close() {
    this.closed = true;
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  /**
   * Strings and binary data pass through untouched, so bad frames can be sent; other values are
   * serialised first.
   */
  frame(data: unknown) {
    this.onmessage?.({
      data: typeof data === "string" || data instanceof ArrayBuffer ? data : JSON.stringify(data),
    });
  }
  /**
   * Turns false only when all four handlers are null, which shows that a dropped socket can no
   * longer call back into the connection.
   */
  get attached() {
    return !!(this.onopen || this.onmessage || this.onerror || this.onclose);
  }
}

/**
 * Starts a connection at once and records what it hands out. The first ticket request is made
 * before this returns, but the socket appears only after a `flush`.
 */
function harness(failTickets = false) {
  const sockets: FakeSocket[] = [];
  const batches: [OrganizationQuery[], { freshSince: number } | undefined][] = [];
  const events: OrganizationEvent[] = [];
  const sessionEnds: number[] = [];
  let tickets = 0;
  const ticket = { fail: failTickets };
  const connection = connectOrganizationEvents({
    apiOrigin: "https://api.example.com",
    createTicket: async () => {
      // Counted before the possible failure, so refused requests show up as reconnect attempts
      // too.
      tickets += 1;
      if (ticket.fail) throw new Error("Could not connect to workspace updates.");
      // Tickets are numbered, so a socket's sub-protocols tell which request opened it.
      return { ticket: `t${tickets}`, organizationId: S };
    },
    createSocket: (url, protocols) => {
      const socket = new FakeSocket(url, protocols);
      sockets.push(socket);
      return socket;
    },
    onEvent: (event) => events.push(event),
    invalidate: (heads, options) => batches.push([heads, options]),
    onSessionEnded: () => sessionEnds.push(Date.now()),
  });
  return {
    connection,
    sessionEnds,
    sockets,
    batches,
    events,
    ticket,
    last: () => sockets[sockets.length - 1]!,
    tickets: () => tickets,
  };
}

/**
 * Advancing by zero lets pending promise steps run without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // A fixed start makes `freshSince` an exact number, and a random value of 0.5 gives a jitter
  // factor of 0.75 + 0.25 = 1, so waits equal the plain delay.
  vi.useFakeTimers({ now: 1_000_000 });
  vi.spyOn(Math, "random").mockReturnValue(0.5);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("parseEvent", () => {
  const own = { organizationId: S };
  it.each([
    ["binary data", new ArrayBuffer(4), false],
    ["text that is no JSON", "{", false],
    ["null", "null", false],
    ["an array", "[]", false],
    ["no stream id", JSON.stringify({ type: "assets.changed" }), false],
    ["a numeric stream id", JSON.stringify({ type: "assets.changed", organizationId: 7 }), false],
    ["an unknown kind", JSON.stringify({ ...own, type: "assets.moved" }), false],
    ["assets.changed", JSON.stringify({ ...own, type: "assets.changed", extra: 1 }), true],
    [
      "an update without id",
      JSON.stringify({ ...own, type: "generation.updated", status: "running" }),
      false,
    ],
    [
      "an update of unknown status",
      JSON.stringify({ ...own, type: "generation.updated", generationId: "g", status: "paused" }),
      false,
    ],
    [
      "a creation",
      JSON.stringify({ ...own, type: "generation.created", generationId: "g", status: "queued" }),
      true,
    ],
    [
      "a recorded cost",
      JSON.stringify({
        ...own,
        type: "generation.cost.updated",
        generationId: "g",
        chargedCredits: "2",
        actualCostCredits: "1.5",
        costStatus: "recorded",
      }),
      true,
    ],
    [
      "a fallback cost without actual",
      JSON.stringify({
        ...own,
        type: "generation.cost.updated",
        generationId: "g",
        chargedCredits: "2",
        actualCostCredits: null,
        costStatus: "fallback",
      }),
      true,
    ],
    [
      "a numeric charge",
      JSON.stringify({
        ...own,
        type: "generation.cost.updated",
        generationId: "g",
        chargedCredits: 2,
        actualCostCredits: null,
        costStatus: "recorded",
      }),
      false,
    ],
    [
      "a pending cost",
      JSON.stringify({
        ...own,
        type: "generation.cost.updated",
        generationId: "g",
        chargedCredits: "2",
        actualCostCredits: null,
        costStatus: "pending",
      }),
      false,
    ],
  ])("%s → event: %s", (_name, frame, accepted) => {
    // Only acceptance is compared; unknown extra fields, as in the `assets.changed` row, do not
    // cause a rejection.
    expect(parseEvent(frame) !== undefined).toBe(accepted);
  });

  it.each([
    [{ type: "generation.updated", status: "running" }, ["gallery"]],
    [{ type: "generation.updated", status: "succeeded" }, mediaQueries],
    [{ type: "generation.updated", status: "failed" }, mediaQueries],
    [{ type: "billing.updated" }, ["current-billing-usage", "credit-balance", "credit-grants"]],
    [{ type: "tags.changed" }, ["tags", "gallery"]],
    [{ type: "worlds.changed" }, ["worlds"]],
    [{ type: "brand.changed" }, ["brand"]],
    [{ type: "members.changed" }, []],
  ])("%j refreshes %j", (event, heads) => {
    expect(eventQueries({ organizationId: S, generationId: "g", ...event } as OrganizationEvent)).toEqual(
      heads,
    );
  });

  it("keeps worlds and the assistant's history among the catch-up heads only", () => {
    expect(organizationQueries).toEqual(expect.arrayContaining(["worlds", "kesh-threads"]));
    expect(mediaQueries).not.toContain("worlds");
    expect(mediaQueries).not.toContain("kesh-threads");
  });
});

describe("connectOrganizationEvents", () => {
  it.each([
    ["https://api.example.com", `wss://api.example.com/v1/realtime/${S}`],
    ["http://127.0.0.1:4319/some/path", `ws://127.0.0.1:4319/v1/realtime/${S}`],
  ])("addresses the stream of %s as %s", (origin, url) => {
    // The stream path is absolute, so any path on the origin is replaced while host and port stay.
    expect(realtimeUrl(origin, S)).toBe(url);
  });

  it("opens with the ticket in the sub-protocols only and catches up once, with freshSince", async () => {
    const h = harness();
    await flush();
    const socket = h.last();
    expect(socket.url).toBe(`wss://api.example.com/v1/realtime/${S}`);
    expect(socket.protocols).toEqual(["corvelle", "ticket.t1"]);
    await vi.advanceTimersByTimeAsync(500);
    // Creating the socket queues nothing; the catch-up starts only when it opens.
    expect(h.batches).toEqual([]);
    socket.open();
    await vi.advanceTimersByTimeAsync(100);
    // `freshSince` is the time the connection attempt began, not the opening 500 ms later, so data
    // changed in between is not taken for fresh.
    expect(h.batches).toEqual([[[...organizationQueries], { freshSince: 1_000_000 }]]);
  });

  it("folds a burst into one batch per window and ignores other streams and bad frames", async () => {
    const h = harness();
    await flush();
    h.last().open();
    await vi.advanceTimersByTimeAsync(100);
    // Discards the catch-up batch so that only the burst is compared below.
    h.batches.length = 0;
    const s = h.last();
    s.frame({ type: "assets.changed", organizationId: "o".repeat(16) });
    s.frame({ type: "generation.updated", organizationId: S, status: "running" });
    s.frame("not json");
    s.frame({ type: "generation.updated", organizationId: S, generationId: "g", status: "running" });
    s.frame({ type: "assets.changed", organizationId: S });
    s.frame({ type: "assets.changed", organizationId: S });
    // The window runs from the first queued event and later ones do not extend it: nothing at 99
    // ms, one batch at 100 ms.
    await vi.advanceTimersByTimeAsync(99);
    expect(h.batches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // A running generation and both asset changes all map to "gallery", which the pending set
    // holds once.
    expect(h.batches).toEqual([[["gallery"], undefined]]);
    // `onEvent` is not batched, so the repeated event is reported twice.
    expect(h.events.map((e) => e.type)).toEqual(["generation.updated", "assets.changed", "assets.changed"]);
  });

  it("drops freshSince when an event shares the first catch-up's window", async () => {
    const h = harness();
    await flush();
    h.last().open();
    h.last().frame({ type: "tags.changed", organizationId: S });
    await vi.advanceTimersByTimeAsync(100);
    // An event without a time limit widens the whole batch: with `freshSince` kept, data loaded
    // after the attempt began would miss the change. Its heads are already among the pending ones,
    // so the list stays the same.
    expect(h.batches).toEqual([[[...organizationQueries], undefined]]);
  });

  it("backs off with jitter bounds and starts over after an opening", async () => {
    const h = harness(true);
    await flush();
    const random = vi.mocked(Math.random);
    const waits: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      const before = h.tickets();
      let waited = 0;
      while (h.tickets() === before) {
        // Each expected delay is a multiple of 250 ms, so stepping by that amount measures it
        // exactly.
        await vi.advanceTimersByTimeAsync(250);
        waited += 250;
      }
      waits.push(waited);
    }
    // r = 0.5 gives the plain delay; the bounds follow from r in [0, 1).
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    h.ticket.fail = false;
    const before = h.tickets();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.tickets()).toBe(before + 1);
    // The lowest random value gives a factor of 0.75. Opening resets the attempt count, so the
    // next wait is 1000 × 0.75 = 750 ms instead of one near 30 s.
    random.mockReturnValue(0);
    h.last().open();
    h.last().onclose?.({});
    await vi.advanceTimersByTimeAsync(749);
    expect(h.tickets()).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.tickets()).toBe(before + 2);
  });

  it.each([
    [4401, 1],
    [4403, 0],
    [1006, 0],
    [undefined, 0],
  ])("reports the end of the session at once when the stream closes with %s", async (code, reports) => {
    const h = harness();
    await flush();
    h.last().open();
    // Only 4401 stands for an ended session; a close event without a code is treated as an
    // ordinary loss.
    h.last().onclose?.(code === undefined ? {} : { code });
    expect(h.sessionEnds).toHaveLength(reports);
  });

  it("pings while open and drops a silent socket at the first tick after 60 s", async () => {
    const h = harness();
    await flush();
    const s = h.last();
    s.open();
    await vi.advanceTimersByTimeAsync(25_000);
    expect(s.sent).toEqual(["ping"]);
    s.frame("pong");
    // With the pong at 25 s, the ticks at 50 s and 75 s see 25 s and 50 s of silence, both within
    // the limit, and still ping.
    await vi.advanceTimersByTimeAsync(50_000);
    expect(s.sent).toEqual(["ping", "ping", "ping"]);
    expect(s.closed).toBe(false);
    // The tick at 100 s sees 75 s of silence. The limit is checked only on ticks, so a socket can
    // outlive 60 s by up to one heartbeat.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(s.closed).toBe(true);
    expect(s.attached).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.sockets).toHaveLength(2);
  });

  it("refresh leaves a healthy or still-opening socket alone and replaces a closed or silent one", async () => {
    const h = harness();
    await flush();
    // The socket is still connecting; its creation counts as the last message, so the refresh
    // leaves it alone.
    h.connection.refresh();
    await flush();
    expect(h.sockets).toHaveLength(1);
    // 40 s without opening is still inside the 45 s allowance.
    await vi.advanceTimersByTimeAsync(40_000);
    h.connection.refresh();
    await flush();
    expect(h.sockets).toHaveLength(1);
    h.last().open();
    h.last().frame("pong");
    h.connection.refresh();
    await flush();
    expect(h.sockets).toHaveLength(1);
    // 46 s of silence is past the refresh limit of 45 s but below the heartbeat's 60 s, so it is
    // the refresh that replaces the socket.
    await vi.advanceTimersByTimeAsync(46_000);
    h.batches.length = 0;
    h.connection.refresh();
    await flush();
    expect(h.sockets).toHaveLength(2);
    expect(h.sockets[0]!.closed).toBe(true);
    expect(h.last().protocols).toEqual(["corvelle", "ticket.t2"]);
    h.last().open();
    await vi.advanceTimersByTimeAsync(100);
    // Only the first opening carries `freshSince`. After a reconnection changes may have been
    // missed, so everything is refreshed whatever its age.
    expect(h.batches).toEqual([[[...organizationQueries], undefined]]);

    // The server closes the socket: the next refresh reconnects at once, without the back-off wait.
    h.last().onclose?.({});
    // The close has scheduled a reconnect for 1 s later; the refresh cancels that timer and
    // connects now.
    h.connection.refresh();
    await flush();
    expect(h.sockets).toHaveLength(3);
  });

  it("refresh does not double a ticket request under way", async () => {
    const h = harness();
    // The first request is already waiting, so the connecting flag turns both refreshes away.
    h.connection.refresh();
    h.connection.refresh();
    await flush();
    expect(h.tickets()).toBe(1);
    expect(h.sockets).toHaveLength(1);
  });

  it("stop drops the queued catch-up, closes and detaches the socket", async () => {
    const h = harness();
    await flush();
    const s = h.last();
    s.open();
    // Stopping inside the 100 ms window must cancel the batch that the opening queued.
    h.connection.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.batches).toEqual([]);
    expect(s.closed).toBe(true);
    expect(s.attached).toBe(false);
    // A stopped connection stays stopped; refresh does not revive it.
    h.connection.refresh();
    await flush();
    expect(h.sockets).toHaveLength(1);
  });

  it("opens no socket for a ticket that arrives after stop", async () => {
    const h = harness();
    // The ticket request has already been sent, hence the count of 1, so the stop has to be
    // noticed after the ticket arrives and before a socket is created.
    h.connection.stop();
    await flush();
    expect(h.tickets()).toBe(1);
    expect(h.sockets).toHaveLength(0);
  });
});
