// The window's own requests and the host's memory: one gallery page of 30 media loaded in the app window
// against the same addresses in a bare Chromium page, and the host's resident memory after sign-in against
// after 1,000 bridge calls and 10 uploads of 10 MiB. Prints figures and ratios; never fails on a time.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build as esbuild } from "esbuild";
import { chromium, type Page } from "playwright-core";
import { findChromium } from "@corvelle/desktop-shell";
import {
  fixturePageDir,
  freePort,
  launchApp,
  ROOT,
  sleep,
  startService,
  waitFor,
  type LaunchedApp,
} from "../e2e/harness";
import { bridgeCall, createWorkspace, signInWithCode, solidPng } from "../e2e/ops-helpers";
import { bareChromiumOptions } from "./support/bare-chromium";
import { loopbackAppPage, loopbackLine, loopbackNote } from "./support/loopback-page";
import { hostBundle, recordFigure } from "./summary";

const MEDIA = 30;
const ROUNDS = 3;
const CALLS = 1000;
const UPLOADS = 10;
const UPLOAD_BYTES = 10 * 1024 * 1024;

const ms = (n: number) => `${n.toFixed(1)} ms`;
const mib = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MiB`;

/** Resident memory of a process (Linux), in bytes. */
function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = Number(/VmRSS:\s+(\d+)\s+kB/.exec(status)?.[1] ?? NaN);
  return kb * 1024;
}

interface CollectedMemory {
  heapUsed: number;
  heapTotal: number;
  external: number;
  arrayBuffers: number;
  resident: number;
}

/** The host's memory after a full collection (it runs with --expose-gc for this), and its resident size then. */
async function collectedMemory(app: LaunchedApp): Promise<CollectedMemory> {
  const from = app.logs.length;
  app.control("memory");
  const line = await waitFor(
    "the host's memory",
    () => app.logs.slice(from).find((l) => l.startsWith("host-memory ")),
    10_000,
  );
  const figures = JSON.parse(line.slice("host-memory ".length)) as Omit<CollectedMemory, "resident">;
  return { ...figures, resident: residentBytes(app.process.pid as number) };
}

/** Loads every address as an image at once; resolves with the time until the last one has loaded. */
function loadImages(page: Page, urls: string[]): Promise<number> {
  return page.evaluate(async (list) => {
    const started = performance.now();
    await Promise.all(
      list.map(
        (src) =>
          new Promise<void>((resolve, reject) => {
            const image = new Image();
            image.onload = () => resolve();
            image.onerror = () => reject(new Error(`could not load ${src}`));
            image.src = src;
          }),
      ),
    );
    return performance.now() - started;
  }, urls);
}

interface FloorMemory {
  before: number;
  after: number;
  collectedBefore: number;
  collectedAfter: number;
}

/**
 * A comparison for the memory figure: the same calls and byte arrays taken by a bare playwright-core client
 * (the adapter's former driver) over a DevTools pipe, each array sent on to a sink (bench/support/memory-floor-client.ts), with the
 * environment and flags the host runs with. Its resident memory before and after the work, each also after
 * a full collection.
 */
async function memoryFloor(chromiumPath: string, env: Record<string, string>): Promise<FloorMemory> {
  const sink = createServer((request, response) => {
    request.resume();
    request.on("end", () => response.writeHead(204).end());
  });
  await new Promise<void>((resolve) => sink.listen(0, "127.0.0.1", resolve));
  // Beside the project, where its packages resolve.
  const outDir = join(ROOT, "out", "bench-memory-floor");
  try {
    const bundle = join(outDir, "floor.mjs");
    await esbuild({
      entryPoints: [join(ROOT, "bench", "support", "memory-floor-client.ts")],
      outfile: bundle,
      bundle: true,
      platform: "node",
      format: "esm",
      packages: "external",
      logLevel: "silent",
    });
    const sinkUrl = `http://127.0.0.1:${(sink.address() as AddressInfo).port}/`;
    const args = [chromiumPath, sinkUrl, String(CALLS), String(UPLOADS), String(UPLOAD_BYTES)];
    const child = spawn(process.execPath, ["--expose-gc", bundle, ...args], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let output = "";
    child.stdout.setEncoding("utf8").on("data", (text: string) => (output += text));
    const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
    const line = output.trim().split("\n").pop() ?? "";
    if (code !== 0 || !line.startsWith("{")) throw new Error(`the memory floor's client ended with ${code}`);
    return JSON.parse(line) as FloorMemory;
  } finally {
    sink.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function run(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath || process.platform !== "linux") {
    console.log("host-window: needs Chromium on Linux; skipped.");
    return;
  }
  const service = await startService({ port: await freePort() });
  // A page without a policy of its own, so it may show media of this run's service.
  const pageDir = fixturePageDir(
    "<!doctype html><html><head><title>bench</title></head><body></body></html>",
  );
  // The host as users run it: its bundle, not the source through a TypeScript loader.
  const host = await hostBundle("host-bench-window", service.origin);
  // --expose-gc only lets the host's memory be read after a full collection too; it changes nothing else.
  const [node, ...rest] = host.command as [string, ...string[]];
  const app = await launchApp({ command: [node, "--expose-gc", ...rest], pageDir, env: host.env });
  // The bare page keeps a profile on disk as the window does, so only what the host adds differs.
  const bareProfile = mkdtempSync(join(tmpdir(), "corvelle-bench-bare-"));
  const floorPage = await loopbackAppPage();
  const bareOptions = bareChromiumOptions(chromiumPath);
  const bare = await chromium.launchPersistentContext(bareProfile, {
    ...bareOptions,
    args: [...bareOptions.args, ...floorPage.args],
  });
  try {
    await signInWithCode(app.page, service, "bench-window@example.com");
    const workspaceId = await createWorkspace(app.page, service.origin, "Bench window");
    await sleep(500);
    const afterSignIn = residentBytes(app.process.pid as number);
    const collectedAtSignIn = await collectedMemory(app);

    // One gallery page of 30 images, uploaded through the host.
    for (let i = 0; i < MEDIA; i++) {
      const png = Buffer.from(solidPng(512, 512, [i * 8, 255 - i * 8, 90])).toString("base64");
      await app.page.evaluate(
        async ({ png, workspaceId, i }) => {
          const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
          const api = (globalThis as unknown as { corvelleDesktop: any }).corvelleDesktop;
          await api.imageApi.upload({ name: `bench-${i}.png`, mimeType: "image/png", bytes }, workspaceId);
        },
        { png, workspaceId, i },
      );
    }
    const gallery = await bridgeCall<{ items: Array<Record<string, unknown>> }>(
      app.page,
      "gallery.list",
      workspaceId,
    );
    const urls = gallery.items
      .map((item) => (item.url ?? item.mediaUrl ?? item.thumbnailUrl) as string | undefined)
      .filter((url): url is string => typeof url === "string")
      .slice(0, MEDIA);
    if (urls.length < MEDIA) throw new Error(`the gallery page held ${urls.length} media addresses`);

    const barePage = bare.pages()[0] ?? (await bare.newPage());
    // The floor: a bare page set up as the window sets up its page.
    const interceptedPage = await bare.newPage();
    await floorPage.open(interceptedPage);
    const guardedPage = await bare.newPage();
    await floorPage.openGuarded(guardedPage);
    const inWindow: number[] = [];
    const inBare: number[] = [];
    const inIntercepted: number[] = [];
    const inGuarded: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // A fresh query each round and side, so none loads from its cache.
      const fresh = (side: string) => urls.map((u) => `${u}${u.includes("?") ? "&" : "?"}r=${round}${side}`);
      inWindow.push(await loadImages(app.page, fresh("w")));
      inBare.push(await loadImages(barePage, fresh("b")));
      inIntercepted.push(await loadImages(interceptedPage, fresh("i")));
      inGuarded.push(await loadImages(guardedPage, fresh("g")));
    }
    const windowMs = median(inWindow);
    const bareMs = median(inBare);
    const interceptedMs = median(inIntercepted);
    const guardedMs = median(inGuarded);
    console.log(`host-window: one gallery page of ${MEDIA} media, median of ${ROUNDS}`);
    console.log(`  in the app window: ${ms(windowMs)}  in a bare Chromium page: ${ms(bareMs)}`);
    console.log(loopbackLine(interceptedMs, guardedMs, ms));
    console.log(`  ratio window/bare: ${(windowMs / bareMs).toFixed(2)}×`);
    recordFigure({
      figure: `gallery page of ${MEDIA} media loaded in the window, vs a bare Chromium page`,
      now: ms(windowMs),
      baseline: ms(bareMs),
      ratio: windowMs / bareMs,
      target: 1.3,
      note: loopbackNote(interceptedMs, guardedMs, bareMs),
    });

    // Memory: bridge calls and uploads must leave nothing behind. A second, equal batch shows whether what
    // the first added is held (a leak grows again) or is the heap's working size (it stays).
    const batch = () =>
      app.page.evaluate(
        async ({ calls, uploads, size, workspaceId }) => {
          const api = (globalThis as unknown as { corvelleDesktop: any }).corvelleDesktop;
          for (let i = 0; i < calls; i++) await api.theme.get();
          for (let i = 0; i < uploads; i++) {
            const bytes = new Uint8Array(size);
            bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
            await api.imageApi
              .upload({ name: `big-${i}.png`, mimeType: "image/png", bytes }, workspaceId)
              .catch(() => undefined);
          }
        },
        { calls: CALLS, uploads: UPLOADS, size: UPLOAD_BYTES, workspaceId },
      );
    await batch();
    await sleep(1000);
    const afterWork = residentBytes(app.process.pid as number);
    const collectedAfterWork = await collectedMemory(app);
    await batch();
    await sleep(1000);
    const afterSecond = residentBytes(app.process.pid as number);
    const collectedAfterSecond = await collectedMemory(app);
    const floor = await memoryFloor(chromiumPath, host.env);
    // Retention shows in what a full collection leaves; V8's sizing of its heap in what it keeps reserved.
    const collected = [collectedAtSignIn, collectedAfterWork, collectedAfterSecond];
    const list = (pick: (m: CollectedMemory) => number) => collected.map((m) => mib(pick(m))).join(", ");
    console.log(`host-window: host resident memory`);
    console.log(
      `  after sign-in: ${mib(afterSignIn)}  after ${CALLS} bridge calls and ${UPLOADS} uploads of 10 MiB: ${mib(afterWork)}`,
    );
    console.log(`  growth: ${((afterWork / afterSignIn - 1) * 100).toFixed(1)} %`);
    console.log(
      `  after a second such batch: ${mib(afterSecond)} (${((afterSecond / afterWork - 1) * 100).toFixed(1)} % more)`,
    );
    console.log(`  after a full collection (at sign-in, after the first batch, after the second):`);
    console.log(`    heap used ${list((m) => m.heapUsed)}; heap reserved ${list((m) => m.heapTotal)}`);
    console.log(
      `    external ${list((m) => m.external)}; of it array buffers ${list((m) => m.arrayBuffers)}`,
    );
    console.log(`    resident ${list((m) => m.resident)}`);
    const growth = (from: number, to: number) => `${((to / from - 1) * 100).toFixed(1)} %`;
    const hostCollected = `${mib(collectedAtSignIn.resident)} → ${mib(collectedAfterWork.resident)}`;
    const floorCollected = `${mib(floor.collectedBefore)} → ${mib(floor.collectedAfter)}`;
    console.log(
      `  comparison, a bare playwright-core client taking the same calls and bytes: ${mib(floor.before)} → ` +
        `${mib(floor.after)} (${growth(floor.before, floor.after)}); after a full collection ` +
        `${floorCollected} (${growth(floor.collectedBefore, floor.collectedAfter)}), the host's ` +
        `${hostCollected} (${growth(collectedAtSignIn.resident, collectedAfterWork.resident)})`,
    );
    recordFigure({
      figure: `host resident memory after ${CALLS} bridge calls and ${UPLOADS} uploads of 10 MiB, vs after sign-in`,
      now: mib(afterWork),
      baseline: mib(afterSignIn),
      ratio: afterWork / afterSignIn,
      target: 1.1,
      note:
        `for comparison (not this adapter's floor: its host no longer loads playwright-core): a bare ` +
        `playwright-core client, taking the same calls and byte arrays over a DevTools pipe and sending each ` +
        `array on as an upload, with the host's environment and flags, grows from ` +
        `${mib(floor.before)} to ${mib(floor.after)} (${(floor.after / floor.before).toFixed(2)}×): what that ` +
        `library, V8 and the allocator keep after such work; after a full ` +
        `collection it grows ${growth(floor.collectedBefore, floor.collectedAfter)} (${floorCollected}) and ` +
        `the host ${growth(collectedAtSignIn.resident, collectedAfterWork.resident)} (${hostCollected}). ` +
        `A second equal batch adds ${((afterSecond / afterWork - 1) * 100).toFixed(1)} % more ` +
        `(${mib(afterSecond)}). After a full collection at sign-in, after the first and after the second ` +
        `batch the host's heap holds ${list((m) => m.heapUsed)} and its external memory ` +
        `${list((m) => m.external)} (what is retained); V8 keeps ${list((m) => m.heapTotal)} reserved for ` +
        `its heap (its sizing), and the process is then resident at ${list((m) => m.resident)}.`,
    });
  } finally {
    await bare.close();
    await floorPage.close();
    rmSync(bareProfile, { recursive: true, force: true, maxRetries: 5 });
    await app.close();
    await service.close();
    rmSync(join(ROOT, "out", "host-bench-window"), { recursive: true, force: true });
    rmSync(pageDir, { recursive: true, force: true });
  }
}
