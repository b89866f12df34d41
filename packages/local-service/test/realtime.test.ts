/*
 * Drives the realtime WebSocket endpoint over real connections to a running test service. A client
 * first trades its session for a ticket over HTTP, then presents that ticket as a subprotocol
 * while opening the socket for one organization. The tests then cause changes through ordinary API
 * calls and watch the frames, the close code or the refused handshake's status. The service and
 * one signed-in user are shared by the tests, so assertions look for particular frames and don't
 * assume an untouched workspace.
 */
import { describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { Client, userWithWorkspace, waitFor, withTestService, type TestService } from "./helpers";

let service: TestService;
let alice: Client;
withTestService(async (started) => {
  service = started;
  alice = await userWithWorkspace(service, "live@example.com", "Live");
});

/**
 * The organization id comes back with the ticket because the stream's URL needs it. A ticket opens
 * one socket, so every connection that should succeed starts with a fresh call.
 */
const ticketFor = async (client: Client) => {
  const reply = await client.call("POST", "/v1/realtime/tickets");
  expect(reply.status).toBe(200);
  return reply.body as { ticket: string; organizationId: string };
};

/**
 * `frames` is the same array the message listener pushes to, so it keeps growing after `open` has
 * resolved.
 */
interface Opened {
  socket: WebSocket;
  frames: string[];
}

/**
 * Resolves with the open socket, or with the HTTP status number when the handshake is refused.
 * Refusal tests compare that number directly, while tests that expect a stream cast to `Opened`.
 */
function open(
  stream: string,
  protocols: string[],
  headers: Record<string, string> = {},
): Promise<Opened | number> {
  const url = `${service.origin.replace("http:", "ws:")}/v1/realtime/${stream}`;
  return new Promise((resolve) => {
    const socket = new WebSocket(url, protocols, { headers });
    const frames: string[] = [];
    // Attached before the socket opens, so a frame sent right after the handshake is still
    // recorded.
    socket.on("message", (data) => frames.push(data.toString()));
    socket.on("open", () => resolve({ socket, frames }));
    socket.on("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0));
    // An `error` event without a listener would be thrown by Node. A failure that brings no HTTP
    // response settles nothing here, so it shows up as a test timeout.
    socket.on("error", () => undefined);
  });
}

const origin = { Origin: "http://corvelle.localhost" };

describe("realtime stream", () => {
  it("opens with a ticket and announces a generation's creation, progress and cost", async () => {
    const { ticket, organizationId } = await ticketFor(alice);
    expect(organizationId).toMatch(/^[0-9a-z]{16}$/);
    expect(ticket).toMatch(/^[A-Za-z0-9_-]+$/);
    // The ticket travels as a second subprotocol. The server selects only `corvelle`, so the
    // ticket is not echoed in the negotiated protocol.
    const opened = (await open(organizationId, ["corvelle", `ticket.${ticket}`], origin)) as Opened;
    expect(opened.socket.protocol).toBe("corvelle");

    // This is a plain text message answered with the text `pong`, not a WebSocket control frame.
    opened.socket.send("ping");
    await waitFor(() => (opened.frames.includes("pong") ? true : undefined));

    const created = await alice.call("POST", "/v1/generations", {
      json: { modelId: "flux-3-klein", prompt: "Live", settings: { resolution: "1k" } },
      headers: { "idempotency-key": "live-1" },
    });
    const id = created.body.id;
    // `pong` is not JSON and has to be filtered out before parsing. Being a function, this reads
    // the frames received so far on each call.
    const events = () => opened.frames.filter((f) => f !== "pong").map((f) => JSON.parse(f));
    // The cost event comes last in the sequence expected below, so the checks after this wait can
    // read the frames without waiting again.
    await waitFor(() => (events().some((e) => e.type === "generation.cost.updated") ? true : undefined));
    // Workspace-wide events such as `billing.updated` carry no generation id and drop out here.
    // Cost events have no `status`, hence the fallback to `costStatus` below.
    const mine = events().filter((e) => e.generationId === id);
    expect(mine.map((e) => [e.type, e.status ?? e.costStatus])).toEqual([
      ["generation.created", "queued"],
      ["generation.updated", "running"],
      ["generation.updated", "succeeded"],
      ["generation.cost.updated", "recorded"],
    ]);
    expect(mine[3]).toMatchObject({ chargedCredits: "2", actualCostCredits: "2" });
    expect(events().every((e) => e.organizationId === organizationId)).toBe(true);
    expect(events().map((e) => e.type)).toEqual(
      expect.arrayContaining(["billing.updated", "assets.changed"]),
    );

    await alice.call("POST", "/v1/tags", { json: { name: "Live tag", color: "red" } });
    await waitFor(() => (events().some((e) => e.type === "tags.changed") ? true : undefined));
    opened.socket.close();
  });

  it("announces a completed purchase", async () => {
    const { ticket, organizationId } = await ticketFor(alice);
    const opened = (await open(organizationId, ["corvelle", `ticket.${ticket}`])) as Opened;
    const checkout = await alice.call("POST", "/v1/billing/credit-checkout-sessions", {
      json: { creditPackageId: "credits_500" },
    });
    // Posting to the checkout URL stands for the buyer paying, and this is what triggers the
    // event.
    await fetch(checkout.body.url, { method: "POST" });
    const frame = await waitFor(() => opened.frames.find((f) => f.includes("billing.updated")));
    // `toEqual` pins the whole frame: it says that billing changed but carries no balance, so a
    // client has to fetch that itself.
    expect(JSON.parse(frame)).toEqual({ type: "billing.updated", organizationId });
    opened.socket.close();
  });

  it("closes the stream of a member who was removed", async () => {
    const guest = new Client(service);
    const invitation = await alice.call("POST", "/auth/organization/invite-member", {
      json: { email: "removed-live@example.com", role: "member", organizationId: alice.workspaceId },
    });
    await guest.signIn("removed-live@example.com");
    const accepted = await guest.call("POST", "/auth/organization/accept-invitation", {
      json: { invitationId: invitation.body.id },
    });
    // Must be set before the ticket is requested, because the guest's ticket has to be for Alice's
    // workspace.
    guest.workspaceId = alice.workspaceId;
    const { ticket, organizationId } = await ticketFor(guest);
    const opened = (await open(organizationId, ["corvelle", `ticket.${ticket}`])) as Opened;
    // Listening starts before the removal, otherwise the close could happen unobserved and the
    // await would hang.
    const closed = new Promise<number>((resolve) => opened.socket.on("close", (code) => resolve(code)));
    await alice.call("POST", "/auth/organization/remove-member", {
      json: { memberIdOrEmail: accepted.body.member.id, organizationId: alice.workspaceId },
    });
    // Lost membership closes with 4403, while an ended session closes with 4401 in the tests
    // below.
    expect(await closed).toBe(4403);
  });

  describe("a stream lives no longer than its session", () => {
    let owner: Client;
    let round = 0;
    /** The owner on another device: a session of its own, in the owner's workspace. */
    async function ownerElsewhere(): Promise<Client> {
      // Created on first use, since the service is not running yet when the describe body
      // executes. Later calls reuse the same owner and workspace.
      owner ??= await userWithWorkspace(service, "sessions-live@example.com");
      const other = new Client(service);
      await other.signIn("sessions-live@example.com");
      other.workspaceId = owner.workspaceId;
      return other;
    }
    const openFor = async (client: Client) => {
      const { ticket, organizationId } = await ticketFor(client);
      const opened = (await open(organizationId, ["corvelle", `ticket.${ticket}`])) as Opened;
      const closed = new Promise<number>((resolve) => opened.socket.on("close", (code) => resolve(code)));
      // The pending `closed` promise is wrapped in an object; returned bare, the async function
      // would wait for the socket to close.
      return { opened, closed };
    };

    // In both rows `device` loses its session and `other` keeps its own; only who makes the call
    // differs.
    it.each<[string, (device: Client, other: Client) => Promise<unknown>]>([
      ["signs out", (device) => device.call("POST", "/auth/sign-out", { json: {} })],
      [
        "is revoked from another session",
        (_device, other) => other.call("POST", "/auth/revoke-other-sessions", { json: {} }),
      ],
    ])("closes the stream at once when its session %s, and only that one", async (_label, end) => {
      const device = await ownerElsewhere();
      const other = await ownerElsewhere();
      const ended = await openFor(device);
      const kept = await openFor(other);
      await end(device, other);
      expect(await ended.closed).toBe(4401);
      // The stream of the session that stays keeps delivering.
      const tag = await other.call("POST", "/v1/tags", { json: { name: `Kept ${++round}`, color: "red" } });
      expect(tag.status).toBe(201);
      await waitFor(() => kept.opened.frames.find((f) => f.includes("tags.changed")));
      expect(kept.opened.socket.readyState).toBe(WebSocket.OPEN);
      kept.opened.socket.close();
    });

    it("refuses a ticket whose session ended before the socket opened", async () => {
      const device = await ownerElsewhere();
      // The ticket is issued while the session is alive, so the 401 shows that the session is
      // checked again when the socket opens.
      const { ticket, organizationId } = await ticketFor(device);
      await device.call("POST", "/auth/sign-out", { json: {} });
      expect(await open(organizationId, ["corvelle", `ticket.${ticket}`])).toBe(401);
    });
  });

  it("uses each ticket once", async () => {
    const { ticket, organizationId } = await ticketFor(alice);
    const first = (await open(organizationId, ["corvelle", `ticket.${ticket}`])) as Opened;
    // The first socket is still open here, so the ticket is spent by connecting, not by
    // disconnecting.
    expect(await open(organizationId, ["corvelle", `ticket.${ticket}`])).toBe(401);
    first.socket.close();
  });

  // A malformed protocol list gives 400, an unknown ticket 401 and a foreign origin 403.
  it.each([
    ["without the corvelle protocol", (t: string) => [`ticket.${t}`], {}, 400],
    ["without a ticket", () => ["corvelle"], {}, 400],
    ["with a made-up ticket", () => ["corvelle", "ticket.made-up"], {}, 401],
    ["from another site", (t: string) => ["corvelle", `ticket.${t}`], { Origin: "http://evil.example" }, 403],
  ])("refuses a socket %s", async (_label, protocols, headers, status) => {
    const { ticket, organizationId } = await ticketFor(alice);
    expect(await open(organizationId, protocols(ticket), headers)).toBe(status);
  });

  it("refuses a ticket on another workspace's stream", async () => {
    const bob = await userWithWorkspace(service, "other-live@example.com");
    // Bob's ticket is requested only to learn his organization id; the ticket itself goes unused.
    const bobStream = (await ticketFor(bob)).organizationId;
    const { ticket } = await ticketFor(alice);
    expect(await open(bobStream, ["corvelle", `ticket.${ticket}`])).toBe(401);
  });

  it("refuses a ticket to a non-member", async () => {
    const bob = await userWithWorkspace(service, "outsider-live@example.com");
    // The `workspace` option replaces Bob's own workspace for this call, so the refusal comes
    // before any ticket exists.
    const reply = await bob.call("POST", "/v1/realtime/tickets", { workspace: alice.workspaceId });
    expect(reply.status).toBe(403);
  });
});
