// Worlds: how long a 100 MiB scene takes from being chosen to its "Optimizing" card, against a direct PUT
// of the same bytes from Node; how long a Draco world takes from "Open" to ready, against three's loader
// alone on the same file in the same window; and how many frames an idle open viewer draws in 3 s.
// Prints figures and ratios; never fails on a time.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Document, NodeIO } from "@gltf-transform/core";
import { build as esbuild } from "esbuild";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { Client } from "../packages/local-service/test/helpers";
import { boxSceneGlb, padGlb } from "../packages/local-service/test/world-fixtures";
import {
  APP_ORIGIN,
  freePort,
  launchApp,
  ROOT,
  startService,
  waitFor,
  type TestService,
} from "../e2e/harness";
import { onboard } from "../e2e/page-helpers";
import { bridgeCall, readSession } from "../e2e/ops-helpers";
import { openWorldsView } from "../e2e/worlds-helpers";
import { buildPage } from "./support/page-build";
import { rawPage, type RawPage } from "./support/raw-page";
import { recordFigure } from "./summary";

const UPLOAD_BYTES = 104_857_600;
const UPLOAD_TARGET = 2.5;
const OPEN_TARGET = 1.5;

/** A rippled terrain of two million triangles, Draco-compressed by the service to about a megabyte, under a
 * noise texture that brings the optimised file to about 10 MB. */
async function denseSceneGlb(segments = 1000): Promise<Uint8Array> {
  const side = segments + 1;
  const positions = new Float32Array(side * side * 3);
  const uvs = new Float32Array(side * side * 2);
  for (let z = 0; z < side; z++) {
    for (let x = 0; x < side; x++) {
      const at = (z * side + x) * 3;
      const u = x / segments;
      const v = z / segments;
      positions[at] = (u - 0.5) * 40;
      // A hashed jitter keeps the mesh from compressing to almost nothing.
      const jitter = (Math.sin((x * 12.9898 + z * 78.233) * 43758.5453) % 1) * 0.2;
      positions[at + 1] = Math.sin(u * 37) * Math.cos(v * 29) * 1.5 + jitter;
      positions[at + 2] = (v - 0.5) * 40;
      uvs.set([u, v], (z * side + x) * 2);
    }
  }
  const indices = new Uint32Array(segments * segments * 6);
  let i = 0;
  for (let z = 0; z < segments; z++) {
    for (let x = 0; x < segments; x++) {
      const a = z * side + x;
      const b = a + side;
      indices.set([a, b, a + 1, b, b + 1, a + 1], i);
      i += 6;
    }
  }
  const doc = new Document();
  const buffer = doc.createBuffer();
  const noise = await sharp({
    create: {
      width: 1600,
      height: 1600,
      channels: 3,
      background: "#808080",
      noise: { type: "gaussian", mean: 128, sigma: 50 },
    },
  })
    .png()
    .toBuffer();
  const texture = doc.createTexture("noise").setMimeType("image/png").setImage(new Uint8Array(noise));
  const primitive = doc
    .createPrimitive()
    .setAttribute("POSITION", doc.createAccessor().setType("VEC3").setArray(positions).setBuffer(buffer))
    .setAttribute("TEXCOORD_0", doc.createAccessor().setType("VEC2").setArray(uvs).setBuffer(buffer))
    .setIndices(doc.createAccessor().setType("SCALAR").setArray(indices).setBuffer(buffer))
    .setMaterial(doc.createMaterial("Terrain").setBaseColorTexture(texture));
  doc
    .createScene("scene")
    .addChild(doc.createNode("terrain").setMesh(doc.createMesh("terrain").addPrimitive(primitive)));
  return new NodeIO().writeBinary(doc);
}

/** The time a direct PUT of the bytes takes from Node, with a session of its own. */
async function directPut(service: TestService, bytes: Uint8Array): Promise<number> {
  const client = new Client(service as never);
  await client.signIn("bench-direct@example.com");
  await client.createWorkspace("Direct");
  const prepared = await client.call("POST", "/v1/uploads", {
    json: { name: "direct.glb", mediaType: "3d", mimeType: "model/gltf-binary", sizeBytes: bytes.byteLength },
  });
  const started = performance.now();
  const reply = await client.raw("PUT", `/v1/uploads/${prepared.body.id}/content`, {
    body: Buffer.from(bytes),
    headers: { "Content-Type": "model/gltf-binary", "X-Organization-Id": client.workspaceId! },
  });
  await reply.text();
  return performance.now() - started;
}

