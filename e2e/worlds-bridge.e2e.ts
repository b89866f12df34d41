// Worlds through the bridge: the real host on the chromium adapter and the local service. Uploads with
// progress, optimisation into a Draco scene with a cover, a scene that cannot be optimised, changes,
// removal and another user's requests.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { Client } from "../packages/local-service/test/helpers";
import { boxSceneGlb, brokenGlb, padGlb } from "../packages/local-service/test/world-fixtures";
import { waitFor, type LaunchedApp, type TestService } from "./harness";
import { bridgeCall, createWorkspace, signInWithCode, withServiceAndApp } from "./ops-helpers";

/**
 * The four tests share one page and one workspace and have to run in order: the first signs in,
 * creates the workspace and stores its id, and the others reuse both. Requests go through
 * bridgeCall in the page; the last test also speaks to the service directly, as a second user. The
 * third and fourth tests take the first item of worlds.list as their subject, so the second one
 * deletes the world it creates and leaves the first test's world alone in the list.
 */
let service: TestService;
let app: LaunchedApp;
let page: Page;
let workspaceId: string;

// service, app and page get their values in this callback. Helpers such as settled read page when
// they are called, not when they are defined, so they can stand at the top level.
withServiceAndApp((started) => {
  ({ service, app } = started);
  page = app.page;
});

interface World {
  id: string;
  name: string;
  status: string;
  thumbnailUrl?: string;
  modelUrl?: string | null;
  views?: unknown[];
}

/**
 * Returning undefined makes waitFor ask again. Both "ready" and "failed" end the wait, so the
 * caller has to check which one it got.
 */
const settled = (id: string) =>
  waitFor("the world to settle", async () => {
    const world = await bridgeCall<World>(page, "worlds.get", id, workspaceId);
    return world.status === "pending" ? undefined : world;
  });

