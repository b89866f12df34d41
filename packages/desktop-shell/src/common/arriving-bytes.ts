// A byte array that is still crossing from the page: its length is known at once and its bytes come in
// order, so a handler can pass them on (into a request body) while the rest is on its way instead of
// holding the whole array first.

import type { ArrivingBytes } from "../types.ts";

export const INCOMPLETE = "The data did not arrive complete.";

const BRAND = Symbol.for("corvelle.arrivingBytes");
/** The most that `head` answers. */
export const HEAD_BYTES = 64;

export function isArrivingBytes(value: unknown): value is ArrivingBytes {
  return typeof value === "object" && value !== null && (value as Record<symbol, unknown>)[BRAND] === true;
}

export interface ArrivingBytesOptions {
  /** Past this many bytes held and not yet read, `onPressure(true)`; once read down to half, `(false)`. */
  highWaterBytes?: number;
  onPressure?: (high: boolean) => void;
}

/** The receiving end: the transport pushes chunks in order and ends it; a handler reads it. */
export class ArrivingByteArray implements ArrivingBytes {
  readonly [BRAND] = true;
  private readonly queue: Uint8Array[] = [];
  private queued = 0;
  private received = 0;
  private failure: Error | null = null;
  private ended = false;
  private discarded = false;
  private reading = false;
  private wake: (() => void) | null = null;
  private readonly waiters = new Set<() => void>();
  private pressured = false;
  // The first bytes, kept for `head` whatever a reader has taken.
  private readonly prefix = new Uint8Array(HEAD_BYTES);
  private prefixFilled = 0;
  private readonly highWater: number;

  constructor(
    readonly byteLength: number,
    private readonly options: ArrivingBytesOptions = {},
  ) {
    this.highWater = options.highWaterBytes ?? 16 * 1024 * 1024;
    if (byteLength === 0) this.ended = true;
  }

  /** Whether every byte has come (or the array has failed or been dropped). */
  get settled(): boolean {
    return this.ended || this.failure !== null || this.discarded;
  }

  /** Whether every announced byte has been pushed, read or not. */
  get allReceived(): boolean {
    return this.received === this.byteLength;
  }

  /** Takes the next chunk; false once it would overrun the length (the array then fails). */
  push(chunk: Uint8Array): boolean {
    if (this.failure) return false;
    if (this.received + chunk.byteLength > this.byteLength) {
      this.fail(new Error(INCOMPLETE));
      return false;
    }
    this.received += chunk.byteLength;
    // Dropped: what comes is counted, so the sender's remaining frames are known as this array's.
    if (this.discarded) return true;
    if (this.prefixFilled < HEAD_BYTES) {
      const part = chunk.subarray(0, HEAD_BYTES - this.prefixFilled);
      this.prefix.set(part, this.prefixFilled);
      this.prefixFilled += part.byteLength;
    }
    if (chunk.byteLength > 0) {
      this.queue.push(chunk);
      this.queued += chunk.byteLength;
    }
    if (this.received === this.byteLength) this.ended = true;
    if (!this.pressured && this.queued > this.highWater) {
      this.pressured = true;
      this.options.onPressure?.(true);
    }
    this.notify();
    return true;
  }

  /** The sender stopped (its socket closed, its document went): a short array fails. */
  fail(error: Error = new Error(INCOMPLETE)): void {
    if (this.settled) return;
    this.failure = error;
    this.release();
    this.notify();
  }

  discard(): void {
    if (this.discarded) return;
    this.discarded = true;
    this.release();
    this.notify();
  }

  async *chunks(): AsyncGenerator<Uint8Array> {
    if (this.reading) throw new Error("The data has already been read.");
    this.reading = true;
    try {
      for (;;) {
        const next = this.queue.shift();
        if (next) {
          this.queued -= next.byteLength;
          this.ease();
          yield next;
          continue;
        }
        if (this.failure) throw this.failure;
        if (this.discarded) throw new Error(INCOMPLETE);
        if (this.ended) return;
        await new Promise<void>((resolve) => (this.wake = resolve));
      }
    } finally {
      // A reader that stops early (a failed request) wants nothing more.
      if (!this.ended || this.queue.length > 0) this.discard();
    }
  }

  async head(count: number): Promise<Uint8Array> {
    const want = Math.min(count, this.byteLength, HEAD_BYTES);
    for (;;) {
      if (this.failure) throw this.failure;
      if (this.discarded) throw new Error(INCOMPLETE);
      if (this.prefixFilled >= want) return this.prefix.slice(0, want);
      if (this.ended) throw new Error(INCOMPLETE);
      await new Promise<void>((resolve) => {
        this.waiters.add(resolve);
      });
    }
  }

  async whole(): Promise<Uint8Array> {
    const out = new Uint8Array(this.byteLength);
    let filled = 0;
    for await (const chunk of this.chunks()) {
      out.set(chunk, filled);
      filled += chunk.byteLength;
    }
    return out;
  }

  private notify(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
    for (const waiter of this.waiters) waiter();
    this.waiters.clear();
  }

  private ease(): void {
    if (this.pressured && this.queued <= this.highWater / 2) {
      this.pressured = false;
      this.options.onPressure?.(false);
    }
  }

  private release(): void {
    this.queue.length = 0;
    this.queued = 0;
    this.ease();
  }
}

/** The bytes of a body in order, whether whole or still arriving. */
export async function* bytesOfBody(
  body: Uint8Array | ArrivingBytes,
  chunk = 64 * 1024,
): AsyncGenerator<Uint8Array> {
  if (isArrivingBytes(body)) {
    yield* body.chunks();
    return;
  }
  for (let offset = 0; offset < body.byteLength; offset += chunk)
    yield body.subarray(offset, Math.min(body.byteLength, offset + chunk));
}
