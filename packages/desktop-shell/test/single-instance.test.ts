import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createChromiumShell, instanceSocketPath } from "../src/index.ts";
import { INSTANCE_BUSY_MESSAGE, InstanceLock } from "../src/common/single-instance.ts";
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

  it("takes over a lock left by a dead holder", async () => {
    const profile = tempDir("stale");
    // A pid that surely ended: a process that has run to its end.
    const pid = spawnSync(process.execPath, ["-e", ""]).pid;
    writeFileSync(join(profile.path, "instance.lock"), `${pid}\n`);
    // A dead holder may leave its socket file behind.
    writeFileSync(instanceSocketPath(profile.path), "");
    const shell = shellIn(profile.path);
    try {
      expect(await shell.app.requestSingleInstanceLock()).toBe(true);
      expect(readFileSync(join(profile.path, "instance.lock"), "utf8")).toBe(`${process.pid}\n`);
    } finally {
      await quit(shell);
      profile.remove();
    }
  });

  it("leaves the lock of a live holder that does not answer, and gives up with a clear message", async () => {
    const profile = tempDir("busy");
    // The parent process is alive and never listens on this profile's socket.
    writeFileSync(join(profile.path, "instance.lock"), `${process.ppid}\n`);
    const lock = new InstanceLock(profile.path, () => "ok", 1_200);
    try {
      await expect(lock.acquire()).rejects.toThrow(new Error(INSTANCE_BUSY_MESSAGE));
      expect(readFileSync(join(profile.path, "instance.lock"), "utf8")).toBe(`${process.ppid}\n`);
      expect(lock.isHeld).toBe(false);
    } finally {
      profile.remove();
    }
  });

  it("waits for a busy holder that answers late instead of taking its profile", async () => {
    const profile = tempDir("late");
    writeFileSync(join(profile.path, "instance.lock"), `${process.ppid}\n`);
    const lock = new InstanceLock(profile.path, () => "ok", 10_000);
    // The holder starts answering a moment after this start began asking.
    const holder = createServer((socket) => socket.on("data", () => socket.write("ok\n")));
    setTimeout(() => holder.listen(instanceSocketPath(profile.path)), 1_500);
    try {
      expect(await lock.acquire()).toBe(false);
      expect(readFileSync(join(profile.path, "instance.lock"), "utf8")).toBe(`${process.ppid}\n`);
    } finally {
      await new Promise((resolve) => holder.close(resolve));
      profile.remove();
    }
  });
});
