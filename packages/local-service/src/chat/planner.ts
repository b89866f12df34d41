import type { ModelMessage } from "@tanstack/ai";
import { MODEL_CATALOG } from "../catalog/index";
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

// A request asks for something in the imperative ("Make…", "Please create…", "Can you draw…?", "I’d
// like…"); anything else, questions above all, is answered with help text and starts nothing.
const POLITE =
  /^(?:(?:hey|hi|hello|ok|okay|so)\b[,!]?\s*)?(?:(?:please|kindly)\s+)?(?:(?:can|could|would|will)\s+you\s+(?:please\s+)?)?(?:please\s+)?/i;
const TRAILING = /(?:[\s,]+please)?\s*[.!?]*\s*$/i;
const RECALL_VERB = /^(?:find|recall|search(?:\s+for)?|look\s+up|show\s+me)\b/i;
const CREATE_VERB =
  /^(?:generate|create|make|draw|paint|sketch|illustrate|render|design|produce|give\s+me|i\s+want|i[’']d\s+like|i\s+would\s+like|i\s+need)\b/i;
const CHANGE_VERB =
  /^(?:turn|convert|transform|animate|enhance|upscale|sharpen|edit|change|add|remove|replace|combine|mix|blend|trace|vectori[sz]e|remix|restyle)\b/i;
/** Verbs that name their medium themselves. */
const DRAWING_VERB = /^(?:generate|draw|paint|sketch|illustrate|render)\b/i;

// Words that name a medium, each with the tool that makes it; the first one in the request wins.
const MEDIA_WORDS: ReadonlyArray<[RegExp, string]> = [
  [/\bvariations?\b/i, "generate_variations"],
  [/\b(?:enhance|upscale|sharpen)\b/i, "enhance_image"],
  [/\b(?:videos?|animate|animation|clips?)\b/i, "generate_video"],
  [/\b(?:svg|vector|logo)\b/i, "generate_svg"],
  [/(?:^|[^\p{L}\p{N}@])(?:3d|3-d|mesh)\b/iu, "create_3d_from_image"],
  [
    /\b(?:images?|pictures?|photos?|photographs?|illustrations?|drawings?|paintings?|portraits?)\b/i,
    "generate_image",
  ],
];

const MEDIUM_PHRASE =
  /^(?:me\s+|us\s+)?(?:(?:a|an|the|some|one|two|another|new)\s+)?(?:(?:svg|vector|3d|short|quick|new)\s+)*(?:images?|pictures?|photos?|photographs?|illustrations?|drawings?|paintings?|videos?|clips?|animations?|svgs?|vector\s+graphics?|graphics?|models?|variations?)\b\s*(?:(?:of|showing|depicting|with|about|for|that\s+shows)\b\s*)?/i;

const normal = (text: string) => text.toLowerCase().replace(/[‐-―]/g, "-").replace(/\s+/g, " ");
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The catalog model a request names by its name or id, the longest name winning ("Flux 3 Klein" over "Flux 3"). */
export function namedModel(request: string, catalog = MODEL_CATALOG): { id: string; mention: RegExp } | null {
  const text = normal(request);
  let best: { id: string; mention: RegExp; length: number } | null = null;
  for (const model of catalog.models) {
    for (const name of [model.name, model.id]) {
      const words = escape(normal(name)).replace(/ /g, "\\s+");
      const mention = new RegExp(`(?<![\\p{L}\\p{N}])${words}(?![\\p{L}\\p{N}]|\\.\\d)`, "iu");
      if (mention.test(text) && (!best || name.length > best.length))
        best = {
          id: model.id,
          mention: new RegExp(
            `\\s*(?:\\b(?:with|using|via|on|in|through|by)\\s+(?:the\\s+)?)?${words.replace(/-/g, "[-‐-―]")}(?:\\s+model)?(?![\\p{L}\\p{N}])`,
            "iu",
          ),
          length: name.length,
        };
    }
  }
  return best && { id: best.id, mention: best.mention };
}

/** The request without its courtesy: "Could you please draw a fox?" is "draw a fox". */
function bareRequest(request: string): string {
  return request
    .trim()
    .replace(POLITE, "")
    .replace(/^use\s+(?:the\s+)?(?:model\s+)?to\s+/i, "")
    .replace(TRAILING, "")
    .trim();
}

const POINTER = /^(?:this|these|that|those|it|them|mine|the\s+attached(?:\s+\w+)?)$/i;
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** What to make, without the words that ask for it: "Create a video of waves at night" gives "Waves at night". */
export function subjectOf(request: string): string {
  const bare = bareRequest(request);
  const verb = CREATE_VERB.exec(bare);
  let subject = bare;
  if (verb) {
    const rest = bare.slice(verb[0].length).trim();
    const medium = MEDIUM_PHRASE.exec(rest);
    // "Make a variation of these" has no subject of its own: the whole request says what to do.
    if (medium && medium[0].length < rest.length && !POINTER.test(rest.slice(medium[0].length)))
      subject = rest.slice(medium[0].length);
    else if (!medium && DRAWING_VERB.test(bare)) subject = rest.replace(/^(?:me|us)\s+/i, "");
  }
  return capitalised(subject.trim().slice(0, MAX_PROMPT).trim() || bare || "An image");
}

/** Which tool a request asks for, if any: nothing for a question or a statement. */
export function toolFor(request: string, imageIds: string[]): PlannedCall | null {
  const model = namedModel(request);
  const text = model ? request.replace(model.mention, "") : request;
  const bare = bareRequest(text);
  if (RECALL_VERB.test(bare)) return { name: "recall_media", input: { query: recallQuery(request) } };
  if (!CREATE_VERB.test(bare) && !CHANGE_VERB.test(bare)) return null;
  let name: string | null = null;
  let at = Infinity;
  for (const [pattern, tool] of MEDIA_WORDS) {
    const found = pattern.exec(bare);
    if (found && found.index < at) [name, at] = [tool, found.index];
  }
  if (!name && (DRAWING_VERB.test(bare) || imageIds.length > 0)) name = "generate_image";
  if (!name) return null;
  const chosen = model ? { modelId: model.id } : {};
  if (name === "enhance_image" || name === "create_3d_from_image")
    return { name, input: { imageAssetIds: imageIds, ...chosen } };
  return { name, input: { prompt: subjectOf(text), imageAssetIds: imageIds, ...chosen } };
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
