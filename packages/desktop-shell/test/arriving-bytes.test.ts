/*
 * Drives an `ArrivingByteArray` by hand, with the test as both sender and reader. The announced
 * length goes to the constructor, `push` supplies the bytes, and `chunks()`, `whole()` or `head()`
 * take them out. Reads are often started before the bytes they need, so the cases cover waiting
 * promises as well as data already there.
 */
import { describe, expect, it } from "vitest";
import { ArrivingByteArray, isArrivingBytes } from "../src/common/arriving-bytes.ts";

const bytes = (...values: number[]) => new Uint8Array(values);

async function readAll(stream: ArrivingByteArray): Promise<number[]> {
  const out: number[] = [];
  for await (const chunk of stream.chunks()) out.push(...chunk);
  return out;
}

describe("bytes still arriving", () => {
  it("hands its chunks on in order as they come, with the head readable before the rest", async () => {
    const stream = new ArrivingByteArray(6);
    expect(isArrivingBytes(stream)).toBe(true);
    expect(isArrivingBytes(new Uint8Array(6))).toBe(false);
    const reading = readAll(stream);
    stream.push(bytes(1, 2));
    expect([...(await stream.head(2))]).toEqual([1, 2]);
    // Only two bytes have come, so this head waits; the next push brings five, and the head is cut
    // at four, across two chunks.
    const head = stream.head(4);
    stream.push(bytes(3, 4, 5));
    expect([...(await head)]).toEqual([1, 2, 3, 4]);
    stream.push(bytes(6));
    expect(await reading).toEqual([1, 2, 3, 4, 5, 6]);
    expect(stream.settled).toBe(true);
  });

  it.each([
    ["the sender stops short", (s: ArrivingByteArray) => s.fail()],
    ["more comes than was announced", (s: ArrivingByteArray) => s.push(bytes(1, 2, 3, 4))],
    ["it is dropped", (s: ArrivingByteArray) => s.discard()],
  ])("fails a reader and a head when %s", async (_, end) => {
    const stream = new ArrivingByteArray(4);
    // One byte of the four announced leaves both reads below pending; in the overflow case, four
    // more make five.
    stream.push(bytes(9));
    const whole = stream.whole();
    const head = stream.head(3);
    end(stream);
    await expect(whole).rejects.toThrow("The data did not arrive complete.");
    await expect(head).rejects.toThrow("The data did not arrive complete.");
  });

  it("reads once, and an empty array is complete at once", async () => {
    const stream = new ArrivingByteArray(0);
    expect(await stream.whole()).toEqual(new Uint8Array(0));
    await expect(stream.whole()).rejects.toThrow("already been read");
  });

  it("asks the sender to wait while too much is unread, and to go on once read down or dropped", async () => {
    const pressure: boolean[] = [];
    const stream = new ArrivingByteArray(64, {
      highWaterBytes: 16,
      onPressure: (high) => pressure.push(high),
    });
    // 24 unread bytes exceed the limit of 16, yet the sender is told once, not per push.
    for (let i = 0; i < 3; i++) stream.push(new Uint8Array(8));
    expect(pressure).toEqual([true]);
    const iterator = stream.chunks()[Symbol.asyncIterator]();
    // Two reads of 8 bytes leave 8 of the 24 unread, below the limit.
    await iterator.next();
    await iterator.next();
    expect(pressure).toEqual([true, false]);
    // Unread bytes climb from 8 to 32, so a second notice is due.
    for (let i = 0; i < 3; i++) stream.push(new Uint8Array(8));
    expect(pressure).toEqual([true, false, true]);
    // A reader that gives up drops the rest and lets the sender go on.
    await iterator.return?.(undefined);
    expect(pressure).toEqual([true, false, true, false]);
    expect(stream.push(new Uint8Array(1))).toBe(true);
  });
});
