// Helpers of the prompter suites: the window on a fresh workspace, the service's own records of what the
// prompter sent, picking local files through the prompter's menu, the assets an image sheet shows and
// paying on the local checkout page that the host opened.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Locator, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll } from "vitest";
import { launchChromium } from "./kit-showcase/harness";
import { launchApp, waitFor, type LaunchedApp, type TestService } from "./harness";
import { activeWorkspaceId, onboard, privatePageCopy, startServiceWhenFree } from "./page-helpers";
import { openedSince } from "./settings-helpers";

export interface PrompterRun {
  service: TestService;
  app: LaunchedApp;
  page: Page;
  workspaceId: string;
  scratch: string;
  /** Headers of every catalog request the page sent. */
  catalogRequests: Array<Record<string, string>>;
  pageErrors: string[];
}

/** Before the file's tests: a new user's workspace in the real window; all is ended after the last. */
export function withPrompter(email: string, ready: (run: PrompterRun) => void): void {
  let pageCopy: Awaited<ReturnType<typeof privatePageCopy>> | undefined;
  let run: PrompterRun | undefined;
  beforeAll(async () => {
    pageCopy = await privatePageCopy();
    const service = await startServiceWhenFree();
    const app = await launchApp({ pageDir: pageCopy.dir });
    const catalogRequests: Array<Record<string, string>> = [];
    const pageErrors: string[] = [];
    app.page.on("pageerror", (error) => pageErrors.push(error.message));
    app.page.on("request", (request) => {
      if (new URL(request.url()).pathname === "/v1/models" && request.method() === "GET") {
        void request.allHeaders().then((headers) => catalogRequests.push(headers));
      }
    });
    await onboard(app.page, service, email, "Prompts");
    const workspaceId = await activeWorkspaceId(app.page, service.origin);
    const scratch = mkdtempSync(join(tmpdir(), "corvelle-e2e-prompter-"));
    run = { service, app, page: app.page, workspaceId, scratch, catalogRequests, pageErrors };
    ready(run);
  }, 120_000);
  afterAll(async () => {
    await run?.app.close();
    await run?.service.close();
    pageCopy?.remove();
    if (run) rmSync(run.scratch, { recursive: true, force: true });
  });
}

/** Writes PNG files of the given pixel sizes into the scratch folder. */
export async function pngFiles(
  run: PrompterRun,
  sizes: Array<[number, number]>,
  prefix = "ref",
): Promise<string[]> {
  const paths: string[] = [];
  for (const [index, [width, height]] of sizes.entries()) {
    const path = join(run.scratch, `${prefix}-${index + 1}.png`);
    const png = await sharp({
      create: { width, height, channels: 3, background: { r: 40 * index, g: 120, b: 200 } },
    })
      .png()
      .toBuffer();
    writeFileSync(path, png);
    paths.push(path);
  }
  return paths;
}

/** Opens a section of the gallery from the sidebar. */
export async function openSection(page: Page, name: string): Promise<void> {
  await page.locator("[data-slot=sidebar-menu-button]", { hasText: name }).first().click();
}

/** Picks local files through a menu trigger's "From local library". */
export async function chooseLocalFiles(page: Page, trigger: string, paths: string[]): Promise<void> {
  await page.getByRole("button", { name: trigger }).first().click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("menuitem", { name: "From local library" }).click();
  await (await chooser).setFiles(paths);
}

export interface StoredGeneration {
  id: string;
  model_id: string;
  prompt: string;
  settings: string;
  input_asset_ids: string;
  status: string;
  reserved: number;
  idempotency_key: string;
}

/** What the service stored, read from its own database. */
export function serviceRows<T>(run: PrompterRun, sql: string, ...params: unknown[]): T[] {
  const db = new Database(join(run.service.dataDir, "service.db"), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

export const generations = (run: PrompterRun) =>
  serviceRows<StoredGeneration>(
    run,
    `SELECT * FROM generations WHERE workspace_id = ? ORDER BY seq`,
    run.workspaceId,
  );

export const uploads = (run: PrompterRun) =>
  serviceRows<{ id: string; asset_id: string; name: string }>(
    run,
    `SELECT id, asset_id, name FROM uploads WHERE workspace_id = ? AND status = 'completed' ORDER BY created_ms, rowid`,
    run.workspaceId,
  );

export function waitForGenerations(run: PrompterRun, count: number): Promise<StoredGeneration[]> {
  return waitFor(`${count} generations`, () => {
    const rows = generations(run);
    return rows.length >= count ? rows : undefined;
  });
}

/** Credits as hundredths, as the service keeps them. */
export const hundredths = (credits: string) => Math.round(Number(credits) * 100);

/** Sets the workspace's spendable credits through the development route. */
export async function setCredits(run: PrompterRun, available: string): Promise<void> {
  const reply = await fetch(`${run.service.origin}/dev/credits`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ workspaceId: run.workspaceId, available }),
  });
  if (!reply.ok) throw new Error(`dev credits: ${reply.status} ${await reply.text()}`);
}

/** The number in the bar's credit readout ("2 credits" gives "2"). */
export async function readout(page: Page): Promise<string> {
  const text = (await page.getByTestId("prompter-readout").textContent()) ?? "";
  return text.replace(/ credits?$/, "");
}

/** The assets whose images the tiles of an image sheet show, in tile order (read from their media links). */
export async function sheetAssets(run: PrompterRun, sheet: Locator): Promise<string[]> {
  const sources = await sheet
    .getByRole("button", { name: /^Select / })
    .locator("img")
    .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
  return sources.map((src) => {
    // Media links end in /<file id>/<name>.
    const fileId = new URL(src).pathname.split("/").at(-2);
    const [asset] = serviceRows<{ id: string }>(
      run,
      `SELECT id FROM assets WHERE workspace_id = ? AND (file_id = ? OR thumbnail_file_id = ?)`,
      run.workspaceId,
      fileId,
      fileId,
    );
    if (!asset) throw new Error(`no asset has the file ${fileId}`);
    return asset.id;
  });
}

/**
 * Pays for the pack whose checkout the host opened since `from`, as the payer would in a browser of
 * their own: the local checkout page loads and its Pay button is pressed. Gives the page's offer line.
 */
export async function payOpenedCheckout(run: PrompterRun, from: number): Promise<string> {
  const url = await waitFor("the checkout address", () =>
    openedSince(run.app, from).find((address) => address.includes("/billing/checkout/")),
  );
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(url);
    const offer = (await page.getByText(/ credits for /).textContent()) ?? "";
    await page.getByRole("button", { name: /^Pay / }).click();
    await page.getByRole("heading", { name: "Payment complete" }).waitFor();
    return offer;
  } finally {
    await browser.close();
  }
}