describe("worlds through the bridge", () => {
  it("uploads a scene with progress for its token only and optimises it", async () => {
    await signInWithCode(page, service, "worlds-e2e@example.com");
    workspaceId = await createWorkspace(page, service.origin, "World Studio");
    // The listener is in place before the upload starts, so early events are not missed. It runs
    // inside the page, where the test cannot reach its closure; the array therefore hangs on
    // globalThis for a later evaluate to read.
    await page.evaluate(() => {
      const seen: unknown[] = [];
      (globalThis as Record<string, unknown>).__progress = seen;
      const bridge = (globalThis as Record<string, unknown>).corvelleDesktop as {
        worlds: { onUploadProgress(listener: (event: unknown) => void): void };
      };
      bridge.worlds.onUploadProgress((event) => seen.push(event));
    });
    const bytes = padGlb(await boxSceneGlb({ materialName: "Wall PVC", boxes: 6 }), 6 * 1024 * 1024);
    const created = await bridgeCall<World>(
      page,
      "worlds.create",
      { name: "  Gallery Hall  ", bytes, token: "upload-1" },
      workspaceId,
    );
    // The spaces around the sent name are gone from the answer. The world is still pending because
    // create resolves before the optimisation is done, hence the separate wait further down.
    expect(created).toMatchObject({ name: "Gallery Hall", status: "pending" });

    const progress = (await page.evaluate(
      () => (globalThis as Record<string, unknown>).__progress,
    )) as Array<{
      token: string;
      loaded: number;
      total: number;
    }>;
    expect(progress.length).toBeGreaterThan(0);
    // Every event carries the token given to create and the whole file's byte length as its total.
    // The last one must have loaded that same number, so progress that stops short of the end
    // fails.
    expect(progress.every((p) => p.token === "upload-1" && p.total === bytes.byteLength)).toBe(true);
    expect(progress.at(-1)!.loaded).toBe(bytes.byteLength);

    const ready = await settled(created.id);
    expect(ready.status).toBe("ready");
    // The page may read the signed model and cover itself.
    const fetched = await page.evaluate(
      async ({ model, cover }) => {
        const glb = new Uint8Array(await (await fetch(model)).arrayBuffer());
        // A GLB starts with a 12-byte header, followed by the first chunk's length at byte 12 and
        // its type at 16, so the JSON text begins at 20. A length of 1,000 gives bytes 20 to
        // 1,019. The `true` reads the number as little-endian, as the format lays down.
        const json = new TextDecoder().decode(
          glb.subarray(20, 20 + new DataView(glb.buffer).getUint32(12, true)),
        );
        return {
          magic: new DataView(glb.buffer).getUint32(0, true),
          json,
          cover: (await fetch(cover)).status,
        };
      },
      { model: ready.modelUrl!, cover: ready.thumbnailUrl! },
    );
    expect(fetched.magic).toBe(0x46546c67);
    expect(fetched.json).toContain("KHR_draco_mesh_compression");
    expect(fetched.cover).toBe(200);

    const list = await bridgeCall<{ items: World[]; nextCursor: null }>(page, "worlds.list", workspaceId);
    expect(list.items.map((w) => w.id)).toEqual([created.id]);
  });

  it("refuses what is not a GLB before any upload and fails a scene that does not parse", async () => {
    // Twelve zero bytes have the length of a GLB header but not its content, while the eleven
    // bytes below are one short of it. The two cases get different messages.
    const header = new Uint8Array(12);
    await expect(
      bridgeCall(page, "worlds.create", { name: "Notes", bytes: header }, workspaceId),
    ).rejects.toThrow("This file is not a valid GLB model.");
    await expect(
      bridgeCall(page, "worlds.create", { name: "Tiny", bytes: new Uint8Array(11) }, workspaceId),
    ).rejects.toThrow("Choose a .glb file.");

    // These bytes get past the checks at create, so the call resolves and the failure shows only
    // in the settled status.
    const broken = await bridgeCall<World>(
      page,
      "worlds.create",
      { name: "Broken", bytes: brokenGlb() },
      workspaceId,
    );
    expect((await settled(broken.id)).status).toBe("failed");
    // A failed world can still be renamed and deleted.
    const renamed = await bridgeCall<World>(
      page,
      "worlds.update",
      broken.id,
      { name: "  Fixed?  " },
      workspaceId,
    );
    expect(renamed.name).toBe("Fixed?");
    await bridgeCall(page, "worlds.delete", broken.id, workspaceId);
    await expect(bridgeCall(page, "worlds.get", broken.id, workspaceId)).rejects.toThrow("World not found.");
  });

  it("keeps saved views and refuses bad ones with the service's text", async () => {
    const [world] = (await bridgeCall<{ items: World[] }>(page, "worlds.list", workspaceId)).items;
    const views = [
      { id: "v1", name: "View 1", position: [1, 1, 1], target: [0, 0, 0], focalLength: 50, fov: 22 },
    ];
    const saved = await bridgeCall<World>(page, "worlds.update", world!.id, { views }, workspaceId);
    expect(saved.views).toEqual(views);
    // A list whose view has a focalLength of 5 and a string in place of a list are refused with
    // different texts. toThrow looks for a substring, so the message may hold more than the text
    // given.
    await expect(
      bridgeCall(page, "worlds.update", world!.id, { views: [{ ...views[0], focalLength: 5 }] }, workspaceId),
    ).rejects.toThrow("Invalid world change.");
    await expect(bridgeCall(page, "worlds.update", world!.id, { views: "x" }, workspaceId)).rejects.toThrow(
      "Invalid views",
    );
  });

  it("answers another user's requests for these worlds with 403 or 404", async () => {
    const [world] = (await bridgeCall<{ items: World[] }>(page, "worlds.list", workspaceId)).items;
    const other = new Client(service as never);
    await other.signIn("someone-else@example.com");
    await other.createWorkspace("Elsewhere");
    // Asked for without a workspace, the world is simply not found. Naming the owner's workspace
    // gives 403 instead, for reading and deleting alike.
    expect((await other.call("GET", `/v1/worlds/${world!.id}`)).status).toBe(404);
    expect((await other.call("GET", `/v1/worlds/${world!.id}`, { workspace: workspaceId })).status).toBe(403);
    expect((await other.call("DELETE", `/v1/worlds/${world!.id}`, { workspace: workspaceId })).status).toBe(
      403,
    );
    // The owner can still read the world, so the refused DELETE removed nothing.
    expect((await bridgeCall<World>(page, "worlds.get", world!.id, workspaceId)).id).toBe(world!.id);
    void app;
  });
});
