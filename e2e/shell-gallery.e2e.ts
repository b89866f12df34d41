// The shell's gallery on the local service: uploads from the assets view, the page control and its
// walk, the realtime socket that keeps it current, and the failure alert while the service is away.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { E2E_SERVICE_PORT, launchApp, waitFor, type LaunchedApp } from "./harness";
import { bridgeCall, TINY_PNG } from "./ops-helpers";
import {
  activeWorkspaceId,
  onboard,
  pageControl,
  privatePageCopy,
  restartableService,
  recordToasts,
  uploadPngs,
} from "./page-helpers";

/**
 * Sent between two accepted images as the file that must fail without stopping the others.
 */
const GIF = Buffer.from("R0lGODlhAQABAIAAAAAAAP///ywAAAAAAQABAAACAUwAOw==", "base64");

/**
 * The tests share this service, window and account and run in order: later ones count on the
 * stills, sockets and toasts left by earlier ones.
 */
let service: Awaited<ReturnType<typeof restartableService>>;
let app: LaunchedApp;
let pageCopy: Awaited<ReturnType<typeof privatePageCopy>>;
let scratch: string;
let cdp: CDPSession;
let toasts: () => Promise<string[]>;
/**
 * Counts received socket frames that mention "assets.changed". It is not reset, so a test notes
 * the value before acting and waits for it to rise.
 */
let assetFrames = 0;
/**
 * Keyed by the protocol's request id. Closed sockets stay in the map with a flag, so its size
 * tells how many were ever created, while openSockets gives those still open.
 */
const sockets = new Map<string, { url: string; protocols: string; closed: boolean }>();

