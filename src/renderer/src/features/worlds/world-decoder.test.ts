import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { borrowWorldDecoder, decoderWasmUrl, holdWorldDecoder } from "./world-decoder";

const wasm = readFileSync(
  createRequire(import.meta.url).resolve("three/examples/jsm/libs/draco/draco_decoder.wasm"),
);

/**
 * Records messages but never answers them, so a decode sent to it stays pending. `made` also keeps
 * terminated workers, which lets a test tell reuse from replacement.
 */
class FakeWorker {
  static made: FakeWorker[] = [];
  messages: Array<{ type: string }> = [];
  terminated = false;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  constructor(readonly url: string) {
    FakeWorker.made.push(this);
  }
  postMessage(message: { type: string }) {
    this.messages.push(message);
  }
  terminate() {
    this.terminated = true;
  }
}

const live = () => FakeWorker.made.filter((worker) => !worker.terminated);
/**
 * Reaches into the loader's internal worker list, which the loader's types don't expose.
 */
const pool = (loader: unknown) => (loader as { workerPool: FakeWorker[] }).workerPool;

describe("the worlds page's decoder", () => {
  let fetched: string[];
  beforeEach(() => {
    fetched = [];
    FakeWorker.made = [];
    vi.stubGlobal("document", { baseURI: "http://app.test/worlds/index.html" });
    vi.stubGlobal("Worker", FakeWorker);
    // The library's file loader reports progress with the page's event type.
    vi.stubGlobal(
      "ProgressEvent",
      class extends Event {
        constructor(type: string, init: object) {
          super(type);
          Object.assign(this, init);
        }
      },
    );
    vi.stubGlobal(
      "fetch",
      vi.fn(async (url: string | Request) => {
        // The library's file loader passes a `Request`, while the module's own fetch passes a
        // string.
        fetched.push(String(url instanceof Request ? url.url : url));
        // A response body can be read only once, so each call gets a new one.
        return new Response(wasm);
      }),
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it("compiles the decoder once for overlapping holds and again after the last release", async () => {
    const compile = vi.spyOn(WebAssembly, "compile");
    const first = holdWorldDecoder();
    const second = holdWorldDecoder();
    await vi.waitFor(() => expect(compile).toHaveBeenCalledTimes(1));
    expect(fetched).toContain(decoderWasmUrl());
    expect(decoderWasmUrl()).toBe("http://app.test/worlds/draco/draco_decoder.wasm");
    expect(await compile.mock.results[0]!.value).toBeInstanceOf(WebAssembly.Module);

    // The hold count goes 2, 1, 1 (the repeated release is ignored), 2, 1, then 0 at `second()`.
    // Only that zero drops the compiled module, so the next hold compiles a second time.
    first();
    first();
    holdWorldDecoder()();
    second();
    const again = holdWorldDecoder();
    await vi.waitFor(() => expect(compile).toHaveBeenCalledTimes(2));
    again();
    compile.mockRestore();
  });

  it("hands a viewer started workers, and ends them with the viewer", async () => {
    const release = holdWorldDecoder();
    await vi.waitFor(() => expect(live()).toHaveLength(4));
    expect(live().every((worker) => worker.messages[0]?.type === "init")).toBe(true);

    const first = borrowWorldDecoder();
    expect(pool(first.loader)).toHaveLength(4);
    // A decode goes to a worker already running, not to a new one.
    first.loader.parse(new ArrayBuffer(8), () => {});
    await vi.waitFor(() =>
      expect(live().some((worker) => worker.messages.some((message) => message.type === "decode"))).toBe(
        true,
      ),
    );
    expect(FakeWorker.made).toHaveLength(4);

    // A second viewer while the first is open decodes on its own.
    const second = borrowWorldDecoder();
    expect(second.loader).not.toBe(first.loader);
    expect(pool(second.loader)).toHaveLength(0);
    second.release();

    // Copied because disposing the loader empties its own array.
    const used = pool(first.loader).slice();
    first.release();
    first.release();
    expect(used.every((worker) => worker.terminated)).toBe(true);
    // The next viewer finds fresh workers started.
    await vi.waitFor(() => expect(live()).toHaveLength(4));
    const next = borrowWorldDecoder();
    expect(pool(next.loader).every((worker) => !worker.terminated && !used.includes(worker))).toBe(true);
    next.release();
    await vi.waitFor(() => expect(live()).toHaveLength(4));

    release();
    expect(live()).toHaveLength(0);
    const unheld = borrowWorldDecoder();
    expect(pool(unheld.loader)).toHaveLength(0);
    unheld.release();
    // Absence can't be polled for, so this leaves time for a late worker to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(live()).toHaveLength(0);
  });

  it("takes a missing or broken decoder file quietly", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async (url: string) =>
        String(url).endsWith(".wasm") ? new Response("gone", { status: 404 }) : new Response("not wasm"),
      ),
    );
    const compile = vi.spyOn(WebAssembly, "compile");
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    process.on("unhandledRejection", onRejection);
    try {
      // The 404 returns before compiling, and its fetch is already under way when the stub is
      // replaced. Only the second hold, with a good status but bad bytes, reaches `compile`, hence
      // one call.
      holdWorldDecoder()();
      vi.stubGlobal(
        "fetch",
        vi.fn(async () => new Response("not wasm")),
      );
      holdWorldDecoder()();
      await vi.waitFor(() => expect(compile).toHaveBeenCalledTimes(1));
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(rejections).toEqual([]);
    } finally {
      process.off("unhandledRejection", onRejection);
      compile.mockRestore();
    }
  });
});