/** three's GLB loader with its Draco decoder as one script for the window, exposed as `__benchLoad`. */
async function loaderScript(): Promise<string> {
  const result = await esbuild({
    stdin: {
      contents: `
        import { GLTFLoader } from "three/addons/loaders/GLTFLoader.js";
        import { DRACOLoader } from "three/addons/loaders/DRACOLoader.js";
        globalThis.__benchLoad = async (url) => {
          const draco = new DRACOLoader().setDecoderPath(new URL("draco/", document.baseURI).href);
          const started = performance.now();
          await new GLTFLoader().setDRACOLoader(draco).loadAsync(url);
          const took = performance.now() - started;
          draco.dispose();
          return took;
        };`,
      resolveDir: ROOT,
      loader: "js",
    },
    bundle: true,
    format: "iife",
    // A module address does not exist in a script run from the driver; the page's own stands in.
    define: { "import.meta.url": "document.baseURI" },
    write: false,
    logLevel: "silent",
  });
  return result.outputFiles[0]!.text;
}

// Counts the animation frames in which the page issued any draw call.
const COUNT_DRAWING_FRAMES = `(async () => {
  const proto = WebGL2RenderingContext.prototype;
  let draws = 0;
  const wrap = (name) => {
    const original = proto[name];
    proto[name] = function (...args) { draws++; return original.apply(this, args); };
    return () => { proto[name] = original; };
  };
  const undo = ["drawElements", "drawArrays", "drawElementsInstanced", "drawArraysInstanced"].map(wrap);
  let frames = 0;
  let last = 0;
  const until = performance.now() + 3000;
  await new Promise((resolve) => {
    const tick = () => {
      if (draws !== last) { frames++; last = draws; }
      if (performance.now() < until) requestAnimationFrame(tick); else resolve();
    };
    requestAnimationFrame(tick);
  });
  undo.forEach((restore) => restore());
  return frames;
})()`;

/** Times in the page, from the file input's change to the DOM change that shows the element: a wait
 * from here would add the DevTools round trips and the wait's own polling. */
const NOTE_UNTIL_SHOWN = `(selector) => {
  const bench = (globalThis.__bench = { startedAt: undefined, shownAt: undefined });
  const note = () => {
    if (bench.startedAt === undefined || !document.querySelector(selector)) return;
    bench.shownAt = performance.now();
    observer.disconnect();
  };
  const observer = new MutationObserver(note);
  observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  bench.start = () => { bench.startedAt = performance.now(); note(); };
}`;

const noteUntilShown = (page: Page, selector: string) =>
  page.evaluate(`(${NOTE_UNTIL_SHOWN})(${JSON.stringify(selector)})`);

