// Helpers of the page suites: what the window shows, and the steps a new user takes through the gates.
import { cpSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { authRequest, bridgeCall, TINY_PNG } from "./ops-helpers";
import { afterAll, beforeAll } from "vitest";
import {
  APP_ORIGIN,
  E2E_PAGE_DIR,
  E2E_SERVICE_PORT,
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
    () => document.querySelector('[aria-label^="Select workspace"] .truncate')?.textContent ?? null,
  );
}

/** The local service on the test port over one data folder that outlives a stop, so it can restart. */
export async function restartableService(): Promise<{
  current: TestService;
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}> {
  const { startLocalService } = await import("@corvelle/local-service");
  const dataDir = mkdtempSync(join(tmpdir(), "corvelle-e2e-service-"));
  let running: Awaited<ReturnType<typeof startLocalService>> | null = null;
  const launch = async () => {
    const deadline = Date.now() + 80_000;
    for (;;) {
      try {
        running = await startLocalService({
          port: E2E_SERVICE_PORT,
          dataDir,
          fast: true,
          appOrigin: APP_ORIGIN,
          quiet: true,
        });
        return;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE" || Date.now() > deadline) throw error;
        await sleep(500);
      }
    }
  };
  await launch();
  const handle = {
    get current(): TestService {
      const service = running!;
      return {
        origin: service.origin,
        port: service.port,
        dataDir,
        mailbox: service.mailbox,
        close: () => handle.close(),
      };
    },
    async stop() {
      await running?.close();
      running = null;
    },
    start: launch,
    async close() {
      await handle.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return handle;
}

/** The id of the workspace the session has active. */
export async function activeWorkspaceId(page: Page, origin: string): Promise<string> {
  const reply = await authRequest(page, origin, "/organization/get-full-organization");
  return String((JSON.parse(reply.body) as { id: string | number }).id);
}

/** Uploads `count` small PNGs into the workspace's assets through the bridge, one after another. */
export async function uploadPngs(
  page: Page,
  workspaceId: string,
  count: number,
  prefix = "asset",
): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const { assetId } = await bridgeCall<{ assetId: string }>(
      page,
      "imageApi.upload",
      { name: `${prefix}-${i}.png`, mimeType: "image/png", bytes: TINY_PNG },
      workspaceId,
    );
    ids.push(assetId);
  }
  return ids;
}

/**
 * Starts noting every toast the window shows, in order of appearance; the returned function gives the
 * texts noted since the last call.
 */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen = new WeakSet<Element>();
    const noted: string[] = [];
    (globalThis as Record<string, unknown>).__toasts = noted;
    const sample = () => {
      for (const toast of document.querySelectorAll("[data-sonner-toast]")) {
        if (seen.has(toast)) continue;
        seen.add(toast);
        noted.push(
          toast.querySelector("[data-title]")?.textContent?.trim() ?? toast.textContent?.trim() ?? "",
        );
      }
      requestAnimationFrame(sample);
    };
    sample();
  });
  return () =>
    page.evaluate(() => {
      const noted = (globalThis as Record<string, unknown>).__toasts as string[];
      return noted.splice(0, noted.length);
    });
}

/** The page control's entries as text: "<" and ">" for Previous and Next, "…" for a gap, "*" marks the current page. */
export function pageControl(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const nav = document.querySelector('nav[aria-label="Gallery pages"]');
    if (!nav) return null;
    return [...nav.querySelectorAll("li")]
      .map((li) => {
        if (li.querySelector("[data-slot=pagination-ellipsis]")) return "…";
        const link = li.querySelector("a");
        const label = link?.getAttribute("aria-label") ?? "";
        if (label.startsWith("Go to previous")) return "<";
        if (label.startsWith("Go to next")) return ">";
        return `${link?.textContent ?? ""}${link?.getAttribute("aria-current") ? "*" : ""}`;
      })
      .join(" ");
  });
}

/** Another user acting on the service over HTTP with a session of their own. */
export interface HttpMember {
  request<T = unknown>(method: string, path: string, body?: unknown, workspaceId?: string): Promise<T>;
}

export async function httpMember(service: TestService, email: string): Promise<HttpMember> {
  let cookies = "";
  const send = async (method: string, path: string, body?: unknown, workspaceId?: string) => {
    const response = await fetch(`${service.origin}${path}`, {
      method,
      headers: {
        Origin: service.origin,
        ...(body !== undefined ? { "Content-Type": "application/json" } : {}),
        ...(cookies ? { Cookie: cookies } : {}),
        ...(workspaceId ? { "X-Organization-Id": workspaceId } : {}),
      },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    });
    const set = response.headers.getSetCookie();
    if (set.length > 0) cookies = set.map((cookie) => cookie.split(";")[0]).join("; ");
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
    return text ? (JSON.parse(text) as unknown) : null;
  };
  await send("POST", "/auth/email-otp/send-verification-otp", { email, type: "sign-in" });
  const otp = service.mailbox.lastCodeFor(email);
  if (!otp) throw new Error(`no code for ${email}`);
  await send("POST", "/auth/sign-in/email-otp", { email, otp });
  return { request: (method, path, body, workspaceId) => send(method, path, body, workspaceId) as never };
}

/** Invites `email` into the page's active workspace and lets that member accept over HTTP. */
export async function addMember(page: Page, service: TestService, email: string): Promise<HttpMember> {
  const workspaceId = await activeWorkspaceId(page, service.origin);
  const invited = await authRequest(page, service.origin, "/organization/invite-member", {
    email,
    role: "member",
    organizationId: workspaceId,
  });
  const invitation = JSON.parse(invited.body) as { id: string };
  const member = await httpMember(service, email);
  await member.request("POST", "/auth/organization/accept-invitation", { invitationId: invitation.id });
  return member;
}
