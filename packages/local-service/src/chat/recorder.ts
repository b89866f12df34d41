import type { StreamChunk, ToolCall } from "@tanstack/ai";
import type { Db } from "../db/open";
import { saveMessages, type StoredMessage } from "./threads";

// Writes a run's reply into the thread's transcript while it streams, so a run that is stopped or cut
// off keeps the text it had sent and the tool results (and so the generations) it had reached.

const FLUSH_EVERY_MS = 250;
const INTERRUPTED = "Stopped before this step finished.";

interface Entry {
  position: number;
  message: StoredMessage;
  dirty: boolean;
  /** Whether the transcript holds this message yet, in any state. */
  stored?: boolean;
}

type Chunk = StreamChunk & Record<string, unknown>;

export class TranscriptRecorder {
  private readonly entries: Entry[] = [];
  private lastFlush = 0;

  constructor(
    private readonly db: Db,
    private readonly threadId: string,
    private nextPosition: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Stores a message at the end at once (the run's user message). */
  append(message: StoredMessage): void {
    this.entries.push({ position: this.nextPosition++, message, dirty: true });
    this.flush();
  }

  private last(): Entry | undefined {
    return this.entries[this.entries.length - 1];
  }

  private assistant(messageId: unknown): StoredMessage {
    const last = this.last();
    if (last && last.message.role === "assistant") return last.message;
    const message: StoredMessage = {
      id: typeof messageId === "string" ? messageId : `${this.threadId}-${this.nextPosition}`,
      role: "assistant",
      content: "",
    };
    this.entries.push({ position: this.nextPosition++, message, dirty: true });
    return message;
  }

  private touch(message: StoredMessage): void {
    const entry = this.entries.find((candidate) => candidate.message === message);
    if (entry) entry.dirty = true;
  }

  private call(id: unknown): { message: StoredMessage; call: ToolCall } | null {
    for (let index = this.entries.length - 1; index >= 0; index--) {
      const message = this.entries[index]!.message;
      const call = message.toolCalls?.find((candidate) => candidate.id === id);
      if (call) return { message, call };
    }
    return null;
  }

  observe(event: StreamChunk): void {
    const chunk = event as Chunk;
    switch (chunk.type) {
      case "TEXT_MESSAGE_START":
        this.assistant(chunk.messageId);
        break;
      case "TEXT_MESSAGE_CONTENT": {
        const message = this.assistant(chunk.messageId);
        message.content = `${typeof message.content === "string" ? message.content : ""}${String(chunk.delta ?? "")}`;
        this.touch(message);
        break;
      }
      case "TOOL_CALL_START": {
        const message = this.assistant(undefined);
        message.toolCalls = [
          ...(message.toolCalls ?? []),
          {
            id: String(chunk.toolCallId),
            type: "function",
            function: { name: String(chunk.toolCallName), arguments: "" },
          },
        ];
        this.touch(message);
        break;
      }
      case "TOOL_CALL_ARGS": {
        const found = this.call(chunk.toolCallId);
        if (found) {
          found.call.function.arguments += String(chunk.delta ?? "");
          this.touch(found.message);
        }
        break;
      }
      case "TOOL_CALL_END": {
        const found = this.call(chunk.toolCallId);
        if (found && found.call.function.arguments === "" && chunk.input !== undefined) {
          found.call.function.arguments = JSON.stringify(chunk.input);
        }
        this.flush();
        break;
      }
      case "TOOL_CALL_RESULT": {
        const content = String(chunk.content ?? "");
        const state = (chunk.metadata as { tanstack?: { state?: string } } | undefined)?.tanstack?.state;
        const message: StoredMessage = {
          id: `${String(chunk.toolCallId)}-result`,
          role: "tool",
          content,
          toolCallId: String(chunk.toolCallId),
        };
        if (state === "output-error") message.error = errorOf(content);
        this.entries.push({ position: this.nextPosition++, message, dirty: true });
        this.flush();
        break;
      }
      default:
        break;
    }
    // A message's first piece is written at once, so a crash right after it still keeps the reply;
    // after that the writes are spaced out.
    const unstored = this.entries.some((entry) => entry.dirty && !entry.stored && hasContent(entry.message));
    if (unstored || this.now() - this.lastFlush >= FLUSH_EVERY_MS) this.flush();
  }

  flush(): void {
    const dirty = this.entries.filter((entry) => entry.dirty);
    // A run cut off by the service's own shutdown ends after the database has closed: what was written stays.
    if (dirty.length === 0 || !this.db.open) return;
    saveMessages(
      this.db,
      this.threadId,
      dirty.map(({ position, message }) => ({ position, message })),
    );
    for (const entry of dirty) {
      entry.dirty = false;
      entry.stored = true;
    }
    this.lastFlush = this.now();
  }

  /** Ends the run: a tool call left without a result gets one, so the next run starts from a whole turn. */
  finish(): void {
    const answered = new Set(
      this.entries.filter((entry) => entry.message.role === "tool").map((entry) => entry.message.toolCallId),
    );
    for (const entry of [...this.entries]) {
      for (const call of entry.message.toolCalls ?? []) {
        if (answered.has(call.id)) continue;
        const content = JSON.stringify({ error: INTERRUPTED });
        this.entries.push({
          position: this.nextPosition++,
          message: {
            id: `${call.id}-result`,
            role: "tool",
            content,
            toolCallId: call.id,
            error: INTERRUPTED,
          },
          dirty: true,
        });
      }
    }
    this.flush();
  }
}

function hasContent(message: StoredMessage): boolean {
  return (
    (typeof message.content === "string" && message.content !== "") || (message.toolCalls?.length ?? 0) > 0
  );
}

function errorOf(content: string): string {
  try {
    const parsed = JSON.parse(content) as { error?: unknown };
    if (typeof parsed.error === "string") return parsed.error;
  } catch {
    // not JSON: the text is the error
  }
  return content;
}

/** Passes a run's events on while the recorder writes them down; the transcript is closed in any case. */
export async function* recorded(
  stream: AsyncIterable<StreamChunk>,
  recorder: TranscriptRecorder,
): AsyncGenerator<StreamChunk> {
  try {
    for await (const chunk of stream) {
      recorder.observe(chunk);
      yield chunk;
    }
  } finally {
    recorder.finish();
  }
}