async function timeShown(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const bench = (globalThis as { __bench?: { startedAt?: number; shownAt?: number } }).__bench;
      return bench?.shownAt !== undefined && bench.startedAt !== undefined
        ? bench.shownAt - bench.startedAt
        : undefined;
    },
    undefined,
    { timeout: 300_000, polling: 100 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * The same timing through a bare DevTools client, with playwright-core disconnected: it enables the
 * network domain, which takes a copy of every frame the page's byte socket sends.
 */
async function timeToOptimizingAlone(raw: RawPage, path: string, name: string): Promise<number> {
  await raw.expression(
    `(${NOTE_UNTIL_SHOWN})(${JSON.stringify(`button[aria-label^=${JSON.stringify(`Optimizing ${name}, `)}]`)})`,
  );
  const input = `document.querySelector('[data-slot="world-file-input"]')`;
  await raw.expression(
    `${input}.addEventListener("change", () => globalThis.__bench.start(), { capture: true, once: true })`,
  );
  const { result } = (await raw.send("Runtime.evaluate", { expression: input })) as {
    result: { objectId?: string };
  };
  await raw.send("DOM.setFileInputFiles", { files: [path], objectId: result.objectId });
  return waitFor(
    "the Optimizing card",
    async () =>
      (await raw.expression(
        "globalThis.__bench.shownAt === undefined ? null : globalThis.__bench.shownAt - globalThis.__bench.startedAt",
      )) as number | null,
    300_000,
  );
}

export async function run(): Promise<void> {
  const port = await freePort();
  const outDir = mkdtempSync(join(tmpdir(), "corvelle-bench-worlds-"));
  const files = mkdtempSync(join(tmpdir(), "corvelle-bench-world-files-"));
  const service = await startService({ port });
  try {
    await buildPage(service.origin, outDir);
    const big = padGlb(await boxSceneGlb(), UPLOAD_BYTES);
    const bigPath = join(files, "Hundred.glb");
    writeFileSync(bigPath, big);
    const direct = await directPut(service, big);

    const app = await launchApp({ pageDir: outDir, env: { CORVELLE_API_ORIGIN: service.origin } });
    try {
      await onboard(app.page, service, "bench-worlds@example.com", "Bench Worlds");
      await openWorldsView(app.page);
      await app.browser.close();
      const raw = await rawPage(app.cdpPort, APP_ORIGIN);
      let chosen: number;
      try {
        chosen = await timeToOptimizingAlone(raw, bigPath, "Hundred");
      } finally {
        raw.close();
      }
      // Attached again for the rest.
      const page = await app.waitForAppPage();
      console.log(
        `worlds: 100 MiB GLB chosen → "Optimizing" card: ${chosen.toFixed(0)} ms; direct PUT from Node ${direct.toFixed(0)} ms; ratio ${(chosen / direct).toFixed(2)} × (target ≤ ${UPLOAD_TARGET} ×)`,
      );
      recordFigure({
        figure: 'a 100 MiB GLB chosen until its "Optimizing" card, vs a direct PUT from Node',
        now: `${chosen.toFixed(0)} ms`,
        baseline: `${direct.toFixed(0)} ms`,
        ratio: chosen / direct,
        target: UPLOAD_TARGET,
      });

      const workspaceId = String((await readSession(page, service.origin))!.session.activeOrganizationId);
      const dense = await denseSceneGlb();
      const world = await bridgeCall<{ id: string }>(
        page,
        "worlds.create",
        { name: "Dense", bytes: dense },
        workspaceId,
      );
      const ready = await waitFor(
        "the dense world to be optimised",
        async () => {
          const detail = await bridgeCall<{ status: string; modelUrl?: string }>(
            page,
            "worlds.get",
            world.id,
            workspaceId,
          );
          return detail.status === "ready" ? detail : undefined;
        },
        300_000,
      );
      const size = (await (await fetch(ready.modelUrl!)).arrayBuffer()).byteLength;
      // The loader's first run warms the address's cache and the decoder, so both runs below start alike.
      await page.evaluate(await loaderScript());
      await page.evaluate(`globalThis.__benchLoad(${JSON.stringify(ready.modelUrl)})`);
      const openCard = page.getByRole("button", { name: "Open Dense" });
      await openCard.waitFor({ timeout: 60_000 });
      await noteUntilShown(page, '.viewer-3d[aria-busy="false"]');
      await page.evaluate(() => {
        const bench = (globalThis as unknown as { __bench: { start(): void } }).__bench;
        const card = document.querySelector<HTMLElement>('button[aria-label^="Open Dense, "]')!;
        bench.start();
        card.click();
      });
      const opened = await timeShown(page);

      await page.waitForTimeout(1000);
      const idleFrames = (await page.evaluate(COUNT_DRAWING_FRAMES)) as number;

      const loaderAlone = (await page.evaluate(
        `globalThis.__benchLoad(${JSON.stringify(ready.modelUrl)})`,
      )) as number;
      console.log(
        `worlds: Draco world of ${(size / 1024 / 1024).toFixed(1)} MB, "Open" → ready: ${opened.toFixed(0)} ms; three's loader alone ${loaderAlone.toFixed(0)} ms; ratio ${(opened / loaderAlone).toFixed(2)} × (target ≤ ${OPEN_TARGET} ×)`,
      );
      console.log(`worlds: frames an idle open viewer drew in 3 s: ${idleFrames} (target 0)`);
      recordFigure({
        figure: `a Draco world of ${(size / 1024 / 1024).toFixed(1)} MB from "Open" to ready, vs three's loader alone`,
        now: `${opened.toFixed(0)} ms`,
        baseline: `${loaderAlone.toFixed(0)} ms`,
        ratio: opened / loaderAlone,
        target: OPEN_TARGET,
      });
      recordFigure({
        figure: "frames an idle open world viewer draws in 3 s",
        now: String(idleFrames),
        baseline: "0",
        ratio: idleFrames,
        target: 0,
      });
    } finally {
      await app.close();
    }
  } finally {
    await service.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(files, { recursive: true, force: true });
  }
}
