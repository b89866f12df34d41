// The mesh decoder's compiled code, held while the worlds page is open. The engine shares one compiled
// copy of identical WebAssembly among the page and its workers for as long as anyone holds it, with the
// optimised code of earlier decodes; every viewer's decoder worker starts from that copy instead of
// compiling afresh and decoding in unoptimised code.

import { assetBase } from "./world-viewer";

let holders = 0;
let held: Promise<WebAssembly.Module | null> | null = null;

/** The address of the decoder's WebAssembly beside the page. */
export const decoderWasmUrl = () => `${assetBase()}draco/draco_decoder.wasm`;

async function compileDecoder(): Promise<WebAssembly.Module | null> {
  try {
    const response = await fetch(decoderWasmUrl());
    if (!response.ok) return null;
    return await WebAssembly.compile(await response.arrayBuffer());
  } catch {
    // Without it the decoders compile their own copies, as they would anyway.
    return null;
  }
}

/** Holds the decoder's compiled code until the returned release is called (once per hold). */
export function holdWorldDecoder(): () => void {
  if (typeof WebAssembly !== "object") return () => {};
  holders++;
  held ??= compileDecoder();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders--;
    if (holders === 0) held = null;
  };
}
