// The account service going away and coming back: the reconnect screen shows and recovers by itself.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  APP_ORIGIN,
  E2E_SERVICE_PORT,
  launchApp,
  sleep,
  type LaunchedApp,
  type TestService,
} from "./harness";
import { onboard, privatePageCopy, shellWorkspaceName, waitForScreen } from "./page-helpers";

const dataDir = mkdtempSync(join(tmpdir(), "corvelle-e2e-reconnect-"));
let service: (TestService & { stop(): Promise<void> }) | null = null;
let app: LaunchedApp;

/** The service on the test port, on a data folder that survives a stop. */
async function startKeepingData(): Promise<void> {
  const { startLocalService } = await import("@corvelle/local-service");
  const deadline = Date.now() + 80_000;
  for (;;) {
    try {
      const started = await startLocalService({
        port: E2E_SERVICE_PORT,
        dataDir,
        fast: true,
        appOrigin: APP_ORIGIN,
        quiet: true,
      });
      service = { ...started, dataDir, stop: () => started.close() };
      return;
    } catch (error) {
      // Another test run may still hold the test port.
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE" || Date.now() > deadline) throw error;
      await sleep(500);
    }
  }
}

async function stopService(): Promise<void> {
  await service?.stop();
  service = null;
}

let pageCopy: Awaited<ReturnType<typeof privatePageCopy>>;
beforeAll(async () => {
  pageCopy = await privatePageCopy();
  // The first start must find no service at all on the test port.
  await startKeepingData();
  await stopService();
  app = await launchApp({ pageDir: pageCopy.dir });
});

afterAll(async () => {
  pageCopy?.remove();
  await app?.close();
  await stopService();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("reconnect screen", () => {
  it("shows while the service is down at start and gives way to the sign-in screen once it is up", async () => {
    const page = app.page;
    await waitForScreen(page, "reconnect");
    expect(await page.getByRole("heading", { name: "Can’t reach Corvelle" }).count()).toBe(1);
    expect(await page.getByRole("button", { name: "Try again now" }).count()).toBe(1);
    await startKeepingData();
    // The first automatic checks come after 2 s and then 3 s.
    await waitForScreen(page, "sign-in", 15_000);
  });

  it("comes back to the shell by itself after the service restarts, with the session kept", async () => {
    const page = app.page;
    await onboard(page, service!, "returning@example.com", "Keep Going");
    await stopService();
    await page.reload();
    await waitForScreen(page, "reconnect");
    await startKeepingData();
    await waitForScreen(page, "shell", 15_000);
    expect(await shellWorkspaceName(page)).toBe("Keep Going");
  });
});
