// Set-up of the gallery suites: the gallery page built on its own, served by the real host on the local
// service, and a workspace holding one result of every kind.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Download, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { buildGalleryFixture } from "./gallery-fixture-build";
import { launchApp, sleep, waitFor, type LaunchedApp, type TestService } from "./harness";
import { bridgeCall, createWorkspace, signInWithCode, solidPng } from "./ops-helpers";
import { startServiceWhenFree } from "./page-helpers";

export const RODIN = { qualityMeshOption: "Auto", highPack: false };
export const TRIPO = { texture: true, textureQuality: "standard", geometryQuality: "standard", quad: false };

export interface GalleryWorld {
  service: TestService;
  app: LaunchedApp;
  page: Page;
  workspaceId: string;
  uploads: string[];
  /** Quits the app and starts it again on the same profile; `app` and `page` are then the new ones. */
  restart(): Promise<void>;
}

let keys = 0;
export async function generate(
  world: Pick<GalleryWorld, "page" | "workspaceId">,
  modelId: string,
  prompt: string,
  settings: Record<string, unknown>,
  inputAssetIds: string[] = [],
): Promise<string> {
  const created = await bridgeCall<{ id: string }>(
    world.page,
    "imageApi.create",
    { modelId, prompt, settings, inputAssetIds },
    `gallery-e2e-${Date.now().toString(36)}-${(keys += 1)}`,
    world.workspaceId,
  );
  return created.id;
}

export interface ListedEntry {
  type: "generation" | "asset";
  id: string;
  prompt: string | null;
  name: string;
  mimeType: string;
  category: string;
  downloadUrl: string;
  previewUrl: string;
}

export async function listGallery(world: Pick<GalleryWorld, "page" | "workspaceId">): Promise<ListedEntry[]> {
  const page = await bridgeCall<{ items: ListedEntry[] }>(world.page, "gallery.list", world.workspaceId);
  return page.items;
}

/** Waits until the service lists no generation that is still running. */
export async function settled(world: Pick<GalleryWorld, "page" | "workspaceId">): Promise<ListedEntry[]> {
  return waitFor(
    "the generations to finish",
    async () => {
      const items = await listGallery(world);
      return items.every((item) => item.type === "asset") ? items : undefined;
    },
    60_000,
  );
}

/**
 * Before the file's tests: the service, the host serving the gallery page, a signed-in user with a
 * workspace and two uploads; `seed` adds the results the suite needs. All of it ends after the last test.
 */
export function withGalleryWorld(
  email: string,
  seed: (world: GalleryWorld) => Promise<void>,
  ready: (world: GalleryWorld) => void,
): void {
  let world: GalleryWorld | undefined;
  let profileDir: string | undefined;
  beforeAll(async () => {
    const pageDir = await buildGalleryFixture();
    const service = await startServiceWhenFree();
    profileDir = mkdtempSync(join(tmpdir(), "corvelle-e2e-gallery-profile-"));
    const start = async () => {
      const app = await launchApp({ pageDir, profileDir, env: { CORVELLE_API_ORIGIN: service.origin } });
      await app.page.setViewportSize({ width: 1280, height: 860 });
      return app;
    };
    const app = await start();
    const page = app.page;
    await signInWithCode(page, service, email);
    const workspaceId = await createWorkspace(page, service.origin, "Gallery");
    const uploads: string[] = [];
    for (const [name, png] of [
      ["first.png", solidPng(96, 64, [200, 60, 40])],
      ["second.png", solidPng(64, 96, [40, 160, 90])],
    ] as const) {
      const { assetId } = await bridgeCall<{ assetId: string }>(
        page,
        "imageApi.upload",
        { name, mimeType: "image/png", bytes: png },
        workspaceId,
      );
      uploads.push(assetId);
    }
    const restart = async () => {
      await world!.app.close();
      world!.app = await start();
      world!.page = world!.app.page;
    };
    world = { service, app, page, workspaceId, uploads, restart };
    await seed(world);
    await settled(world);
    ready(world);
  }, 180_000);
  afterAll(async () => {
    await world?.app.close();
    await world?.service.close();
    if (profileDir) rmSync(profileDir, { recursive: true, force: true, maxRetries: 5 });
  });
}

/** Shows the gallery page for the workspace at a width, lists it afresh and waits until that is drawn. */
export async function showGallery(
  world: GalleryWorld,
  options: { type?: string; width?: number } = {},
): Promise<void> {
  const { page } = world;
  const width = options.width ?? 1200;
  await page.waitForFunction(() => typeof window.galleryFixture?.show === "function");
  await page.evaluate(
    ([workspaceId, opts]) => window.galleryFixture.show(workspaceId as string, opts as never),
    [world.workspaceId, { ...options, width }] as const,
  );
  await page.waitForFunction(
    (expected) =>
      document.querySelector<HTMLElement>("[data-testid=gallery-host]")?.style.width === `${expected}px`,
    width,
  );
  await page.evaluate(() => window.galleryFixture.refresh());
}

export interface SavedFile {
  name: string;
  bytes: Buffer;
}

/**
 * Runs an action and returns the files it downloaded, in the order they started. The attached test client
 * receives the window's downloads (the host's own saving into the Downloads folder has its suite).
 */
export async function downloadsOf(
  page: Page,
  count: number,
  action: () => Promise<void>,
): Promise<SavedFile[]> {
  const started: Download[] = [];
  const listener = (download: Download) => void started.push(download);
  page.on("download", listener);
  try {
    await action();
    await waitFor(`${count} downloads`, () => started.length >= count, 30_000);
    await sleep(200);
  } finally {
    page.off("download", listener);
  }
  const dir = mkdtempSync(join(tmpdir(), "corvelle-e2e-saved-"));
  try {
    return await Promise.all(
      started.map(async (download, index) => {
        const path = join(dir, `${index}`);
        await download.saveAs(path);
        return { name: download.suggestedFilename(), bytes: readFileSync(path) };
      }),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function fetchBytes(url: string): Promise<{ status: number; bytes: Buffer }> {
  const response = await fetch(url);
  return { status: response.status, bytes: Buffer.from(await response.arrayBuffer()) };
}
