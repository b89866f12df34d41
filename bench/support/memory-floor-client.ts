// A comparison for the memory of the host's bridge: a bare Node process with playwright-core (the chromium
// adapter's former driver), connected to a bare Chromium over a DevTools pipe, that takes the same calls and byte arrays as the host does in the
// window bench (a binding, byte arrays in base64 chunks, each reply sent back into the page) and sends each
// array on to a sink as the host sends an upload, with none of the host's own code. It prints its resident
// memory after setting up and after the work, each also after a full collection (it runs with --expose-gc,
// as the host does in that bench), as one JSON line.
//
// Run as: node <bundle> <chromium> <sink URL> <calls> <uploads> <bytes per upload>
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { request } from "undici";
import { bareChromiumOptions } from "./bare-chromium";
import { CHUNK_BYTES, CHUNK_MARK, ChunkAssembler } from "../../packages/desktop-shell/src/common/wire";

const [chromiumPath, sink, callsText, uploadsText, sizeText] = process.argv.slice(2) as [
  string,
  string,
  string,
  string,
  string,
];
const BINDING = "__floorBinding";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A full collection, read as the host's memory report reads it: once the freed buffers are gone. */
async function collectedResident(): Promise<number> {
  (globalThis as { gc?: () => void }).gc?.();
  await sleep(500);
  return residentBytes();
}

function residentBytes(): number {
  const status = readFileSync(`/proc/${process.pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+)\s+kB/.exec(status)?.[1] ?? NaN) * 1024;
}

// The page's side: a call posts its message and waits for the reply; a byte array goes first as chunks.
const PAGE = `(() => {
  const post = globalThis[${JSON.stringify(BINDING)}];
  const pending = new Map();
  let next = 0;
  globalThis.__floorReply = (id) => { pending.get(id)?.(); pending.delete(id); };
  const b64 = (bytes) => {
    if (bytes.toBase64) return bytes.toBase64();
    let s = "";
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  };
  const call = (bytes) => new Promise((resolve) => {
    const id = ++next;
    pending.set(id, resolve);
    if (bytes) {
      const head = ${JSON.stringify(CHUNK_MARK)} + id + "," + bytes.length + ",";
      for (let o = 0; o < bytes.length; o += ${CHUNK_BYTES}) post(head + b64(bytes.subarray(o, o + ${CHUNK_BYTES})));
    }
    post(JSON.stringify({ id, bytes: !!bytes }));
  });
  globalThis.__floorWork = async (calls, uploads, size) => {
    for (let i = 0; i < calls; i++) await call();
    for (let i = 0; i < uploads; i++) {
      const bytes = new Uint8Array(size);
      bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      await call(bytes);
    }
  };
})()`;

async function main(): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), "corvelle-bench-floor-"));
  const context = await chromium.launchPersistentContext(profile, bareChromiumOptions(chromiumPath));
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    const assembler = new ChunkAssembler();
    cdp.on("Runtime.bindingCalled", (event) => {
      if (event.name !== BINDING) return;
      void (async () => {
        if (event.payload.startsWith(CHUNK_MARK)) {
          assembler.accept(event.payload);
          return;
        }
        const message = JSON.parse(event.payload) as { id: number; bytes: boolean };
        if (message.bytes) {
          const body = assembler.take(message.id);
          const reply = await request(sink, { method: "PUT", body });
          await reply.body.dump();
        }
        await cdp.send("Runtime.evaluate", {
          expression: `globalThis.__floorReply(${message.id})`,
          contextId: event.executionContextId,
        });
      })();
    });
    await cdp.send("Runtime.enable");
    await cdp.send("Runtime.addBinding", { name: BINDING });
    await cdp.send("Runtime.evaluate", { expression: PAGE });
    // A few calls first, so the library's own first-use costs fall before the first reading.
    await page.evaluate("globalThis.__floorWork(20, 1, 65536)");
    await sleep(500);
    const before = residentBytes();
    const collectedBefore = await collectedResident();
    await page.evaluate(`globalThis.__floorWork(${callsText}, ${uploadsText}, ${sizeText})`);
    await sleep(1000);
    const after = residentBytes();
    const collectedAfter = await collectedResident();
    console.log(JSON.stringify({ before, after, collectedBefore, collectedAfter }));
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
