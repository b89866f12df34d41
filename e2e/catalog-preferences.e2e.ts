// Prompter settings left by earlier versions in the profile's preferences file never stop the app.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchApp, type LaunchedApp, type TestService } from "./harness";
import { onboard, privatePageCopy, startServiceWhenFree } from "./page-helpers";

const KEY = "corvelle.prompter-settings";
let service: TestService;
let app: LaunchedApp;
let pageCopy: Awaited<ReturnType<typeof privatePageCopy>>;
let profileDir: string;
const pageErrors: string[] = [];

beforeAll(async () => {
  pageCopy = await privatePageCopy();
  service = await startServiceWhenFree();
  profileDir = mkdtempSync(join(tmpdir(), "corvelle-e2e-prompter-profile-"));
  const record = {
    state: {
      enhanceSettings: null,
      threeDSettings: { modelOfferId: "hunyuan-3d-pro-image", textureQuality: "ultra" },
      imageSettings: { modelOfferId: "gpt-image-2.6" },
    },
    version: 0,
  };
  writeFileSync(join(profileDir, "preferences.json"), JSON.stringify({ [KEY]: JSON.stringify(record) }));
  app = await launchApp({ pageDir: pageCopy.dir, profileDir });
  app.page.on("pageerror", (error) => pageErrors.push(error.message));
  // Loaded again with the listener in place, so an error while the stores load is seen too.
  await app.page.reload();
});

afterAll(async () => {
  await app?.close();
  await service?.close();
  pageCopy?.remove();
  rmSync(profileDir, { recursive: true, force: true });
});

describe("stored prompter settings", () => {
  it("start the app to the shell without a page error", async () => {
    await onboard(app.page, service, "prompter@example.com", "Prompts");
    const loaded = await app.page.evaluate(
      (key) => (globalThis as any).corvelleDesktop.preferences.getItem(key) as string | null,
      KEY,
    );
    expect(JSON.parse(loaded!).state.imageSettings).toEqual({ modelOfferId: "gpt-image-2.6" });
    expect(pageErrors).toEqual([]);
    // Nothing was changed, so nothing was written over the stored record.
    const file = JSON.parse(readFileSync(join(profileDir, "preferences.json"), "utf8"));
    expect(JSON.parse(file[KEY]).state.enhanceSettings).toBeNull();
  });
});
