// The mesh decoder, held while the worlds page is open: its compiled WebAssembly, and a decoder whose
// workers are started ahead. The engine shares one compiled copy of identical WebAssembly among the page
// and its workers for as long as anyone holds it, with the optimised code of earlier decodes; and a world
// opened from the page hands its meshes to workers that are already running, instead of waiting for them
// to start behind the viewer's first frame.

import { DRACOLoader } from "three/addons/loaders/DRACOLoader.js";

/** The address of the page's own folder, where the mesh decoder's files lie in `draco/`. */
export const assetBase = () => new URL(".", document.baseURI).href;

/** The address of the decoder's WebAssembly beside the page. */
export const decoderWasmUrl = () => `${assetBase()}draco/draco_decoder.wasm`;

/** What a viewer borrows: a decoder, given back when the viewer goes. */
export interface BorrowedDecoder {
  loader: DRACOLoader;
  release(): void;
}

// The loader's own worker pool, reached to start its workers before the first decode asks for them: it
// starts a new worker for every task until the pool is full.
interface WorkerPool {
  _getWorker?(taskID: number, taskCost: number): Promise<Worker>;
  _releaseTask?(worker: Worker, taskID: number): void;
}

const WORKERS = 4;

let holders = 0;
let compiled: Promise<WebAssembly.Module | null> | null = null;
let shared: DRACOLoader | null = null;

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

const newLoader = () =>
  new DRACOLoader().setDecoderPath(`${assetBase()}draco/`).setWorkerLimit(WORKERS).preload();

/** A decoder with its workers started: each loads the decoder as soon as the library is here. */
function startedLoader(): DRACOLoader {
  const loader = newLoader();
  const pool = loader as unknown as WorkerPool;
  if (typeof pool._getWorker !== "function" || typeof pool._releaseTask !== "function") return loader;
  for (let slot = 1; slot <= WORKERS; slot++) {
    const taskID = -slot;
    pool
      ._getWorker(taskID, 0)
      .then((worker) => pool._releaseTask!(worker, taskID))
      // A decoder that cannot start fails again, and is reported, on the viewer's own decode.
      .catch(() => undefined);
  }
  return loader;
}

/** Holds the decoder until the returned release is called (once per hold). */
export function holdWorldDecoder(): () => void {
  if (typeof WebAssembly !== "object") return () => {};
  holders++;
  compiled ??= compileDecoder();
  shared ??= startedLoader();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders--;
    if (holders > 0) return;
    compiled = null;
    shared?.dispose();
    shared = null;
  };
}

/**
 * The held decoder, or one of the viewer's own while nothing holds one. A held decoder is not used twice:
 * its workers end with the viewer, with the memory a large model grew them to and any decode still running,
 * and a fresh one starts for the next viewer.
 */
export function borrowWorldDecoder(): BorrowedDecoder {
  const loader = shared ?? newLoader();
  if (loader === shared) shared = null;
  let returned = false;
  return {
    loader,
    release() {
      if (returned) return;
      returned = true;
      loader.dispose();
      if (holders > 0) shared ??= startedLoader();
    },
  };
}
