// The assistant's relay end to end: the page's bridge, the real host on the chromium adapter and the local
// assistant service. Chat runs stream to the page chunk by chunk, transcripts survive a service restart,
// media tools make real generations, access and credits are enforced, and a closed window stops its run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLocalService, type LocalService } from "@corvelle/local-service";
import { serviceClient, type ServiceClient } from "../packages/local-service/src/chat/service-test-kit";
import { APP_ORIGIN, E2E_SERVICE_PORT, freePort, launchApp, waitFor, type LaunchedApp } from "./harness";
import { authRequest, bridgeCall, createWorkspace, signInWithCode } from "./ops-helpers";
import {
  CHAT_HEADERS,
  chatRun,
  relay,
  relayJson,
  relayProgress,
  sseEvents,
  sseText,
  startRelay,
} from "./kesh-helpers";

/**
 * These are shared by every test below and change as the tests go: a restart replaces the service,
 * and the last test replaces the page. The tests therefore depend on running one after another in
 * this order.
 */
let dataDir: string;
let port: number;
let service: LocalService;
let client: ServiceClient;
let app: LaunchedApp;
let page: Page;
let workspaceId: string;

/**
 * Each start uses the same data directory, so a restarted service finds the threads and messages
 * that the one before it stored.
 */
const startServiceAt = (at: number) =>
  startLocalService({ port: at, dataDir, fast: true, appOrigin: APP_ORIGIN, quiet: true });

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "corvelle-e2e-kesh-"));
  try {
    // The fixed port is tried first. Only a port already in use falls back to a free one; any
    // other start error still fails the setup.
    service = await startServiceAt(E2E_SERVICE_PORT);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
    service = await startServiceAt(await freePort());
  }
  // The app gets the service's origin once, at launch. Later restarts must reuse this port, or the
  // running app would no longer reach the service.
  port = service.port;
  client = serviceClient(service.origin, service.mailbox);
  app = await launchApp({ env: { CORVELLE_API_ORIGIN: service.origin } });
  page = app.page;
  // The helper gets a copy of the service whose close does nothing, so a close through that copy
  // leaves the shared service running.
  await signInWithCode(page, { ...service, dataDir, close: async () => {} }, "kesh-e2e@example.com");
  workspaceId = await createWorkspace(page, service.origin, "Kesh Studio");
});
afterAll(async () => {
  // The optional calls cover a setup that failed before the app or the service existed. The
  // directory goes last, once nothing should be writing to it.
  await app?.close();
  await service?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The 201 is checked here, so a failed creation shows up at its cause and not later as a strange
 * chat answer.
 */
const newThread = async () => {
  const created = await relayJson(page, workspaceId, "POST", "/chat/threads", {});
  expect(created.status).toBe(201);
  return (created.json as { id: string }).id;
};

/**
 * The default workspace is read at each call, not when the function is defined, so it sees the id
 * that the setup assigns.
 */
const send = (threadId: string, text: string, organizationId = workspaceId) =>
  relay(page, {
    path: "/v1/chat",
    method: "POST",
    organizationId,
    headers: CHAT_HEADERS,
    body: chatRun(threadId, text),
  });

describe("the assistant through the relay", () => {
  it("streams a run to the page as ordered chunks and hydrates it after a service restart", async () => {
    const threadId = await newThread();
    const outcome = await send(threadId, "What can you do for me?");
    expect(outcome.head).toMatchObject({ status: 200, headers: { "content-type": "text/event-stream" } });
    // The service's cookies must not become readable to page code through the relayed headers.
    expect(Object.keys(outcome.head!.headers)).not.toContain("set-cookie");
    // More than one chunk shows that the reply was passed on in pieces and not collected into a
    // single block first.
    expect(outcome.kinds.filter((kind) => kind === "chunk").length).toBeGreaterThan(1);
    expect(outcome.kinds.slice(-1)).toEqual(["end"]);
    // Together with the check above, this allows chunk, chunk, end but refuses chunk, error, end
    // as well as a second end.
    expect(outcome.kinds.filter((kind) => kind !== "chunk")).toEqual(["end"]);
    const events = sseEvents(outcome.text);
    expect(events[0]!.type).toBe("RUN_STARTED");
    expect(events[events.length - 1]!.type).toBe("RUN_FINISHED");
    const reply = sseText(events);
    expect(reply).toContain("## What I can do for you");

    // The restart empties the service's memory but keeps the port and the data directory, so the
    // reply read next must come from storage. The client is rebuilt because it was made from the
    // old service's mailbox.
    await service.close();
    service = await startServiceAt(port);
    client = serviceClient(service.origin, service.mailbox);
    const hydrated = await relayJson(page, workspaceId, "GET", `/chat?threadId=${threadId}`);
    expect(hydrated.status).toBe(200);
    const messages = (
      hydrated.json as { messages: Array<{ role: string; parts: Array<{ content?: string }> }> }
    ).messages;
    expect(messages.map((m) => m.role)).toEqual(["user", "assistant"]);
    // The stored parts need not be cut where the streamed chunks were, so only their joined text
    // is compared with the streamed reply.
    expect(messages[1]!.parts.map((p) => p.content).join("")).toBe(reply);
    // A finished run must not come back as still active after the restart.
    expect((hydrated.json as { activeRun: unknown }).activeRun).toBeNull();
  });

  it("finishes a real image that the media lookup lists as ready, with an address that loads", async () => {
    const threadId = await newThread();
    const events = sseEvents((await send(threadId, "Generate an image of a lighthouse at dusk")).text);
    // The tool's result arrives as a JSON string inside the event, so it is parsed a second time
    // to get the generation ids.
    const result = events.find((event) => event.type === "TOOL_CALL_RESULT")!;
    const [generationId] = (JSON.parse(String(result.content)) as { generationIds: string[] }).generationIds;
    expect(sseText(events)).toContain(`(media:${generationId})`);
    // The end of the run does not have to mean that the image is finished, so the lookup is
    // repeated. Null stands for not ready yet and covers both an absent item and another status.
    const item = await waitFor("the generation to be ready", async () => {
      const lookup = await relayJson(page, workspaceId, "GET", `/chat/media?ids=${generationId}`);
      const found = (lookup.json as { items: Array<{ status: string; assets: Array<{ mediaUrl: string }> }> })
        .items[0];
      return found?.status === "ready" ? found : null;
    });
    // The image is loaded by the page itself, so the address has to work under the page's own
    // loading rules. A load error resolves to 0, which fails the width check instead of leaving
    // the promise open.
    const loaded = await page.evaluate(
      (src) =>
        new Promise<number>((resolve) => {
          const image = new Image();
          image.onload = () => resolve(image.naturalWidth);
          image.onerror = () => resolve(0);
          image.src = src;
        }),
      item.assets[0]!.mediaUrl,
    );
    expect(loaded).toBeGreaterThan(0);
  });

  it("refuses a non-member with 403 and another member's thread with 404", async () => {
    // The page's user never joins this workspace, so the 403 comes from missing membership.
    const outsider = await client.signIn("kesh-outsider@example.com");
    const theirWorkspace = await client.createWorkspace(outsider, "Not Yours");
    expect((await relayJson(page, theirWorkspace, "GET", "/chat/threads")).status).toBe(403);

    const colleague = await client.signIn("kesh-colleague@example.com");
    // The invitation is sent with the page's own session, and the id in its answer is what the
    // colleague accepts.
    const invited = await authRequest(page, service.origin, "/organization/invite-member", {
      email: colleague.email,
      role: "member",
      organizationId: workspaceId,
    });
    await client.acceptInvitation(colleague, (JSON.parse(invited.body) as { id: string }).id);
    // The colleague is now a member of the same workspace as the page's user. The 404s below
    // therefore depend on who owns the thread, not on membership, and cover reading, deleting and
    // sending.
    const made = await colleague.api("/chat/threads", { method: "POST", body: {}, workspaceId });
    const theirThread = ((await made.json()) as { id: string }).id;
    expect((await relayJson(page, workspaceId, "GET", `/chat?threadId=${theirThread}`)).status).toBe(404);
    expect((await relayJson(page, workspaceId, "DELETE", `/chat/threads/${theirThread}`)).status).toBe(404);
    expect((await send(theirThread, "hello")).head!.status).toBe(404);
  });

  it("refuses a HEIC conversion on this system", async () => {
    // The three bytes are not an image, yet the expected error speaks of the system and not of the
    // content.
    await expect(bridgeCall(page, "keshApi.convertHeic", new Uint8Array([1, 2, 3]))).rejects.toThrow(
      "HEIC images are only supported on macOS.",
    );
  });

  it("answers 402 at 0 credits and stops a run whose image needs more credits than are left", async () => {
    const threadId = await newThread();
    // At 0 the request is refused before any run starts, so the body is plain JSON with an error
    // and not an event stream.
    await client.setCredits(workspaceId, "0");
    const refused = await send(threadId, "Hello");
    expect(refused.head!.status).toBe(402);
    expect(JSON.parse(refused.text)).toEqual({ error: expect.any(String) });

    // At 0.5 the balance is above 0, so the run may start, and the image is what it cannot pay
    // for. The page must see exactly one custom event, and the run must still finish in the normal
    // way.
    await client.setCredits(workspaceId, "0.5");
    const events = sseEvents((await send(threadId, "Generate an image of a castle")).text);
    expect(events.filter((e) => e.type === "CUSTOM").map((e) => e.name)).toEqual([
      "corvelle.credits_exhausted",
    ]);
    expect(events[events.length - 1]!.type).toBe("RUN_FINISHED");
    // The balance belongs to the shared workspace, and the tests below still have to start runs in
    // it.
    await client.setCredits(workspaceId, "1000");
  });

  it("ends a stream that the network cuts with the relay's own words", async () => {
    const threadId = await newThread();
    // The stream is started without waiting for its end, so the test can act in the middle of it.
    // The prompt is 19 characters repeated 20,000 times, 379,999 after the trim, to make the reply
    // long enough to be cut.
    await startRelay(page, {
      path: "/v1/chat",
      method: "POST",
      organizationId: workspaceId,
      headers: CHAT_HEADERS,
      body: chatRun(threadId, "Write a long guide ".repeat(20_000).trim()),
    });
    // The cut has to come after the first chunk; otherwise it would test a refused connection and
    // not a broken stream.
    await waitFor("the first chunks", async () => (await relayProgress(page)).chunks > 0, 20_000);
    await service.close();
    try {
      await waitFor("the cut stream's end", async () => (await relayProgress(page)).done, 20_000);
      const ended = await page.evaluate(
        () => (globalThis as unknown as { __keshRelay: { kinds: string[]; message?: string } }).__keshRelay,
      );
      expect(ended.kinds.at(-1)).toBe("error");
      // The page gets the relay's fixed sentence and not the text of the underlying network error.
      expect(ended.message).toBe("Kesh stream failed.");
    } finally {
      // This runs even when a check above fails, because the next test needs a service on the same
      // port.
      service = await startServiceAt(port);
    }
  });

  it("aborts the service's run when the window closes mid-stream, and keeps the streamed part", async () => {
    const threadId = await newThread();
    // The request is kept in a variable because its length is the upper limit in the last check.
    const request = "Write a long guide ".repeat(20_000).trim();
    await startRelay(page, {
      path: "/v1/chat",
      method: "POST",
      organizationId: workspaceId,
      headers: CHAT_HEADERS,
      body: chatRun(threadId, request),
    });
    await waitFor("the first chunks", async () => (await relayProgress(page)).chunks > 0, 20_000);
    await page.close();
    // Closing the page closes the window only. The app itself has to keep running so that the tray
    // can bring the window back.
    await expect.poll(() => app.state()).toMatchObject({ window: false });
    await new Promise((resolve) => setTimeout(resolve, 1500));

    // Reading the thread goes through the page's bridge, so a new window is needed first, and its
    // page replaces the closed one.
    app.control("tray-item Show Corvelle");
    page = await app.waitForAppPage();
    // The second message is the assistant's reply. If it does not exist yet, the text is empty.
    const stored = async () => {
      const hydrated = await relayJson(page, workspaceId, "GET", `/chat?threadId=${threadId}`);
      const messages = (hydrated.json as { messages: Array<{ parts: Array<{ content?: string }> }> })
        .messages;
      return (messages[1]?.parts ?? []).map((p) => p.content ?? "").join("");
    };
    // Settled: a run that went on would keep growing to the whole reply.
    let kept = await stored();
    // The text is read every 500 ms until two readings in a row agree: lengths 900, 1200, 1200
    // stop at the third. An empty first reading ends the loop at once and fails the next check.
    for (let previous = ""; kept !== previous;) {
      previous = kept;
      await new Promise((resolve) => setTimeout(resolve, 500));
      kept = await stored();
    }
    expect(kept.length).toBeGreaterThan(0);
    // The whole reply quotes the request, so a run that went on would have stored more than it.
    expect(kept.length).toBeLessThan(request.length);
  });
});
