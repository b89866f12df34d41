/*
 * Plays a planned reply as a stream of chat events. chatStream gets the whole turn from plan
 * first, then sends the run start, the text in pieces, the tool calls and the run end, in that
 * order. Nothing is remembered between runs; message and call ids come from the run id and the
 * transcript length. An abort is looked at only in the pauses between text pieces.
 */
import {
  EventType,
  type AdapterYieldChunk,
  type DefaultMessageMetadataByModality,
  type TextOptions,
} from "@tanstack/ai";
import {
  BaseTextAdapter,
  type StructuredOutputOptions,
  type StructuredOutputResult,
} from "@tanstack/ai/adapters";
import { plan, type SkillContext } from "./planner";

// A local, deterministic stand-in for a language model: the same transcript always gets the same
// reply, streamed in small pieces with a short pause between them.

export const KESH_MODEL = "kesh-local";
/**
 * Counted in UTF-16 code units, not in visible characters; a piece can reach 33 when a surrogate
 * pair sits on the edge.
 */
const PIECE = 32;

export interface KeshModelOptions {
  /** The instructions of the thread's skill, for "Run my skill “…”.". */
  skill: SkillContext | null;
  /** Pause between pieces of text; 0 only yields to the event loop. */
  pauseMs: number;
}

/**
 * Joined together, the pieces give back the exact text; an empty text gives none.
 */
function pieces(text: string): string[] {
  const out: string[] = [];
  for (let index = 0; index < text.length;) {
    let end = Math.min(text.length, index + PIECE);
    // Never split a surrogate pair.
    const code = text.charCodeAt(end - 1);
    // With 40 units and an emoji at 31 and 32, end moves from 32 to 33, so the pieces cover 0 to
    // 33 and 33 to 40.
    if (end < text.length && code >= 0xd800 && code <= 0xdbff) end += 1;
    out.push(text.slice(index, end));
    index = end;
  }
  return out;
}

export class KeshModel extends BaseTextAdapter<
  typeof KESH_MODEL,
  Record<string, unknown>,
  readonly ["text"],
  DefaultMessageMetadataByModality
> {
  readonly name = "corvelle";

  constructor(private readonly options: KeshModelOptions) {
    super({}, KESH_MODEL);
  }

  /**
   * Resolves to false when the run was aborted by the end of the pause. The abort does not cut the
   * wait short.
   */
  private async pause(signal: AbortSignal | undefined): Promise<boolean> {
    await new Promise((resolve) =>
      this.options.pauseMs > 0 ? setTimeout(resolve, this.options.pauseMs) : setImmediate(resolve),
    );
    return !signal?.aborted;
  }

  async *chatStream(options: TextOptions): AsyncIterable<AdapterYieldChunk> {
    const signal = options.abortController?.signal;
    const runId = options.runId ?? "kesh-run";
    const threadId = options.threadId;
    // The transcript grows with each turn, so ids built from its length differ between the turns
    // of one thread.
    const turn = options.messages.length;
    const reply = plan(options.messages, this.options.skill);
    const timestamp = () => Date.now();
    yield { type: EventType.RUN_STARTED, runId, threadId, model: KESH_MODEL, timestamp: timestamp() };
    // An empty reply sends no message events at all, rather than a start and end with nothing
    // between.
    if (reply.text) {
      const messageId = `${runId}-${turn}`;
      yield {
        type: EventType.TEXT_MESSAGE_START,
        messageId,
        role: "assistant",
        model: KESH_MODEL,
        timestamp: timestamp(),
      };
      for (const delta of pieces(reply.text)) {
        // Leaves at once on abort: no message end, no tool calls and no RUN_FINISHED follow.
        if (!(await this.pause(signal))) return;
        yield {
          type: EventType.TEXT_MESSAGE_CONTENT,
          messageId,
          delta,
          model: KESH_MODEL,
          timestamp: timestamp(),
        };
      }
      yield { type: EventType.TEXT_MESSAGE_END, messageId, model: KESH_MODEL, timestamp: timestamp() };
    }
    for (const [index, call] of reply.calls.entries()) {
      // Ids follow from the transcript, so a replayed transcript names its calls the same way.
      const toolCallId = `call_${turn}_${index}`;
      yield {
        type: EventType.TOOL_CALL_START,
        toolCallId,
        toolCallName: call.name,
        index,
        model: KESH_MODEL,
        timestamp: timestamp(),
      };
      // The arguments go out whole in one delta, with no pause, so they are complete JSON as soon
      // as they arrive.
      yield {
        type: EventType.TOOL_CALL_ARGS,
        toolCallId,
        delta: JSON.stringify(call.input),
        model: KESH_MODEL,
        timestamp: timestamp(),
      };
      yield { type: EventType.TOOL_CALL_END, toolCallId, model: KESH_MODEL, timestamp: timestamp() };
    }
    // The finish reason depends on the calls alone; a reply with both text and calls still ends
    // with "tool_calls".
    yield {
      type: EventType.RUN_FINISHED,
      runId,
      threadId,
      model: KESH_MODEL,
      timestamp: timestamp(),
      finishReason: reply.calls.length > 0 ? "tool_calls" : "stop",
    };
  }

  structuredOutput(
    _options: StructuredOutputOptions<Record<string, unknown>>,
  ): Promise<StructuredOutputResult> {
    return Promise.reject(new Error("The local assistant model gives no structured output."));
  }
}
