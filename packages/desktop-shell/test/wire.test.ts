/*
 * Checks the two ways of carrying large byte arrays: text chunks that `ChunkAssembler` joins by
 * id, and binary frames that `ByteStreams` joins. The round trips send generated bytes through
 * both ends and compare the whole result with what was sent. The refusal cases feed in incomplete
 * or contradictory parts and expect an error, so that short or mixed data can't pass for a
 * finished array.
 */
import { describe, expect, it } from "vitest";
import { ByteStreams } from "../src/chromium/byte-streams.ts";
import {
  binaryFrames,
  CHUNK_BYTES,
  CHUNKED_MIN_BYTES,
  ChunkAssembler,
  chunkMessages,
  decodeWire,
  encodeWire,
} from "../src/common/wire.ts";

/**
 * Gives the same bytes on every run: index 0 holds 7, index 1 holds 38, and index 9 holds 286 &
 * 0xff = 30. As 31 is odd, the values repeat only every 256 bytes, so an offset error of a few
 * bytes shows in a comparison.
 */
function pattern(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + 7) & 0xff;
  return bytes;
}

/** Encodes with attachments, carries the chunks through an assembler and decodes, as the two ends do. */
function roundTrip(value: unknown): { back: unknown; chunks: number } {
  // The encoder's callback pairs each array it is handed with the id it returns. `decodeWire`
  // later asks the assembler for that same id.
  const attached: Array<[number, Uint8Array]> = [];
  let next = 1;
  // Going through JSON text makes sure the decoder gets only what JSON can carry, and no object
  // shared with the sender.
  const wire = JSON.parse(
    JSON.stringify(
      encodeWire(value, (bytes) => {
        attached.push([next, bytes]);
        return next++;
      }),
    ),
  );
  const assembler = new ChunkAssembler();
  let chunks = 0;
  // All chunks go in before decoding starts, because `take` throws for an array that is not
  // complete.
  for (const [id, bytes] of attached) {
    for (const text of chunkMessages(id, bytes)) {
      expect(assembler.accept(text)).toBe(true);
      chunks++;
    }
  }
  return { back: decodeWire(wire, (id) => assembler.take(id)), chunks };
}

