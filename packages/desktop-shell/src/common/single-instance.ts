// The single-instance lock of a profile folder: a lock file naming the holder's pid, plus a local
// socket (unix socket or named pipe) on which the holder hears later starts. A later start connects,
// says "second-instance" and is refused. Only a lock whose holder's process is gone is taken over.

import { createHash } from "node:crypto";
import { randomBytes } from "node:crypto";
import {
  closeSync,
  existsSync,
  linkSync,
  openSync,
  readFileSync,
  rmSync,
  unlinkSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { chmod, mkdir } from "node:fs/promises";
import { connect, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

const LOCK_FILE = "instance.lock";
const SOCKET_FILE = "instance.sock";
// Unix socket paths are limited to about 104 bytes.
const MAX_SOCKET_PATH = 100;

/** The socket of a profile folder's lock (a named pipe on Windows; a temp-folder socket for long paths). */
export function instanceSocketPath(profileDir: string): string {
  const hash = createHash("sha256").update(profileDir).digest("hex").slice(0, 24);
  if (process.platform === "win32") return `\\\\.\\pipe\\corvelle-${hash}`;
  const inside = join(profileDir, SOCKET_FILE);
  return Buffer.byteLength(inside) <= MAX_SOCKET_PATH ? inside : join(tmpdir(), `corvelle-${hash}.sock`);
}

/** Answers one command line of a later start (or a development control client) with a reply line. */
export type CommandHandler = (line: string) => string | Promise<string>;

/** Sends one command line to the instance holding a profile's lock; resolves with its reply line. */
export function sendInstanceCommand(profileDir: string, line: string, timeoutMs = 3000): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(instanceSocketPath(profileDir));
    let buffer = "";
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error("The running instance did not answer."));
    }, timeoutMs);
    socket.setEncoding("utf8");
    socket.on("connect", () => socket.write(`${line}\n`));
    socket.on("data", (data: string) => {
      buffer += data;
      const end = buffer.indexOf("\n");
      if (end < 0) return;
      clearTimeout(timer);
      socket.end();
      resolve(buffer.slice(0, end));
    });
    socket.on("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

function pidAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

function readPid(file: string): number {
  try {
    return Number.parseInt(readFileSync(file, "utf8").trim(), 10);
  } catch {
    return Number.NaN;
  }
}

function writeNewFile(file: string, content: string): boolean {
  try {
    const fd = openSync(file, "wx", 0o600);
    try {
      writeSync(fd, content);
    } finally {
      closeSync(fd);
    }
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  }
}

/** Creates the lock file with this process's pid in one step (a hard link of a finished file), so a lock
 * file never exists without its pid; where links are not supported it is written in place. */
function tryCreateLock(file: string): boolean {
  const content = `${process.pid}\n`;
  const draft = `${file}.${process.pid}-${randomBytes(4).toString("hex")}`;
  try {
    writeFileSync(draft, content, { mode: 0o600, flag: "wx" });
    linkSync(draft, file);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "EEXIST") return false;
    if (code !== "EPERM" && code !== "ENOTSUP" && code !== "EXDEV" && code !== "ENOSYS") throw error;
    return writeNewFile(file, content);
  } finally {
    rmSync(draft, { force: true });
  }
}

/**
 * Removes the lock of a holder that is gone. Starts that race to take it over all saw the same dead pid;
 * only the one that creates the takeover mark for that pid may remove the lock, and only while the file
 * still names that pid, so a lock the winner has just created is never removed by a later racer.
 */