// The order matters. The listeners are attached and the Network domain enabled before onboarding,
// because a socket opened earlier would not be reported and the first test would look for it in
// vain.
beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), "corvelle-e2e-shell-files-"));
  pageCopy = await privatePageCopy();
  service = await restartableService();
  app = await launchApp({ pageDir: pageCopy.dir });
  cdp = await app.page.context().newCDPSession(app.page);
  // The sub-protocols are not known at creation; they stay empty until the handshake event below
  // fills them in.
  cdp.on("Network.webSocketCreated", ({ requestId, url }) =>
    sockets.set(requestId, { url, protocols: "", closed: false }),
  );
  // The header name is looked up in both spellings, since the case in which it is reported may
  // differ.
  cdp.on("Network.webSocketWillSendHandshakeRequest", ({ requestId, request }) => {
    const socket = sockets.get(requestId);
    const headers = request.headers as Record<string, string>;
    if (socket)
      socket.protocols = headers["Sec-WebSocket-Protocol"] ?? headers["sec-websocket-protocol"] ?? "";
  });
  cdp.on("Network.webSocketClosed", ({ requestId }) => {
    const socket = sockets.get(requestId);
    if (socket) socket.closed = true;
  });
  cdp.on("Network.webSocketFrameReceived", ({ response }) => {
    if (String(response.payloadData).includes('"assets.changed"')) assetFrames += 1;
  });
  await cdp.send("Network.enable");
  await onboard(app.page, service.current, "gallery@example.com", "Gallery Studio");
  toasts = await recordToasts(app.page);
});
// The optional calls let this run after a setup that failed halfway, when some of these were not
// assigned. The window closes first, while its page files and service are still there.
afterAll(async () => {
  await app?.close();
  pageCopy?.remove();
  await service?.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/**
 * hasText matches any part of the label regardless of case, so first() settles which entry is
 * taken if several contain the name.
 */
const entry = (page: Page, name: string) =>
  page.locator("[data-slot=sidebar-menu-button]", { hasText: name }).first();
/**
 * An entry counts as open from its creation, even before the handshake is done.
 */
const openSockets = () => [...sockets.values()].filter((socket) => !socket.closed);

/**
 * The arguments of gallery.list are positional: the four undefined values leave filters unset so
 * that "upload" reaches its own place at the end.
 */
async function uploadedNames(page: Page, workspaceId: string): Promise<string[]> {
  const reply = await bridgeCall<{ items: Array<{ name: string }> }>(
    page,
    "gallery.list",
    workspaceId,
    undefined,
    undefined,
    undefined,
    undefined,
    "upload",
  );
  return reply.items.map((item) => item.name);
}

describe("the shell's gallery", () => {
  it("holds one socket per workspace, with the ticket only among its sub-protocols", async () => {
    // Waiting for filled-in protocols avoids picking a socket whose handshake has not been
    // reported yet.
    const socket = await waitFor("the workspace socket", () => openSockets().find((open) => open.protocols));
    expect(openSockets()).toHaveLength(1);
    expect(socket!.url).toMatch(
      new RegExp(`^ws://127\\.0\\.0\\.1:${E2E_SERVICE_PORT}/v1/realtime/[0-9a-z]{16}$`),
    );
    expect(socket!.protocols).toMatch(/^corvelle, ticket\.\S+$/);
    // The text after "ticket." is the secret part, and it must not turn up in the address as well.
    expect(socket!.url).not.toContain(socket!.protocols.split("ticket.")[1]);
  });

  it("uploads from the assets view one file at a time and reports each outcome", async () => {
    const page = app.page;
    const workspaceId = await activeWorkspaceId(page, service.current.origin);
    await entry(page, "Assets").click();
    const upload = page.getByRole("button", { name: "Upload" });
    await upload.waitFor();
    // Samples the button on every animation frame and notes a state only when it differs from the
    // last. It must be running before the files are chosen, or the first "on" would be missed.
    // Moments without the button are skipped.
    await page.evaluate(() => {
      const seen: string[] = [];
      (globalThis as Record<string, unknown>).__uploadButton = seen;
      const sample = () => {
        const button = [...document.querySelectorAll("button")].find(
          (b) => b.textContent?.trim() === "Upload",
        );
        if (button) {
          const state = `${button.disabled ? "off" : "on"}${button.querySelector("[data-slot=spinner]") ? "+spin" : ""}`;
          if (seen.at(-1) !== state) seen.push(state);
        }
        requestAnimationFrame(sample);
      };
      sample();
    });
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: "#3366aa" } })
      .jpeg()
      .toBuffer();
    const input = page.getByTestId("asset-upload-input");
    await input.setInputFiles([
      { name: "first.png", mimeType: "image/png", buffer: Buffer.from(TINY_PNG) },
      { name: "second.gif", mimeType: "image/gif", buffer: GIF },
      { name: "third.jpg", mimeType: "image/jpeg", buffer: jpeg },
    ]);
    // Toasts are gathered over several polls, and the exact comparison below relies on each
    // toasts() call handing over just what is new since the one before.
    const noted: string[] = [];
    await waitFor("the success toast", async () => {
      noted.push(...(await toasts()));
      return noted.includes("2 assets uploaded");
    });
    // Exact content and order: the refusal of the middle file comes first, then one summary that
    // counts the two accepted files.
    expect(noted).toEqual([expect.stringMatching(/^second\.gif: /), "2 assets uploaded"]);
    const states = (await page.evaluate(
      () => (globalThis as Record<string, unknown>).__uploadButton,
    )) as string[];
    // A single "off+spin" between two "on" states shows the button stayed busy for the whole
    // batch; being released between files would add further entries.
    expect(states).toEqual(["on", "off+spin", "on"]);
    // The input must be emptied, since a browser fires no change event when the same file is
    // picked again, as the next step does.
    expect(await input.evaluate((element: HTMLInputElement) => element.value)).toBe("");
    expect((await uploadedNames(page, workspaceId)).sort()).toEqual(["first.png", "third.jpg"]);

    // The same file again, with a 300-unit name whose cut would end inside a surrogate pair.
    const longName = `${"n".repeat(200)}${"😀".repeat(48)}.png`;
    await input.setInputFiles([
      { name: "first.png", mimeType: "image/png", buffer: Buffer.from(TINY_PNG) },
      { name: longName, mimeType: "image/png", buffer: Buffer.from(TINY_PNG) },
    ]);
    await waitFor("the second success toast", async () => (await toasts()).includes("2 assets uploaded"));
    const names = await uploadedNames(page, workspaceId);
    // Equal names do not replace each other: the first batch and this one each leave their own
    // "first.png".
    expect(names.filter((name) => name === "first.png")).toHaveLength(2);
    // The name sent has 200 + 48 × 2 + 4 = 300 units. The one kept has 200 + 27 × 2 = 254, because
    // a 28th emoji would take units 255 and 256 and a cut at 255 would leave half of it. The
    // ".png" ending goes too.
    expect(names).toContain(`${"n".repeat(200)}${"😀".repeat(27)}`);

    // A file over 100 MiB is refused before it is read, while the one beside it uploads.
    const big = join(scratch, "huge.png");
    // One MiB above the limit. The content is no image at all, just a repeated byte.
    writeFileSync(big, Buffer.alloc(101 * 1024 * 1024, 1));
    const small = join(scratch, "small.png");
    writeFileSync(small, TINY_PNG);
    // Files this large cross by path, straight through the protocol.
    const { result } = await cdp.send("Runtime.evaluate", {
      expression: 'document.querySelector("[data-testid=asset-upload-input]")',
    });
    // The protocol takes paths on disk plus a handle to the input element, which the evaluation
    // above provides.
    await cdp.send("DOM.setFileInputFiles", { files: [big, small], objectId: result.objectId! });
    // Cleared so that the exact comparison below covers this batch alone.
    noted.length = 0;
    await waitFor("the third success toast", async () => {
      noted.push(...(await toasts()));
      return noted.includes("Asset uploaded");
    });
    // With one success the summary is in the singular; the refused file is named in its own toast.
    expect(noted).toEqual(["huge.png: Invalid reference image", "Asset uploaded"]);
  });

  it("pages through 95 assets and keeps its way back when a page empties", async () => {
    const page = app.page;
    const workspaceId = await activeWorkspaceId(page, service.current.origin);
    const stills = async () =>
      (await bridgeCall<{ items: unknown[] }>(page, "gallery.list", workspaceId, undefined, "image")).items
        .length;
    // Bulk changes are made away from the grid, so it need not draw each step.
    await entry(page, "Skills").click();
    // The uploads from the assets view are stills of this section too.
    await uploadPngs(page, workspaceId, 30 - (await stills()), "fill");
    // The fill brings the section to 30 stills whatever the earlier uploads left. That is exactly
    // one page, so no page control may show; the 31st still then needs a second page.
    await entry(page, "Image").click();
    await waitFor(
      "the first page",
      async () => (await page.locator("[data-slot=desktop-gallery]").count()) > 0,
    );
    expect(await pageControl(page)).toBeNull();
    await uploadPngs(page, workspaceId, 1, "one-more");
    // Nothing is clicked or reloaded here: the open grid must learn of the upload by itself. In
    // these strings the star marks the current page.
    await waitFor("the control to appear unasked", async () => (await pageControl(page)) === "< 1* 2 >");

    await entry(page, "Skills").click();
    // 31 + 64 = 95 stills, which at 30 a page fill three pages and leave 5 on a fourth. The ids
    // are kept so that exactly these can be removed again.
    const rest = await uploadPngs(page, workspaceId, 64, "rest");
    await entry(page, "Image").click();
    await waitFor("four pages", async () => (await pageControl(page)) === "< 1* 2 … 4 >");
    await page.getByLabel("Page 4 of 4").click();
    await waitFor("page 4", async () => (await pageControl(page)) === "< 1 … 3 4* >");
    expect(await page.getByLabel("Page 4 of 4").getAttribute("aria-current")).toBe("page");
    await page.getByLabel("Go to previous page").click();
    // From page 4 back to 3, the neighbours 2 and 4 are shown and page 1 adjoins them, so no gap
    // sign is left.
    expect(await pageControl(page)).toBe("< 1 2 3* 4 >");
    await page.getByLabel("Page 1 of 4").click();
    await waitFor("page 1", async () => (await pageControl(page))?.startsWith("< 1*"));

    await entry(page, "Skills").click();
    // Removing the 64 leaves 31 again: a full first page and a single still on the second.
    for (const assetId of rest) await bridgeCall(page, "imageApi.remove", assetId, workspaceId, "erase");
    await entry(page, "Image").click();
    await waitFor("two pages", async () => (await pageControl(page)) === "< 1* 2 >");
    await page.getByLabel("Page 2 of 2").click();
    await waitFor("page 2", async () => (await pageControl(page)) === "< 1 2* >");

    // Page 2 holds the oldest still alone; removing it empties the page on view.
    const first = await bridgeCall<{ nextCursor: string }>(
      page,
      "gallery.list",
      workspaceId,
      undefined,
      "image",
    );
    // The cursor from the first reply leads to the second page. Its one item is the still the grid
    // shows on page 2.
    const second = await bridgeCall<{ items: Array<{ id: string }> }>(
      page,
      "gallery.list",
      workspaceId,
      first.nextCursor,
      "image",
    );
    expect(second.items).toHaveLength(1);
    // Noted before the removal; read afterwards, it might already include the announcement and the
    // wait would not end.
    const announced = assetFrames;
    await bridgeCall(page, "imageApi.remove", second.items[0]!.id, workspaceId, "erase");
    await waitFor("the change to be announced", () => assetFrames > announced);
    // The control is expected to stay as it is, so there is no change to poll for. A fixed second
    // after the announcement gives the grid time to react wrongly.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // The 30 stills left would fit on one page, yet the viewer stays on the emptied page 2 with
    // the way back still usable.
    expect(await pageControl(page)).toBe("< 1 2* >");
    expect(await page.getByLabel("Go to previous page").getAttribute("aria-disabled")).not.toBe("true");
  });

  it("raises one toast for a failed generation", async () => {
    const page = app.page;
    // Takes away toasts left over from earlier tests, so the exact comparison at the end sees this
    // test's alone.
    await toasts();
    const workspaceId = await activeWorkspaceId(page, service.current.origin);
    const catalog = (await (await fetch(`${service.current.origin}/v1/models`)).json()) as {
      models: Array<{ id: string; mediaType?: string }>;
    };
    // The model is taken from the service's catalogue, so the test does not depend on a particular
    // id; at least one image model has to be listed.
    const modelId = catalog.models.find((model) => model.mediaType === "image")!.id;
    await bridgeCall(
      page,
      "imageApi.create",
      { modelId, prompt: "[fail] a storm", settings: {}, inputAssetIds: [] },
      "shell-e2e-fail-1",
      workspaceId,
    );
    const noted: string[] = [];
    await waitFor("the failure toast", async () => {
      noted.push(...(await toasts()));
      return noted.includes("Media generation failed.");
    });
    // A duplicate could follow the first toast, so the test listens a while longer before it
    // compares.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    noted.push(...(await toasts()));
    expect(noted).toEqual(["Media generation failed."]);
  });

  it("shows the host's message while the service is away, and recovers after its restart", async () => {
    const page = app.page;
    await service.stop();
    // Moving to another section while the service is down is what brings up the alert.
    await entry(page, "Video").click();
    const alert = page.locator('[data-testid="app-shell"] [role="alert"]');
    await alert.waitFor({ timeout: 20_000 });
    const message = (await alert.textContent()) ?? "";
    // The alert's text includes its button label. The label is taken out, and something must
    // remain as the actual message.
    expect(message).not.toBe("Try again");
    expect(message.replace("Try again", "").trim().length).toBeGreaterThan(0);

    // The service has to be back before the button is pressed, or the retry would fail as well.
    await service.start();
    await page.getByRole("button", { name: "Try again" }).click();
    await alert.waitFor({ state: "detached" });

    // The realtime connection comes back on its own and changes arrive again.
    await entry(page, "Image").click();
    const workspaceId = await activeWorkspaceId(page, service.current.origin);
    // Two conditions together: one socket is open, and at least two were created, so the first
    // connection alone cannot satisfy this. The longer limit leaves room for the client to
    // reconnect in its own time.
    await waitFor("a new socket", () => openSockets().length === 1 && sockets.size >= 2, 40_000);
    const before = await pageControl(page);
    // The paging test left 30 stills, so one more calls for a second page and the control has to
    // change. That shows changes arrive over the new connection.
    await uploadPngs(page, workspaceId, 1, "after-restart");
    await waitFor("the control to follow", async () => (await pageControl(page)) !== before);
  });

  it("replaces the socket when the workspace changes", async () => {
    const page = app.page;
    // Noted before the switch, so reconnections from the previous test do not count as the new
    // workspace's socket.
    const created = sockets.size;
    await page.getByRole("button", { name: "Select workspace" }).click();
    await page.getByRole("menuitem", { name: "Create workspace" }).click();
    await page.getByLabel("Workspace name").fill("Second Studio");
    await page.getByRole("button", { name: "Create workspace" }).click();
    // A newer socket must exist and just one may be open, which also requires the old workspace's
    // socket to have closed.
    await waitFor(
      "a socket of the new workspace",
      () => sockets.size > created && openSockets().length === 1,
    );
    // Repeated connections to one workspace share an address and fall together in the set, so two
    // addresses stand for the two workspaces however often the first one reconnected.
    const streams = new Set([...sockets.values()].map((socket) => socket.url));
    expect(streams.size).toBe(2);
  });
});
