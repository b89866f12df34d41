// A session ended from elsewhere ends in the window too: back to the sign-in screen, the socket closed.
import { expect, it } from "vitest";
import { waitFor, type LaunchedApp, type TestService } from "./harness";
import { httpMember, onboard, waitForScreen, withServiceAndPage } from "./page-helpers";

/**
 * Revokes a signed-in window's session from a second HTTP session of the same user, then checks
 * that the window returns to sign-in and its realtime sockets close, both within two seconds of
 * the request.
 */
let service: TestService;
let app: LaunchedApp;
withServiceAndPage((started) => ({ service, app } = started));

it("a session revoked from another session shows the sign-in screen within 2 s and closes its socket", async () => {
  const page = app.page;
  const sockets: Array<{ url: string; closed: boolean }> = [];
  // Listening starts before onboarding, so sockets opened on the way to the shell are recorded as
  // well.
  page.on("websocket", (socket) => {
    const record = { url: socket.url(), closed: false };
    sockets.push(record);
    socket.on("close", () => (record.closed = true));
  });
  const email = "revoked-elsewhere@example.com";
  await onboard(page, service, email, "Revoked");
  const realtime = () => sockets.filter((s) => s.url.includes("/v1/realtime/"));
  // Without an open socket here the later check would pass on an empty list, since every() is true
  // for no entries.
  await waitFor("the workspace's realtime socket", () => realtime().some((s) => !s.closed));

  const elsewhere = await httpMember(service, email);
  const revokedAt = Date.now();
  await elsewhere.request("POST", "/auth/revoke-other-sessions", {});
  await waitForScreen(page, "sign-in", 2_000);
  // Both waits share one budget: if the sign-in screen took 600 ms, 1400 ms remain for the
  // sockets.
  await waitFor(
    "every realtime socket closed",
    () => realtime().every((s) => s.closed),
    2_000 - (Date.now() - revokedAt),
  );
  expect(Date.now() - revokedAt).toBeLessThan(2_000);
  // The session that revoked the other one is still good.
  expect(await elsewhere.request("GET", "/auth/get-session")).toMatchObject({ user: { email } });
});