export function removeDeadLock(file: string, deadPid: number, socketPath: string): void {
  const mark = `${file}.takeover-${Number.isNaN(deadPid) ? "unreadable" : deadPid}`;
  if (!writeNewFile(mark, `${process.pid}\n`)) {
    // Another start is taking over. A mark left by a start that died meanwhile is cleared for the next try.
    const taker = readPid(mark);
    if (!Number.isNaN(taker) && !pidAlive(taker)) rmSync(mark, { force: true });
    return;
  }
  try {
    const current = readPid(file);
    const same = Number.isNaN(deadPid) ? Number.isNaN(current) && existsSync(file) : current === deadPid;
    if (!same) return;
    // The socket goes first: once the lock is gone a new holder may bind the same path at once.
    if (process.platform !== "win32") rmSync(socketPath, { force: true });
    rmSync(file, { force: true });
  } finally {
    rmSync(mark, { force: true });
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Why a start gave up on a profile whose holder is alive but never answered. */
export const INSTANCE_BUSY_MESSAGE =
  "Another instance is running with this profile and does not answer. Close it, then start again.";

export class InstanceLock {
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  private held = false;
  private readonly lockFile: string;
  private readonly socketPath: string;
  private readonly releaseOnExit = () => this.releaseSync();

  constructor(
    private readonly profileDir: string,
    private readonly onCommand: CommandHandler,
    /** How long a start keeps asking a live holder that does not answer. */
    private readonly waitMs = 15_000,
  ) {
    this.lockFile = join(profileDir, LOCK_FILE);
    this.socketPath = instanceSocketPath(profileDir);
  }

  get isHeld(): boolean {
    return this.held;
  }

  /**
   * True when this process now holds the lock; false after telling the holder about this start. A holder
   * whose process is alive keeps its lock even while it does not answer (it may be busy): this start asks
   * again until `waitMs` has passed, then fails with a clear message. Only a dead holder's lock is taken.
   */
  async acquire(): Promise<boolean> {
    if (this.held) return true;
    // The profile holds the session's cookies: only its user may enter it.
    await mkdir(
      this.profileDir,
      process.platform === "win32" ? { recursive: true } : { recursive: true, mode: 0o700 },
    );
    const deadline = Date.now() + this.waitMs;
    for (let attempt = 0; ; attempt++) {
      if (attempt > 50) throw new Error("The profile folder is locked by another process.");
      if (tryCreateLock(this.lockFile)) {
        try {
          await this.listen();
        } catch (error) {
          rmSync(this.lockFile, { force: true });
          throw error;
        }
        this.held = true;
        process.once("exit", this.releaseOnExit);
        return true;
      }
      if (await this.notifyHolder()) return false;
      const pid = readPid(this.lockFile);
      if (!pidAlive(pid) || pid === process.pid) {
        // A dead holder (or a lock this process left behind) is replaced. A lock file without a pid was
        // written in place where links fail; it gets a moment before it counts as dead.
        if (Number.isNaN(pid) && attempt < 3) {
          await sleep(100);
          continue;
        }
        removeDeadLock(this.lockFile, pid, this.socketPath);
        // Racers that lost the takeover find the winner's lock on the next round.
        await sleep(10 + Math.floor(Math.random() * 20));
        continue;
      }
      if (Date.now() >= deadline) throw new Error(INSTANCE_BUSY_MESSAGE);
      await sleep(Math.min(500, Math.max(0, deadline - Date.now())));
    }
  }

  private async notifyHolder(): Promise<boolean> {
    try {
      return (await sendInstanceCommand(this.profileDir, "second-instance", 1500)) === "ok";
    } catch {
      return false;
    }
  }

  private async listen(): Promise<void> {
    if (process.platform !== "win32") rmSync(this.socketPath, { force: true });
    const server = createServer((socket) => {
      this.sockets.add(socket);
      socket.on("close", () => this.sockets.delete(socket));
      socket.setEncoding("utf8");
      let buffer = "";
      socket.on("data", (data: string) => {
        buffer += data;
        let end: number;
        while ((end = buffer.indexOf("\n")) >= 0) {
          const line = buffer.slice(0, end).trim();
          buffer = buffer.slice(end + 1);
          Promise.resolve()
            .then(() => this.onCommand(line))
            .catch((error: unknown) => `error ${(error as Error).message ?? String(error)}`)
            .then((reply) => {
              if (!socket.destroyed) socket.write(`${reply.replace(/\n/g, " ")}\n`);
            });
        }
      });
      socket.on("error", () => socket.destroy());
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(this.socketPath, () => {
        server.off("error", reject);
        resolve();
      });
    });
    // Only this user may talk to the instance.
    if (process.platform !== "win32") await chmod(this.socketPath, 0o600);
    this.server = server;
  }

  /** Stops listening and removes the lock file. */
  async release(): Promise<void> {
    if (!this.held) return;
    const server = this.server;
    this.server = null;
    for (const socket of this.sockets) socket.destroy();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
    this.releaseSync();
  }

  private releaseSync(): void {
    if (!this.held) return;
    this.held = false;
    process.off("exit", this.releaseOnExit);
    this.server?.close();
    // Only our own lock is removed; a later holder's stays.
    if (readPid(this.lockFile) === process.pid) {
      try {
        unlinkSync(this.lockFile);
      } catch {
        // Already gone.
      }
    }
    if (process.platform !== "win32") rmSync(this.socketPath, { force: true });
  }
}
