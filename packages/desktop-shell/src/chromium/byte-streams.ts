// The byte arrays of one window's byte socket as they arrive. Over the socket a call's message comes
// first and its arrays' binary frames after it, so the host can start the call while the bytes are on
// their way. A window holds one of these per socket.

import { ArrivingByteArray } from "../common/arriving-bytes.ts";
import { FRAME_HEAD_BYTES } from "../common/wire.ts";

const INCOMPLETE = "The data did not arrive complete.";

export class ByteStreams {
  /** Arrays whose first frame came before any claim. */
  private readonly unclaimed = new Map<number, ArrivingByteArray>();
  private readonly claims = new Map<
    number,
    { resolve(stream: ArrivingByteArray): void; reject(error: Error): void }
  >();
  /** Arrays still being received, by number, claimed or not. */
  private readonly live = new Map<number, ArrivingByteArray>();
  private readonly pressured = new Set<ArrivingByteArray>();
  private closed = false;

  /** `pause(true)` while any array holds more unread bytes than it should, `pause(false)` once none does. */
  constructor(
    private readonly pause: (paused: boolean) => void,
    private readonly highWaterBytes = 16 * 1024 * 1024,
  ) {}

  /** The array `id` once its first frame has come (at once when it already has); each is claimed once. */
  claim(id: number): Promise<ArrivingByteArray> {
    const known = this.unclaimed.get(id);
    if (known) {
      this.unclaimed.delete(id);
      return Promise.resolve(known);
    }
    if (this.closed || this.claims.has(id)) return Promise.reject(new Error(INCOMPLETE));
    return new Promise((resolve, reject) => this.claims.set(id, { resolve, reject }));
  }

  /** One binary frame: `id` and total as u32 LE, then the bytes. */
  acceptFrame(frame: Buffer): void {
    if (this.closed || frame.length < FRAME_HEAD_BYTES) return;
    const id = frame.readUInt32LE(0);
    const total = frame.readUInt32LE(4);
    let stream = this.live.get(id);
    if (!stream) {
      stream = this.open(id, total);
    } else if (stream.byteLength !== total) {
      stream.fail();
      return;
    }
    // A failed array keeps its number until the socket closes, so the rest of its frames are dropped.
    stream.push(frame.subarray(FRAME_HEAD_BYTES));
    if (stream.allReceived) this.live.delete(id);
  }

  /** The socket closed: every array still arriving fails, and so does every claim still waiting. */
  close(): void {
    this.closed = true;
    for (const stream of this.live.values()) stream.fail();
    this.live.clear();
    for (const stream of this.unclaimed.values()) stream.discard();
    this.unclaimed.clear();
    for (const claim of this.claims.values()) claim.reject(new Error(INCOMPLETE));
    this.claims.clear();
    if (this.pressured.size > 0) {
      this.pressured.clear();
      this.pause(false);
    }
  }

  private open(id: number, total: number): ArrivingByteArray {
    const stream: ArrivingByteArray = new ArrivingByteArray(total, {
      highWaterBytes: this.highWaterBytes,
      onPressure: (high) => {
        const before = this.pressured.size;
        if (high) this.pressured.add(stream);
        else this.pressured.delete(stream);
        if (before === 0 && this.pressured.size > 0) this.pause(true);
        if (before > 0 && this.pressured.size === 0) this.pause(false);
      },
    });
    if (!stream.allReceived) this.live.set(id, stream);
    const claim = this.claims.get(id);
    if (claim) {
      this.claims.delete(id);
      claim.resolve(stream);
    } else {
      this.unclaimed.set(id, stream);
    }
    return stream;
  }
}
