import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { holdWorldDecoder } from "./world-decoder";

const wasm = readFileSync(
  createRequire(import.meta.url).resolve("three/examples/jsm/libs/draco/draco_decoder.wasm"),
);

describe("holdWorldDecoder", () => {
  let fetched: string[];
  beforeEach(() => {
    fetched = [];
    vi.stubGlobal("document", { baseURI: "http://app.test/worlds/index.html" });
    vi.stubGlobal(
      "fetch",
      vi.fn(async (url: string) => {
        fetched.push(url);
        return new Response(wasm);
      }),
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it("compiles the page's decoder once for overlapping holds and again after the last release", async () => {
    const compile = vi.spyOn(WebAssembly, "compile");
    const first = holdWorldDecoder();
    const second = holdWorldDecoder();
    await vi.waitFor(() => expect(compile).toHaveBeenCalledTimes(1));
    expect(fetched).toEqual(["http://app.test/worlds/draco/draco_decoder.wasm"]);
    expect(await compile.mock.results[0]!.value).toBeInstanceOf(WebAssembly.Module);

    first();
    first();
    holdWorldDecoder()();
    expect(fetched).toHaveLength(1);

    second();
    const again = holdWorldDecoder();
    await vi.waitFor(() => expect(compile).toHaveBeenCalledTimes(2));
    again();
    compile.mockRestore();
  });

  it("takes a missing or broken decoder file quietly", async () => {
    const replies = [new Response("gone", { status: 404 }), new Response("not wasm")];
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => replies.shift()!),
    );
    const compile = vi.spyOn(WebAssembly, "compile");
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    process.on("unhandledRejection", onRejection);
    try {
      holdWorldDecoder()();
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
