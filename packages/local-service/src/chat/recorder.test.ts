/*
 * Checks when TranscriptRecorder writes a streamed reply and that it stops once the database is
 * closed. A mocked saveMessages notes each write in saved, stamped with clock, and the recorder
 * reads its time from the same variable, so a test moves time by assigning to it. Both tests share
 * this state.
 */
import type { StreamChunk } from "@tanstack/ai";
import { describe, expect, it, vi } from "vitest";
import type { Db } from "../db/open";

/**
 * Hoisted because vitest lifts vi.mock above ordinary declarations.
 */
const saved = vi.hoisted(() => [] as Array<{ at: number; texts: string[] }>);
let clock = 0;
vi.mock("./threads", () => ({
  saveMessages: (
    _db: unknown,
    _thread: string,
    rows: Array<{ message: { role: string; content: unknown } }>,
  ) =>
    saved.push({
      at: clock,
      texts: rows.map((row) => `${row.message.role}: ${String(row.message.content)}`),
    }),
}));

const { TranscriptRecorder } = await import("./recorder");

const text = (delta: string) =>
  ({ type: "TEXT_MESSAGE_CONTENT", messageId: "m1", delta }) as unknown as StreamChunk;

describe("recording a streamed reply", () => {
  it("writes the reply's first piece at once, then at most every 250 ms", () => {
    const recorder = new TranscriptRecorder({ open: true } as Db, "thread", 0, () => clock);
    recorder.append({ id: "u1", role: "user", content: "Hello" });
    recorder.observe({ type: "TEXT_MESSAGE_START", messageId: "m1" } as unknown as StreamChunk);
    clock = 5;
    recorder.observe(text("Hi"));
    for (const at of [60, 120, 240]) {
      clock = at;
      recorder.observe(text("."));
    }
    // 251 ms after the write at 5, so the text held back since then is saved, as the whole reply
    // and not only the new piece.
    clock = 256;
    recorder.observe(text("!"));
    expect(saved).toEqual([
      { at: 0, texts: ["user: Hello"] },
      { at: 5, texts: ["assistant: Hi"] },
      { at: 256, texts: ["assistant: Hi...!"] },
    ]);
  });

  it("writes nothing, and does not fail, once the service has closed its database", () => {
    // Drops the writes left by the previous test.
    saved.length = 0;
    const db = { open: true } as { open: boolean };
    const recorder = new TranscriptRecorder(db as Db, "thread", 0, () => clock);
    recorder.append({ id: "u1", role: "user", content: "Hello" });
    // Closed after the user message was saved, so that one write must remain the only one.
    db.open = false;
    recorder.observe(text("Hi"));
    expect(() => recorder.finish()).not.toThrow();
    expect(saved.map((write) => write.texts)).toEqual([["user: Hello"]]);
  });
});
