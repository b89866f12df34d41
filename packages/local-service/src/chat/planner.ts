import type { ModelMessage } from "@tanstack/ai";
import {
  SKILL_QUESTION,
  answerText,
  longText,
  recallText,
  resultText,
  savedSkillText,
  workingText,
} from "./replies";

// What the local model answers, decided from the transcript alone. It acts on the last user message,
// or, right after its own tool calls, reports their results.

export interface PlannedCall {
  name: string;
  input: Record<string, unknown>;
}

export interface Plan {
  text: string;
  calls: PlannedCall[];
}

export interface SkillContext {
  name: string;
  instructions: string;
}

const NOTE = /\[attached-images:([^\]]*)\]/g;
const PUBLIC_ID = /^[0-9a-z]{16}$/;
const RUN_SKILL = /^Run my skill “(.+)”\.$/s;
const NEW_SKILL = /^I[’']d like to create a new skill/i;
const MAX_PROMPT = 4000;

/** The text of a message, whatever form its content takes. */
export function textOf(message: ModelMessage): string {
  const { content } = message;
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  return content
    .map((part) => (part.type === "text" ? part.content : ""))
    .filter(Boolean)
    .join("\n");
}

/** Splits a user text into its request and the asset ids of its `[attached-images: …]` notes. */
export function readRequest(text: string): { request: string; imageIds: string[] } {
  const imageIds: string[] = [];
  for (const match of text.matchAll(NOTE)) {
    for (const id of match[1]!.split(",").map((part) => part.trim())) {
      if (PUBLIC_ID.test(id) && !imageIds.includes(id)) imageIds.push(id);
    }
  }
  return { request: text.replace(NOTE, "").trim(), imageIds };
}

const has = (text: string, pattern: RegExp) => pattern.test(text.toLowerCase());

const STOP_WORDS = new Set(
  "find recall search show look up for the my me our all any of with and that from media assets asset images image pictures picture photos photo videos video please can you i made".split(
    " ",
  ),
);

export function recallQuery(request: string): string {
  return request
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s-]/gu, " ")
    .split(/\s+/)
    .filter((word) => word.length > 1 && !STOP_WORDS.has(word))
    .join(" ");
}

function promptOf(request: string): string {
  return request.slice(0, MAX_PROMPT).trim() || "An image";
}

/** Which tool a request asks for, if any. */
export function toolFor(request: string, imageIds: string[]): PlannedCall | null {
  const prompt = promptOf(request);
  if (has(request, /\b(find|recall|search|look up|show me)\b/))
    return { name: "recall_media", input: { query: recallQuery(request) } };
  if (has(request, /\bvariations?\b/))
    return { name: "generate_variations", input: { prompt, imageAssetIds: imageIds } };
  if (has(request, /\b(enhance|upscale|sharpen)\b/))
    return { name: "enhance_image", input: { imageAssetIds: imageIds } };
  if (has(request, /\b(video|animate|animation|clip)\b/))
    return { name: "generate_video", input: { prompt, imageAssetIds: imageIds } };
  if (has(request, /\b(svg|vector|logo)\b/))
    return { name: "generate_svg", input: { prompt, imageAssetIds: imageIds } };
  if (has(request, /\b(3d|3-d|mesh)\b/))
    return { name: "create_3d_from_image", input: { imageAssetIds: imageIds } };
  if (has(request, /\b(image|picture|photo|draw|illustration|generate|render|edit)\b/) || imageIds.length > 0)
    return { name: "generate_image", input: { prompt, imageAssetIds: imageIds } };
  return null;
}

function parse(content: string): unknown {
  try {
    return JSON.parse(content);
  } catch {
    return content;
  }
}

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** The report on the tool results that end the transcript. */
function followUp(messages: ModelMessage[]): Plan {
  let start = messages.length;
  while (start > 0 && messages[start - 1]!.role === "tool") start -= 1;
  const caller = messages[start - 1];
  const calls = new Map((caller?.toolCalls ?? []).map((call) => [call.id, call]));
  const paragraphs: string[] = [];
  for (const result of messages.slice(start)) {
    const call = calls.get(result.toolCallId ?? "");
    const name = call?.function.name ?? "";
    const input = record(parse(call?.function.arguments ?? "{}"));
    const output = record(parse(textOf(result)));
    const error = result.error ?? (typeof output.error === "string" ? output.error : undefined);
    const ids = Array.isArray(output.generationIds)
      ? output.generationIds.filter((id) => typeof id === "string")
      : [];
    if (ids.length > 0) {
      const prompt = typeof input.prompt === "string" ? input.prompt : "Enhanced image";
      paragraphs.push(resultText(name, name === "create_3d_from_image" ? "3D model" : prompt, ids));
    }
    if (error) paragraphs.push(error);
    else if (name === "recall_media") {
      const items = (Array.isArray(output.items) ? output.items : [])
        .map(record)
        .flatMap((item) =>
          typeof item.assetId === "string"
            ? [{ assetId: item.assetId, prompt: typeof item.prompt === "string" ? item.prompt : "" }]
            : [],
        );
      paragraphs.push(recallText(typeof input.query === "string" ? input.query : "", items));
    } else if (name === "save_skill" && typeof output.name === "string")
      paragraphs.push(savedSkillText(output.name));
    else if (ids.length === 0) paragraphs.push("Done.");
  }
  return { text: paragraphs.join("\n\n"), calls: [] };
}

function lastAssistantText(messages: ModelMessage[], before: number): string | null {
  for (let index = before - 1; index >= 0; index--) {
    const message = messages[index]!;
    if (message.role === "user") return null;
    if (message.role === "assistant") return textOf(message);
  }
  return null;
}

function skillFromAnswer(answer: string): { name: string; instructions: string } {
  const lines = answer.split("\n");
  const first = lines.findIndex((line) => line.trim() !== "");
  const name = (lines[first] ?? "").trim().replace(/^(title|name)\s*:\s*/i, "");
  const rest = lines
    .slice(first + 1)
    .join("\n")
    .trim();
  return { name, instructions: rest || name };
}

/** The model's next turn for a transcript. */
export function plan(messages: ModelMessage[], skill: SkillContext | null): Plan {
  const last = messages[messages.length - 1];
  if (!last) return { text: answerText(""), calls: [] };
  if (last.role === "tool") return followUp(messages);
  if (last.role !== "user") return { text: "", calls: [] };

  const text = textOf(last);
  if (lastAssistantText(messages, messages.length - 1) === SKILL_QUESTION) {
    const call = { name: "save_skill", input: skillFromAnswer(readRequest(text).request) };
    return { text: workingText(call.name), calls: [call] };
  }
  const read = readRequest(text);
  const imageIds = read.imageIds;
  let request = read.request;
  if (NEW_SKILL.test(request)) return { text: SKILL_QUESTION, calls: [] };
  const run = RUN_SKILL.exec(request);
  if (run && skill && run[1] === skill.name) request = skill.instructions;

  const call = toolFor(request, imageIds);
  if (call) return { text: workingText(call.name), calls: [call] };
  if (has(request, /\blong\b/)) return { text: longText(request), calls: [] };
  return { text: answerText(request), calls: [] };
}
