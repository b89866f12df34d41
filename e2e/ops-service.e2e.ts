// The host's service operations end to end: the page's bridge, the real host on the chromium adapter and
// the local service. Sign-in by e-mail code through the auth transport, a workspace, an uploaded image, a
// generation that finishes in the gallery, tags, removal, billing reads and checkout, and the realtime socket.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { WebSocket } from "ws";
import { APP_ORIGIN, waitFor, type LaunchedApp, type TestService } from "./harness";
import {
  bridgeCall,
  createWorkspace,
  openedAddresses,
  signInWithCode,
  TINY_PNG,
  withServiceAndApp,
} from "./ops-helpers";

/**
 * These four are shared by the whole suite. The first three are filled before any test runs, but
 * workspaceId is set by the first test, so the later tests depend on running after it and fail
 * when run alone.
 */
let service: TestService;
let app: LaunchedApp;
let page: Page;
let workspaceId: string;

withServiceAndApp((started) => {
  // The outer parentheses make this an assignment to the existing variables; without them the
  // braces would start a block.
  ({ service, app } = started);
  page = app.page;
});

describe("service operations through the bridge", () => {
  it("signs in by e-mail code and keeps the session secret in the host", async () => {
    const session = await signInWithCode(page, service, "ops-e2e@example.com");
    expect(session.user.email).toBe("ops-e2e@example.com");
    expect(session.session.id).toEqual(expect.any(String));
    expect(session.session).not.toHaveProperty("token");
    // The page's own cookies know nothing of the session.
    expect(await page.evaluate(() => document.cookie)).not.toContain("session");
    workspaceId = await createWorkspace(page, service.origin, "Ops Studio");
    // A workspace id is a positive decimal number without leading zeros, unlike the 16-character
    // ids that assets and generations carry below.
    expect(workspaceId).toMatch(/^[1-9]\d*$/);
  });

  it("uploads an image, generates from it and sees the result in the gallery, tags it and removes it", async () => {
    const uploaded = await bridgeCall<{ assetId: string }>(
      page,
      "imageApi.upload",
      { name: "reference.png", mimeType: "image/png", bytes: TINY_PNG },
      workspaceId,
    );
    expect(uploaded.assetId).toMatch(/^[0-9a-z]{16}$/);

    // The undefined in the middle is sent as a marker and decoded in the page, so the workspace id
    // stays the second argument.
    const assets = await bridgeCall<{ items: Array<{ id: string }> }>(
      page,
      "assets.list",
      undefined,
      workspaceId,
    );
    expect(assets.items.map((a) => a.id)).toContain(uploaded.assetId);

    // Read from the service directly from Node, so the test follows whatever image model the
    // catalog offers instead of fixing an id.
    const modelId = imageModelOf(await (await fetch(`${service.origin}/v1/models`)).json());
    const input = {
      modelId,
      prompt: "A lighthouse at dusk",
      settings: {},
      inputAssetIds: [uploaded.assetId],
    };
    const generation = await bridgeCall<{ id: string; status: string }>(
      page,
      "imageApi.create",
      input,
      "ops-e2e-key-1",
      workspaceId,
    );
    expect(generation.id).toMatch(/^[0-9a-z]{16}$/);
    // The same key and body count as one submission.
    const again = await bridgeCall<{ id: string }>(
      page,
      "imageApi.create",
      input,
      "ops-e2e-key-1",
      workspaceId,
    );
    expect(again.id).toBe(generation.id);

    type Entry = {
      id: string;
      type?: string;
      status?: string;
      generationId?: string | null;
      source?: string;
    };
    // The callback gives undefined until the result exists. Matching on generationId keeps the
    // uploaded reference image from being taken for the result, and the type check skips gallery
    // entries of other kinds.
    const finished = await waitFor("the generation's result in the gallery", async () => {
      const gallery = await bridgeCall<{ items: Entry[] }>(
        page,
        "gallery.list",
        workspaceId,
        undefined,
        "image",
      );
      return gallery.items.find((item) => item.type === "asset" && item.generationId === generation.id);
    });
    expect(finished).toMatchObject({ status: "ready", source: "generated" });
    const assetId = finished.id;
    expect(assetId).not.toBe(uploaded.assetId);

    const tag = await bridgeCall<{ id: string; name: string }>(
      page,
      "tags.create",
      { name: "Keepers", color: "green" },
      workspaceId,
    );
    expect(tag.name).toBe("Keepers");
    await bridgeCall(page, "gallery.setTags", assetId, [tag.id], workspaceId);
    // The tag is the fifth argument of gallery.list. bridgeCall trims only trailing undefined
    // values, so the three before the tag keep their places.
    const tagged = await bridgeCall<{ items: Entry[] }>(
      page,
      "gallery.list",
      workspaceId,
      undefined,
      undefined,
      undefined,
      tag.id,
    );
    // Exact equality matters here: the uploaded image is in the same workspace but was never
    // tagged, so a filter that was ignored would fail this.
    expect(tagged.items.map((item) => item.id)).toEqual([assetId]);
    const tags = await bridgeCall<Array<{ id: string }>>(page, "tags.list", workspaceId);
    expect(tags.map((t) => t.id)).toContain(tag.id);

    const lookup = await bridgeCall<{ items: Entry[] }>(page, "gallery.get", workspaceId, [assetId]);
    expect(lookup.items.map((item) => item.id)).toEqual([assetId]);

    const removed = await bridgeCall<{ status: string }>(page, "imageApi.remove", assetId, workspaceId);
    expect(removed.status).toEqual(expect.any(String));
    // The gallery is polled rather than read once, so the entry need not be gone at the moment the
    // remove call answers.
    await waitFor("the removed asset to leave the gallery", async () => {
      const gallery = await bridgeCall<{ items: Entry[] }>(
        page,
        "gallery.list",
        workspaceId,
        undefined,
        "image",
      );
      return !gallery.items.some((item) => item.id === assetId);
    });
  });

  it("refuses bad arguments with the host's own message", async () => {
    // bridgeCall rethrows the page's error message unchanged, so the anchored patterns also catch
    // a prefix or suffix added on the way.
    await expect(bridgeCall(page, "tags.list", "invalid")).rejects.toThrow(/^Invalid workspace$/);
    await expect(bridgeCall(page, "gallery.list", workspaceId, "../other")).rejects.toThrow(
      /^Invalid gallery cursor\.$/,
    );
    await expect(bridgeCall(page, "billing.buyCredits", "Pack-1", workspaceId)).rejects.toThrow(
      /^Invalid credit pack\.$/,
    );
  });

  it("reads credits, grants, packs and usage, and opens checkout in the browser", async () => {
    const credits = await bridgeCall<{ available: string; reserved: string }>(
      page,
      "billing.getCredits",
      workspaceId,
    );
    expect(Object.keys(credits).sort()).toEqual(["available", "reserved"]);
    // Amounts are decimal strings with at most two fraction digits: "12" and "12.50" match,
    // "12.345" and "-1" do not.
    expect(credits.available).toMatch(/^\d+(\.\d{1,2})?$/);
    const grants = await bridgeCall<{ grants: unknown[] }>(page, "billing.getCreditGrants", workspaceId);
    expect(Array.isArray(grants.grants)).toBe(true);
    const packs = await bridgeCall<{ packages: Array<{ id: string }> }>(
      page,
      "billing.getCreditPackages",
      workspaceId,
    );
    expect(packs.packages.length).toBeGreaterThan(0);
    const usage = await bridgeCall<{ used: string; recent: unknown[]; reserved: string }>(
      page,
      "billing.getUsage",
      workspaceId,
    );
    expect(usage.used).toEqual(expect.any(String));
    expect(Array.isArray(usage.recent)).toBe(true);
    // Without a workspace the service answers for the session's active one.
    const active = await bridgeCall<{ used: string }>(page, "billing.getUsage");
    // This relies on createWorkspace having made the workspace active in the first test; both
    // reads then concern the same workspace and must agree.
    expect(active.used).toBe(usage.used);

    // The log keeps every address opened so far, so its length is the index of the next one. With
    // two already logged, index 2 stays undefined until checkout opens the third.
    const before = openedAddresses(app).length;
    await expect(bridgeCall(page, "billing.buyCredits", packs.packages[0]!.id, workspaceId)).resolves.toBe(
      "opened",
    );
    const opened = await waitFor("the checkout address", () => openedAddresses(app)[before]);
    expect(new URL(opened).origin).toBe(service.origin);
  });

  it("fetches a ticket that opens the workspace's realtime socket", async () => {
    const ticket = await bridgeCall<{ ticket: string; organizationId: string }>(
      page,
      "realtime.ticket",
      workspaceId,
    );
    // The ticket names the workspace by a 16-character id, not the numeric one passed in, and the
    // socket's path must use that form.
    expect(ticket.organizationId).toMatch(/^[0-9a-z]{16}$/);
    // Opened as the page opens it: the app's origin, the ticket only in the sub-protocol list.
    const url = new URL(`/v1/realtime/${ticket.organizationId}`, service.origin);
    url.protocol = "ws:";
    const socket = new WebSocket(url, ["corvelle", `ticket.${ticket.ticket}`], { origin: APP_ORIGIN });
    // Whichever event comes first settles the promise, and later calls to resolve do nothing.
    // Failures become text as well, so a refusal shows up in the assertion below instead of as a
    // hang. The protocol is the one the server selected, so the expected text also proves it
    // answered with the plain name and not the ticket entry.
    const opened = await new Promise<string>((resolve) => {
      socket.once("open", () => resolve(`open ${socket.protocol}`));
      socket.once("unexpected-response", (_req, res) => resolve(`refused ${res.statusCode}`));
      socket.once("error", (error) => resolve(`error ${error.message}`));
    });
    // Closed before the assertion, so a failed expectation does not leave the connection open.
    socket.close();
    expect(opened).toBe("open corvelle");
    // A ticket opens one socket only.
    const reused = new WebSocket(url, ["corvelle", `ticket.${ticket.ticket}`], { origin: APP_ORIGIN });
    const second = await new Promise<string>((resolve) => {
      reused.once("open", () => resolve("open"));
      reused.once("unexpected-response", (_req, res) => resolve(`refused ${res.statusCode}`));
      reused.once("error", () => resolve("error"));
    });
    // With an unexpected-response listener attached, ws leaves ending the refused handshake to the
    // caller. Terminating at this stage emits an error event, which the listener above still
    // absorbs; without one it would be thrown as unhandled.
    reused.terminate();
    expect(second).toBe("refused 401");
  });
});

/**
 * Takes the first image model in catalog order, and throws on a missing or empty list so that the
 * test stops with a clear reason rather than submitting an undefined id.
 */
function imageModelOf(catalog: { models?: Array<{ id: string; mediaType?: string }> }): string {
  const model = catalog.models?.find((m) => m.mediaType === "image");
  if (!model) throw new Error("The service's catalog has no image model");
  return model.id;
}
