import { spawnSync } from "node:child_process";
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createChromiumShell, instanceSocketPath } from "../src/index.ts";
import { tempDir } from "./helpers.ts";

function shellIn(profile: string) {
  const shell = createChromiumShell({ pageDir: profile, log: () => {} });
  shell.app.setPath("userData", profile);
  return shell;
}

async function quit(shell: ReturnType<typeof shellIn>) {
  shell.app.quit();
  await shell.app.whenQuit();
}

describe("single-instance lock", () => {
  it("refuses a second start in the same profile and tells the first one", async () => {
    const profile = tempDir("lock");
    const first = shellIn(profile.path);
    const second = shellIn(profile.path);
    const other = tempDir("lock-other");
    const elsewhere = shellIn(other.path);
    try {
      const notices: string[] = [];
      first.app.on("second-instance", () => notices.push("second-instance"));
      expect(await first.app.requestSingleInstanceLock()).toBe(true);
      expect(await second.app.requestSingleInstanceLock()).toBe(false);
      expect(await elsewhere.app.requestSingleInstanceLock()).toBe(true);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(notices).toEqual(["second-instance"]);
      await quit(first);
      expect(existsSync(join(profile.path, "instance.lock"))).toBe(false);
      // Once the first has quit, the next start gets the lock.
      const third = shellIn(profile.path);
      expect(await third.app.requestSingleInstanceLock()).toBe(true);
      await quit(third);
    } finally {
      await quit(second);
      await quit(elsewhere);
      profile.remove();
      other.remove();
    }
  });

  it.each([
    ["a dead holder", true],
    ["a live process that no longer listens", false],
  ])("takes over a lock left by %s", async (_case, dead) => {
    const profile = tempDir("stale");
    // A pid that surely ended: a process that has run to its end.
    const pid = dead ? spawnSync(process.execPath, ["-e", ""]).pid : process.ppid;
    writeFileSync(join(profile.path, "instance.lock"), `${pid}\n`);
    // A dead holder may leave its socket file behind.
    if (dead) writeFileSync(instanceSocketPath(profile.path), "");
    const shell = shellIn(profile.path);
    try {
      expect(await shell.app.requestSingleInstanceLock()).toBe(true);
      expect(existsSync(join(profile.path, "instance.lock"))).toBe(true);
    } finally {
      await quit(shell);
      profile.remove();
    }
  });
});
