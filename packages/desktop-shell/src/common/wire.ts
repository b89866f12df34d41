// How values cross between the page and the host in the chromium adapter: JSON with byte arrays as
// tagged base64 and `undefined` array slots tagged, so arguments keep their kind. Large byte arrays
// travel ahead of their message as a run of chunk messages (base64 slices, not JSON) and the message
// names them by number: one huge CDP message is slow at every hop and breaks the transport past
// ~100 MB. The page side of the same format lives in the chromium adapter's page scripts.

import { constants as bufferConstants } from "node:buffer";

export const BYTES_TAG = "__bytes";
export const UNDEFINED_TAG = "__undefined";
/** A byte array sent as chunk messages before the message that holds it: `{ __bytesRef: id }`. */
export const BYTES_REF_TAG = "__bytesRef";
/** Byte arrays from this size on cross as chunks. */
export const CHUNKED_MIN_BYTES = 64 * 1024;
/** Bytes per chunk: a multiple of 3, so that no chunk but the last carries base64 padding. */
export const CHUNK_BYTES = 3 * 48 * 1024;
/** First character of a chunk message, which JSON text never starts with: `\0<id>,<total>,<base64>`. */
export const CHUNK_MARK = "\u0000";

/** Collects a large byte array for chunked transfer and answers its number. */
export type AttachBytes = (bytes: Uint8Array) => number;

function bytesOf(value: ArrayBufferView | ArrayBuffer): Uint8Array {
  return ArrayBuffer.isView(value)
    ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
    : new Uint8Array(value);
}

/**
 * Replaces byte arrays and undefined array slots with their tags, recursively. With `attach`, byte
 * arrays from CHUNKED_MIN_BYTES on are handed to it and replaced by a reference.
 */
export function encodeWire(value: unknown, attach?: AttachBytes, seen = new Set<object>()): unknown {
  if (value === null || typeof value !== "object") return value;
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) {
    const bytes = bytesOf(value);
    if (attach && bytes.byteLength >= CHUNKED_MIN_BYTES) return { [BYTES_REF_TAG]: attach(bytes) };
    return { [BYTES_TAG]: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64") };
  }
  if (seen.has(value)) throw new TypeError("A value with a cycle cannot cross to the page.");
  seen.add(value);
  try {
    if (Array.isArray(value)) {
      return value.map((item) =>
        item === undefined ? { [UNDEFINED_TAG]: 1 } : encodeWire(item, attach, seen),
      );
    }
    if (value instanceof Date) return value.toJSON();
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (item === undefined || typeof item === "function" || typeof item === "symbol") continue;
      out[key] = encodeWire(item, attach, seen);
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

function isTag(value: Record<string, unknown>, tag: string): boolean {
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === tag;
}

/**
 * Turns tags back into `Uint8Array`s and `undefined`; references are looked up with `resolve`.
 * Records get no prototype tricks (`__proto__` is dropped).
 */
export function decodeWire(value: unknown, resolve?: (id: number) => unknown): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map((item) => decodeWire(item, resolve));
  const record = value as Record<string, unknown>;
  if (isTag(record, BYTES_TAG) && typeof record[BYTES_TAG] === "string") {
    const buf = Buffer.from(record[BYTES_TAG] as string, "base64");
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  }
  if (isTag(record, BYTES_REF_TAG) && typeof record[BYTES_REF_TAG] === "number") {
    if (!resolve) throw new Error("The data did not arrive.");
    return resolve(record[BYTES_REF_TAG] as number);
  }
  if (isTag(record, UNDEFINED_TAG)) return undefined;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(record)) {
    if (key === "__proto__") continue;
    out[key] = decodeWire(item, resolve);
  }
  return out;
}

/** The chunk messages that carry one byte array, in order. */
export function* chunkMessages(id: number, bytes: Uint8Array, size = CHUNK_BYTES): Generator<string> {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const head = `${CHUNK_MARK}${id},${buf.length},`;
  for (let offset = 0; offset < buf.length; offset += size)
    yield head + buf.toString("base64", offset, Math.min(buf.length, offset + size));
}

/** Head of a binary frame of the byte socket: the array's number and its whole length, both u32 LE. */
export const FRAME_HEAD_BYTES = 8;
/** Bytes of one array per binary frame. */
export const FRAME_BYTES = 1024 * 1024;

/** The binary frames that carry one byte array over the byte socket, in order. */
export function* binaryFrames(id: number, bytes: Uint8Array, size = FRAME_BYTES): Generator<Buffer> {
  if (bytes.byteLength > 0xffffffff) throw new Error("The data is too large to send.");
  for (let offset = 0; offset < bytes.byteLength || offset === 0; offset += size) {
    const end = Math.min(bytes.byteLength, offset + size);
    const frame = Buffer.allocUnsafe(FRAME_HEAD_BYTES + end - offset);
    frame.writeUInt32LE(id, 0);
    frame.writeUInt32LE(bytes.byteLength, 4);
    frame.set(bytes.subarray(offset, end), FRAME_HEAD_BYTES);
    yield frame;
    if (end === bytes.byteLength) break;
  }
}

/** Reassembles the byte arrays of one sender's chunk messages. */
export class ChunkAssembler {
  private readonly parts = new Map<number, { buf: Buffer; filled: number; broken: boolean }>();

  /** Takes one message: false when it is no chunk message, else whether the chunk was accepted. */
  accept(text: string): boolean {
    if (!text.startsWith(CHUNK_MARK)) return false;
    const idEnd = text.indexOf(",", 1);
    const totalEnd = idEnd < 0 ? -1 : text.indexOf(",", idEnd + 1);
    const id = Number(text.slice(1, idEnd));
    const total = Number(text.slice(idEnd + 1, totalEnd));
    if (totalEnd < 0 || !Number.isSafeInteger(id) || !Number.isSafeInteger(total)) return true;
    let part = this.parts.get(id);
    if (!part) {
      if (total <= 0 || total > bufferConstants.MAX_LENGTH) return true;
      try {
        part = { buf: Buffer.allocUnsafe(total), filled: 0, broken: false };
      } catch {
        return true;
      }
      this.parts.set(id, part);
    } else if (part.buf.length !== total) {
      part.broken = true;
    }
    if (part.broken) return true;
    // write() drops what does not fit; such an array is broken, and take() refuses it.
    const expected = Math.floor(((text.length - totalEnd - 1) * 3) / 4);
    const written = part.buf.write(text.slice(totalEnd + 1), part.filled, "base64");
    part.filled += written;
    if (written < expected - 2) part.broken = true;
    return true;
  }

  /** The complete byte array `id`, once; throws when it is missing or short. */
  take(id: number): Uint8Array {
    const part = this.parts.get(id);
    this.parts.delete(id);
    if (!part || part.broken || part.filled !== part.buf.length)
      throw new Error("The data did not arrive complete.");
    return new Uint8Array(part.buf.buffer, part.buf.byteOffset, part.buf.length);
  }

  /** Forgets arrays no message claimed. */
  clear(): void {
    this.parts.clear();
  }
}
