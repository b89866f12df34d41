/*
 * Checks which changes to a workspace's members reach its realtime socket. `stream` buys a ticket
 * over HTTP, opens the socket with it and collects the frames, while the tests change memberships
 * through the auth routes and count the "members.changed" frames. Counting relies on frame order:
 * a ping is sent after the last change, and once its pong is in, the number of announcements can
 * be compared exactly. The last test checks that deleting the workspace closes its sockets.
 */
import { describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { Client, userWithWorkspace, waitFor, withTestService, type TestService } from "./helpers";

let service: TestService;
withTestService((started) => {
  service = started;
});

/** The owner's stream of the workspace, collecting every frame but the pongs. */
async function stream(client: Client) {
  // The ticket is requested with the client's session. The socket itself then carries no session,
  // just the ticket.
  const { body } = await client.call("POST", "/v1/realtime/tickets");
  const url = `${service.origin.replace("http:", "ws:")}/v1/realtime/${body.organizationId}`;
  // The second argument lists subprotocols, so the ticket travels in the handshake header and not
  // in the URL.
  const socket = new WebSocket(url, ["corvelle", `ticket.${body.ticket}`]);
  const frames: string[] = [];
  // Listening starts before the open event is awaited, so a frame sent right after the handshake
  // is not lost.
  socket.on("message", (data) => frames.push(data.toString()));
  // A refused handshake rejects here and fails the test at once, where waiting for "open" alone
  // would hang until the timeout.
  await new Promise((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("error", reject);
  });
  // A function and not a value, because `frames` keeps growing. The pong is plain text and would
  // make `JSON.parse` throw.
  const types = () =>
    frames.filter((frame) => frame !== "pong").map((frame) => (JSON.parse(frame) as { type: string }).type);
  return { socket, frames, types };
}

const memberEvents = (types: string[]) => types.filter((type) => type === "members.changed").length;

describe("membership events", () => {
  it("announces every change of the people and invitations on the workspace's stream", async () => {
    const owner = await userWithWorkspace(service, "people-owner@example.com", "People");
    const live = await stream(owner);
    // Announcements expected so far. Frames are never cleared, so each step waits for the running
    // total and not for a single new frame.
    let seen = 0;
    // Each step must add an announcement of its own; one that announced nothing fails here.
    const announced = async (step: string, run: () => Promise<{ status: number }>) => {
      const reply = await run();
      expect(reply.status, step).toBe(200);
      seen += 1;
      // The callback returns undefined to keep waiting. The catch replaces the timeout error with
      // one that names the step, since all steps share this line. `>=` lets a surplus frame pass
      // here; the exact count at the end catches it.
      await waitFor(() => (memberEvents(live.types()) >= seen ? true : undefined), 3000).catch(() => {
        throw new Error(`${step} was not announced`);
      });
    };
    const invite = (email: string) =>
      owner.call("POST", "/auth/organization/invite-member", {
        json: { email, role: "member", organizationId: owner.workspaceId },
      });

    const joiner = new Client(service);
    // The joiner signs in with the invited address, so the later invitation and its acceptance
    // concern the same person.
    await joiner.signIn("people-joiner@example.com");
    let invitationId = "";
    // The callback stores the new invitation's id for the acceptance and returns the reply for the
    // status check.
    await announced("an invitation", async () => {
      const reply = await invite("people-joiner@example.com");
      invitationId = reply.body.id;
      return reply;
    });
    await announced("an acceptance", () =>
      joiner.call("POST", "/auth/organization/accept-invitation", { json: { invitationId } }),
    );
    // Role changes and removals are addressed by member id, which the invitation reply does not
    // supply here, so it is looked up by email in the owner's view.
    const memberOf = async (email: string) => {
      const { body } = await owner.call("GET", "/auth/organization/get-full-organization");
      return (body.members as { id: string; user: { email: string } }[]).find((m) => m.user.email === email)!;
    };
    const other = await memberOf("people-joiner@example.com");
    await announced("a role change", () =>
      owner.call("POST", "/auth/organization/update-member-role", {
        json: { memberId: other.id, role: "admin", organizationId: owner.workspaceId },
      }),
    );
    await announced("a leave", () =>
      joiner.call("POST", "/auth/organization/leave", { json: { organizationId: owner.workspaceId } }),
    );

    // Kept apart from `invitationId` because this invitation is cancelled and never accepted.
    let second = "";
    await announced("an invitation to cancel", async () => {
      const reply = await invite("people-second@example.com");
      second = reply.body.id;
      return reply;
    });
    await announced("a cancellation", () =>
      owner.call("POST", "/auth/organization/cancel-invitation", { json: { invitationId: second } }),
    );

    // The joiner left above, so they must be invited and accepted again before there is someone to
    // remove.
    await announced("a second invitation", async () => {
      const reply = await invite("people-joiner@example.com");
      invitationId = reply.body.id;
      return reply;
    });
    await announced("a second acceptance", () =>
      joiner.call("POST", "/auth/organization/accept-invitation", { json: { invitationId } }),
    );
    // The member id is looked up again, as the earlier one belonged to the membership that ended
    // with the leave.
    const rejoined = await memberOf("people-joiner@example.com");
    await announced("a removal", () =>
      owner.call("POST", "/auth/organization/remove-member", {
        json: { memberIdOrEmail: rejoined.id, organizationId: owner.workspaceId },
      }),
    );
    live.socket.send("ping");
    await waitFor(() => (live.frames.includes("pong") ? true : undefined));
    // Nine steps ran, so exactly nine frames are expected. Ten would mean that a step announced
    // itself twice.
    expect(memberEvents(live.types())).toBe(seen);
    live.socket.close();
  });

  it("announces nothing for a refused leave", async () => {
    const owner = await userWithWorkspace(service, "people-alone@example.com", "Alone");
    const live = await stream(owner);
    // The only owner cannot leave; the refusal changes nobody.
    const refused = await owner.call("POST", "/auth/organization/leave", {
      json: { organizationId: owner.workspaceId },
    });
    expect(refused.status).toBe(400);
    // A pong after the refusal shows that every frame sent before it has arrived.
    live.socket.send("ping");
    await waitFor(() => (live.frames.includes("pong") ? true : undefined));
    expect(memberEvents(live.types())).toBe(0);
    live.socket.close();
  });

  it("ends every socket of a workspace when it is deleted", async () => {
    const owner = await userWithWorkspace(service, "people-closing@example.com", "Closing");
    // Two sockets of the same user show that the deletion reaches each connection, not just one
    // per person.
    const sockets = [await stream(owner), await stream(owner)];
    // The close listeners are attached before the deletion; a close that came before them would
    // never be seen and the test would hang.
    const closed = sockets.map(
      (live) => new Promise<number>((resolve) => live.socket.once("close", (code) => resolve(code))),
    );
    const deleted = await owner.call("POST", "/auth/organization/delete", {
      json: { organizationId: owner.workspaceId },
    });
    expect(deleted.status).toBe(200);
    // 4403 lies in the range 4000 to 4999 that the WebSocket protocol leaves to applications. Both
    // sockets must close, or `Promise.all` stays pending until the test times out.
    expect(await Promise.all(closed)).toEqual([4403, 4403]);
  });
});
