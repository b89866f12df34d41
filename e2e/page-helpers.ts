// Helpers of the page suites: what the window shows, and the steps a new user takes through the gates.
import { cpSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import {
  E2E_PAGE_DIR,
  launchApp,
  sleep,
  startService,
  waitFor,
  type LaunchedApp,
  type TestService,
} from "./harness";

/**
 * A private copy of the page build, so a suite keeps loading complete files while another test run
 * rebuilds the shared one. Call the returned function to remove it.
 */
export async function privatePageCopy(): Promise<{ dir: string; remove(): void }> {
  await waitFor("the page build", () => existsSync(join(E2E_PAGE_DIR, "index.html")), 60_000);
  const dir = mkdtempSync(join(tmpdir(), "corvelle-e2e-page-copy-"));
  cpSync(E2E_PAGE_DIR, dir, { recursive: true });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The test service, waiting while another test run still holds the test port. */
export async function startServiceWhenFree(timeoutMs = 80_000): Promise<TestService> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await startService();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE" || Date.now() > deadline) throw error;
      await sleep(500);
    }
  }
}

/**
 * Before the file's tests: a private page copy, the test service and the host loading that copy, handed to
 * `ready`; all three are ended after the last test.
 */
export function withServiceAndPage(
  ready: (started: { service: TestService; app: LaunchedApp }) => void,
): void {
  let pageCopy: Awaited<ReturnType<typeof privatePageCopy>> | undefined;
  let service: TestService | undefined;
  let app: LaunchedApp | undefined;
  beforeAll(async () => {
    pageCopy = await privatePageCopy();
    service = await startServiceWhenFree();
    app = await launchApp({ pageDir: pageCopy.dir });
    ready({ service, app });
  });
  afterAll(async () => {
    pageCopy?.remove();
    await app?.close();
    await service?.close();
  });
}

export type Screen = "splash" | "reconnect" | "sign-in" | "newsletter" | "workspace-gate" | "shell";

const SCREENS: Array<[Screen, string]> = [
  ["reconnect", "reconnect-screen"],
  ["sign-in", "sign-in-screen"],
  ["newsletter", "newsletter-screen"],
  ["workspace-gate", "workspace-gate"],
  ["shell", "app-shell"],
  ["splash", "pending-screen"],
];

/** The screen the window shows now, or null while the page has drawn none. */
export async function currentScreen(page: Page): Promise<Screen | null> {
  return page.evaluate((screens) => {
    for (const [name, id] of screens) if (document.querySelector(`[data-testid="${id}"]`)) return name;
    return null;
  }, SCREENS);
}

/** Every distinct screen the window shows, in order, sampled on each animation frame. */
export async function recordScreens(page: Page): Promise<() => Promise<Screen[]>> {
  await page.evaluate((screens) => {
    const seen: string[] = [];
    (globalThis as Record<string, unknown>).__screens = seen;
    const sample = () => {
      const found = screens.find(([, id]) => document.querySelector(`[data-testid="${id}"]`));
      const name = found ? found[0] : null;
      if (name && seen.at(-1) !== name) seen.push(name);
      requestAnimationFrame(sample);
    };
    sample();
  }, SCREENS);
  return () => page.evaluate(() => [...((globalThis as Record<string, unknown>).__screens as Screen[])]);
}

export function waitForScreen(page: Page, screen: Screen, timeoutMs = 30_000): Promise<true> {
  return waitFor(
    `the ${screen} screen`,
    async () => (await currentScreen(page).catch(() => null)) === screen,
    timeoutMs,
  );
}

/** Types the address, sends the code, and enters the code that the development mailbox received. */
export async function signInByCode(page: Page, service: TestService, email: string): Promise<void> {
  await waitForScreen(page, "sign-in");
  await page.getByLabel("Email").fill(email);
  await page.getByRole("button", { name: "Continue", exact: true }).click();
  await page.getByLabel("Verification code").waitFor();
  const code = await waitFor(`a code for ${email}`, () => service.mailbox.lastCodeFor(email));
  await page.getByLabel("Verification code").fill(code);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
}

/** From a fresh account: signs in, skips the newsletter and creates the first workspace. */
export async function onboard(
  page: Page,
  service: TestService,
  email: string,
  workspace: string,
): Promise<void> {
  await signInByCode(page, service, email);
  await waitForScreen(page, "newsletter");
  await page.getByRole("button", { name: "Skip" }).click();
  await createFirstWorkspace(page, workspace);
}

export async function createFirstWorkspace(page: Page, name: string): Promise<void> {
  await waitForScreen(page, "workspace-gate");
  await page.getByLabel("Workspace name").fill(name);
  await page.getByRole("button", { name: "Create workspace" }).click();
  await waitForScreen(page, "shell");
  await waitFor(`the shell to show ${name}`, async () => (await shellWorkspaceName(page)) === name);
}

/** The active workspace's name as the sidebar's workspace selector shows it. */
export function shellWorkspaceName(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.querySelector('[aria-label="Select workspace"] .truncate')?.textContent ?? null,
  );
}