describe("chunked byte arrays", () => {
  it.each([
    ["below the threshold, inline", CHUNKED_MIN_BYTES - 1, 0],
    ["at the threshold", CHUNKED_MIN_BYTES, 1],
    ["exactly one chunk", CHUNK_BYTES, 1],
    ["one byte past a chunk", CHUNK_BYTES + 1, 2],
    ["several chunks with a short tail", 3 * CHUNK_BYTES + 1000, 4],
  ])("carry %s intact (%i bytes)", (_name, size, expectedChunks) => {
    const bytes = pattern(size);
    // The 10-byte slice is a bare `ArrayBuffer`; it is short enough to travel inline, adds no
    // chunk and comes back as a `Uint8Array`. The trailing `undefined` would turn into `null` in
    // plain JSON, which the last two checks rule out.
    const { back, chunks } = roundTrip({ file: { bytes }, list: [bytes.buffer.slice(0, 10), undefined] });
    const out = back as { file: { bytes: Uint8Array }; list: [Uint8Array, undefined] };
    // From the threshold up, the count is the size divided by `CHUNK_BYTES`, rounded up: three
    // full chunks and 1000 bytes more make 4.
    expect(chunks).toBe(expectedChunks);
    expect(out.file.bytes).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(out.file.bytes).equals(Buffer.from(bytes))).toBe(true);
    expect(Array.from(out.list[0])).toEqual(Array.from(bytes.subarray(0, 10)));
    expect(out.list).toHaveLength(2);
    expect(out.list[1]).toBeUndefined();
  });

  it("keeps a view's own bytes only, not the rest of its buffer", () => {
    const whole = pattern(CHUNK_BYTES * 2);
    // The view starts 5 bytes into a larger buffer and is long enough to be chunked, so sending
    // `view.buffer` in its place would carry the wrong bytes.
    const view = whole.subarray(5, 5 + CHUNKED_MIN_BYTES + 3);
    const { back } = roundTrip([view]);
    expect(Buffer.from((back as Uint8Array[])[0]!).equals(Buffer.from(view))).toBe(true);
  });

  it.each([
    ["a reference no chunk announced", (a: ChunkAssembler) => a, 9],
    [
      "an array missing its last chunk",
      (a: ChunkAssembler) => {
        // `CHUNK_BYTES + 10` bytes need two chunks, and only the first is handed over.
        const texts = [...chunkMessages(1, pattern(CHUNK_BYTES + 10))];
        a.accept(texts[0]!);
        return a;
      },
      1,
    ],
    [
      "an array whose chunks overrun its length",
      (a: ChunkAssembler) => {
        for (const text of chunkMessages(1, pattern(CHUNK_BYTES))) a.accept(text);
        // The first pass already completed the array, so this one brings a second `CHUNK_BYTES`
        // under the same id.
        for (const text of chunkMessages(1, pattern(CHUNK_BYTES))) a.accept(text);
        return a;
      },
      1,
    ],
    [
      "an array whose chunks change its length",
      (a: ChunkAssembler) => {
        a.accept([...chunkMessages(1, pattern(CHUNK_BYTES * 2))][0]!);
        // The same id now announces half the length that its first chunk did.
        a.accept([...chunkMessages(1, pattern(CHUNK_BYTES))][0]!);
        return a;
      },
      1,
    ],
  ])("refuses %s", (_name, prepare, id) => {
    const assembler = prepare(new ChunkAssembler());
    expect(() => decodeWire([{ __bytesRef: id }], (n) => assembler.take(n))).toThrow(
      "The data did not arrive complete.",
    );
  });

  it("hands an array out once and ignores what is no chunk", () => {
    const assembler = new ChunkAssembler();
    expect(assembler.accept('{"t":"i"}')).toBe(false);
    // The result says whether the text was meant as a chunk, not whether it was a good one: a
    // leading NUL claims it even when its fields make no sense.
    expect(assembler.accept("\u0000x,y,AAAA")).toBe(true);
    for (const text of chunkMessages(4, pattern(CHUNKED_MIN_BYTES))) assembler.accept(text);
    expect(assembler.take(4)).toHaveLength(CHUNKED_MIN_BYTES);
    expect(() => assembler.take(4)).toThrow("The data did not arrive complete.");
    // With no lookup function passed, a reference can't be resolved at all, and the message
    // differs from that of an incomplete array.
    expect(() => decodeWire({ __bytesRef: 1 })).toThrow("The data did not arrive.");
  });

  it.each([
    ["an empty array", 0, 1],
    ["an array of one frame", 1000, 1],
    ["an array of several frames, the last one short", 2 * 1024 * 1024 + 3, 3],
  ])("reassembles %s from binary frames", async (_name, size, frames) => {
    const sent = pattern(size);
    const list = [...binaryFrames(9, sent)];
    const streams = new ByteStreams(() => undefined);
    // The claim comes before the frames here, and after them for two of the cases in the next
    // test; both orders have to work.
    const claimed = streams.claim(9);
    for (const frame of list) streams.acceptFrame(frame);
    // Even an empty array takes one frame; without it the claim would have nothing to complete it.
    expect(list).toHaveLength(frames);
    expect(Buffer.from(await (await claimed).whole()).equals(Buffer.from(sent))).toBe(true);
  });

  it("refuses binary frames that overrun their array, change its length or lose a part", async () => {
    const frames = [...binaryFrames(1, pattern(2 * 1024 * 1024))];
    const overrun = new ByteStreams(() => undefined);
    // One byte more than a whole frame pushes the total past the announced length.
    const longer = Buffer.concat([frames[1]!, Buffer.alloc(1)]);
    for (const frame of [frames[0]!, longer]) overrun.acceptFrame(frame);
    const changed = new ByteStreams(() => undefined);
    changed.acceptFrame(frames[0]!);
    changed.acceptFrame([...binaryFrames(1, pattern(10))][0]!);
    // A part is lost when the socket closes before it came.
    const lost = new ByteStreams(() => undefined);
    lost.acceptFrame(frames[0]!);
    // A frame of 3 bytes must neither throw here nor complete the array.
    lost.acceptFrame(Buffer.alloc(3));
    const lostArray = lost.claim(1);
    // The claim is still waiting for the rest of its array, and closing has to reject it rather
    // than leave it pending.
    lost.close();
    for (const claimed of [overrun.claim(1), changed.claim(1), lostArray])
      await expect((await claimed).whole()).rejects.toThrow("The data did not arrive complete.");
  });
});
