/*
 * Checks that no more than one start at a time holds a profile folder, with real lock files, real
 * sockets and, for the race, real child processes. Most cases write `instance.lock` by hand as a
 * pid and a newline, ask for the lock, and then look at both the answer and the file that remains.
 * The pid decides the case: a process that has run to its end stands for a dead holder, the parent
 * process for a live one. Each test works in its own temporary folder and removes it in a
 * `finally` block.
 */
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import { createChromiumShell, instanceSocketPath } from "../src/index.ts";
import { INSTANCE_BUSY_MESSAGE, InstanceLock, removeDeadLock } from "../src/common/single-instance.ts";
import { tempDir } from "./helpers.ts";

/**
 * Shells built on the same path compete for one lock, because the path becomes their `userData`.
 * Nothing is locked here; each test makes the request itself.
 */
function shellIn(profile: string) {
  const shell = createChromiumShell({ pageDir: profile, log: () => {} });
  shell.app.setPath("userData", profile);
  return shell;
}

/**
 * Waits for the quit to finish, not just to start, because the tests look at the lock file or
 * delete the folder straight afterwards.
 */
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
      // Another profile folder has its own lock, so this is granted while `first` still holds its
      // own.
      expect(await elsewhere.app.requestSingleInstanceLock()).toBe(true);
      // The notice may reach the first shell's listener after the second shell's request has
      // resolved, so it gets a moment to arrive.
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
      // The file now names this test process, so the dead pid was replaced and not merely ignored.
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
    // The third argument bounds how long `acquire` keeps asking. It is short here because giving
    // up is the expected result; the tests that expect an answer pass 10_000.
    const lock = new InstanceLock(profile.path, () => "ok", 1_200);
    try {
      // Given an Error object, `toThrow` compares the whole message; a plain string would also
      // accept a longer message that contains it.
      await expect(lock.acquire()).rejects.toThrow(new Error(INSTANCE_BUSY_MESSAGE));
      // Giving up must leave the file as it was: the holder is alive, and without its pid in the
      // file a later start could take the profile.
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
    // For the first 1,500 ms the pid in the file is alive but nothing listens, just as in the test
    // above. The answer then comes well within the limit of 10,000, so `acquire` resolves to
    // `false` and does not reject.
    setTimeout(() => holder.listen(instanceSocketPath(profile.path)), 1_500);
    try {
      expect(await lock.acquire()).toBe(false);
      expect(readFileSync(join(profile.path, "instance.lock"), "utf8")).toBe(`${process.ppid}\n`);
    } finally {
      await new Promise((resolve) => holder.close(resolve));
      profile.remove();
    }
  });

  it("lets exactly one of several starts racing for a dead holder's lock win; the rest are second instances", async () => {
    const profile = tempDir("race");
    const pid = spawnSync(process.execPath, ["-e", ""]).pid;
    writeFileSync(join(profile.path, "instance.lock"), `${pid}\n`);
    writeFileSync(instanceSocketPath(profile.path), "");
    // A file URL works as an import specifier on every platform, whereas `import()` refuses an
    // absolute Windows path such as one starting with `C:`.
    const module = pathToFileURL(join(import.meta.dirname, "..", "src", "common", "single-instance.ts")).href;
    // Every start waits for the same moment, takes the lock, reports, and holds it until its input ends.
    const start = Date.now() + 1_500;
    // `JSON.stringify` turns the URL and the path into quoted, escaped literals, so backslashes in
    // a path survive inside the script. Without `process.stdin.resume()` the child would not read
    // its input and would not see it end.
    const script = `
      const { InstanceLock } = await import(${JSON.stringify(module)});
      await new Promise((r) => setTimeout(r, ${start} - Date.now()));
      const lock = new InstanceLock(${JSON.stringify(profile.path)}, () => "ok", 10_000);
      const won = await lock.acquire();
      console.log(won ? "won" : "second");
      process.stdin.resume();
      process.stdin.on("end", () => lock.release().then(() => process.exit(0)));
    `;
    // Separate processes are needed because the lock tells its holders apart by pid. Input is a
    // pipe so that closing it can serve as the signal to release, and errors go to the test's own
    // output.
    const starts = Array.from({ length: 6 }, () =>
      spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
        stdio: ["pipe", "pipe", "inherit"],
      }),
    );
    try {
      const results = await Promise.all(
        starts.map(
          (child) =>
            new Promise<string>((resolve) => {
              // Output can arrive in pieces, so it is gathered until a whole line is there.
              let out = "";
              child.stdout.on("data", (data: Buffer) => {
                out += data.toString();
                if (out.includes("\n")) resolve(out.trim());
              });
              // A child that dies before printing counts as "exited", so the counts below fail
              // instead of the test hanging. After a line has come, this second `resolve` has no
              // effect.
              child.on("exit", () => resolve(out.trim() || "exited"));
            }),
        ),
      );
      expect(results.filter((r) => r === "won")).toHaveLength(1);
      // One winner and five second instances account for all six children, so none crashed or gave
      // up waiting.
      expect(results.filter((r) => r === "second")).toHaveLength(5);
      // No takeover mark or draft is left behind.
      expect(readdirSync(profile.path).filter((name) => name.startsWith("instance.lock."))).toEqual([]);
    } finally {
      // The winner keeps the lock until its input ends, so the inputs are closed only after the
      // results are in. Closing them earlier could free the lock and let another start win as
      // well.
      for (const child of starts) child.stdin.end();
      await Promise.all(starts.map((child) => new Promise((resolve) => child.once("exit", resolve))));
      profile.remove();
    }
  });

  it("never removes a lock that a racer for the same dead holder created in the meantime", () => {
    const profile = tempDir("takeover");
    const file = join(profile.path, "instance.lock");
    const socket = instanceSocketPath(profile.path);
    const dead = spawnSync(process.execPath, ["-e", ""]).pid!;
    try {
      // This start saw the dead holder, but the winner has replaced the lock since.
      writeFileSync(file, `${process.ppid}\n`);
      // `dead` is the pid this start read earlier. The file now names another process, so it must
      // stay.
      removeDeadLock(file, dead, socket);
      expect(readFileSync(file, "utf8")).toBe(`${process.ppid}\n`);
      // Another start is taking the dead holder's lock over right now: this one leaves it to that start.
      writeFileSync(file, `${dead}\n`);
      // The mark carries the dead holder's pid in its name and the pid of the start doing the
      // takeover as its content. Here that start is the live parent process, so the mark counts.
      writeFileSync(`${file}.takeover-${dead}`, `${process.ppid}\n`);
      removeDeadLock(file, dead, socket);
      expect(readFileSync(file, "utf8")).toBe(`${dead}\n`);
      // A mark left by a start that died is cleared, and the next try removes the dead holder's lock.
      writeFileSync(`${file}.takeover-${dead}`, `${dead}\n`);
      removeDeadLock(file, dead, socket);
      expect(existsSync(`${file}.takeover-${dead}`)).toBe(false);
      removeDeadLock(file, dead, socket);
      expect(existsSync(file)).toBe(false);
    } finally {
      profile.remove();
    }
  });

  // Windows has no POSIX permission bits for `mode` to report.
  it.skipIf(process.platform === "win32")("creates the profile folder for its user only", async () => {
    const parent = tempDir("mode");
    // This folder does not exist yet, so `acquire` has to create it. The temporary folder itself
    // would only show the mode that the helper gave it.
    const profileDir = join(parent.path, "Corvelle");
    const lock = new InstanceLock(profileDir, () => "ok");
    try {
      expect(await lock.acquire()).toBe(true);
      // The mask drops the file type bits: a folder reads as 0o40700, which leaves 0o700.
      expect(statSync(profileDir).mode & 0o777).toBe(0o700);
    } finally {
      await lock.release();
      parent.remove();
    }
  });
});
