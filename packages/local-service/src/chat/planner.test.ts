/*
 * Checks the planner from its small parts up to whole turns: splitting a message from its image
 * notes, choosing a tool, cutting the prompt out of a request, and answering complete transcripts.
 * The functions under test depend only on their arguments, so there are no mocks and the tests can
 * run in any order. Small helpers build the messages in the shape that plan receives.
 */
import type { ModelMessage } from "@tanstack/ai";
import { describe, expect, it } from "vitest";
import { plan, readRequest, recallQuery, toolFor } from "./planner";
import { SKILL_QUESTION, answerText } from "./replies";

/**
 * Both ids have sixteen lower-case letters or digits; readRequest would drop anything else.
 */
const A = "aaaaaaaaaaaaaaa1";
const B = "bbbbbbbbbbbbbbb2";

const user = (content: string): ModelMessage => ({ role: "user", content });
/**
 * Without ids no note is added, so the request reaches the planner as plain text.
 */
const messageWith = (text: string, ids: string[]) =>
  ids.length > 0 ? `${text}\n\n[attached-images: ${ids.join(", ")}]` : text;

describe("reading a user message", () => {
  // The last two rows hold the edge cases: ids from several notes are merged without repeats, and
  // a note whose ids are all malformed is still cut from the request.
  it.each<[string, string, string[]]>([
    ["A fox", "A fox", []],
    [`Edit the attached image.\n\n[attached-images: ${A}]`, "Edit the attached image.", [A]],
    [`Mix @image1 and @image2\n\n[attached-images: ${A}, ${B}]`, "Mix @image1 and @image2", [A, B]],
    [`Twice [attached-images: ${A}] [attached-images: ${A},${B}]`, "Twice", [A, B]],
    ["Bad ids [attached-images: ../etc, UPPERCASE0000000, short]", "Bad ids", []],
  ])("%j", (text, request, ids) => {
    expect(readRequest(text)).toEqual({ request, imageIds: ids });
  });
});

// "Make a fox" starts nothing because "make" names no medium, while "Make the sky purple" falls
// back to generate_image because an image is attached. In "Create an image of a video game hero"
// the word "image" comes before "video", and the earliest medium word wins.
describe("choosing a tool", () => {
  // Questions and statements start nothing; each request starts one tool of the kind it names.
  it.each<[string, string[], string | null]>([
    ["What image formats can I attach?", [], null],
    ["How do I edit a picture here?", [], null],
    ["Can I make 3D models here?", [], null],
    ["Could you tell me how to make a video?", [], null],
    ["Which model draws the best logos?", [], null],
    ["Is an SVG better than a PNG for printing?", [], null],
    ["What is a good prompt?", [], null],
    ["I like this picture", [A], null],
    ["Make a fox", [], null],
    ["Generate a picture of a harbour", [], "generate_image"],
    ["Can you make a picture of a cat?", [], "generate_image"],
    ["Please create a photo of a red barn.", [], "generate_image"],
    ["Make the sky purple", [A], "generate_image"],
    ["Create an image of a video game hero", [], "generate_image"],
    ["Could you please animate this photo?", [A], "generate_video"],
    ["Create a video of waves at night", [], "generate_video"],
    ["Draw a vector logo for a bakery", [], "generate_svg"],
    ["Turn it into a 3D model", [A], "create_3d_from_image"],
    ["Upscale this image, please", [A], "enhance_image"],
    ["I’d like an illustration of a dragon", [], "generate_image"],
  ])("%s", (request, ids, tool) => {
    // Goes through plan, not toolFor, so the attached-images note is parsed on the way as well.
    const { calls } = plan([user(messageWith(request, ids))], null);
    expect(calls.map((call) => call.name)).toEqual(tool ? [tool] : []);
  });

  // "Show me the lighthouse" names no medium; the recall verbs are tested before any other, so it
  // becomes a search.
  it.each<[string, string[], string]>([
    ["Give me variations of a neon sign", [], "generate_variations"],
    ["Find my fox images", [], "recall_media"],
    ["Show me the lighthouse", [], "recall_media"],
    ["Please enhance this", [A], "enhance_image"],
  ])("%s", (request, ids, tool) => {
    expect(toolFor(request, ids)?.name).toBe(tool);
  });

  // "Make a variation of these" keeps its full text because only a pointer word is left after the
  // medium. "Kling Video 4.0 Flash" also contains the shorter model name, so that row needs the
  // longest match to win. A name the catalog does not know stays in the prompt and sets no
  // modelId.
  it.each<[string, Record<string, unknown>]>([
    ["Generate an image of a fox", { prompt: "A fox" }],
    ["Create a video of waves at night, please", { prompt: "Waves at night" }],
    ["Make two variations of a fox", { prompt: "A fox" }],
    ["Make a variation of these", { prompt: "Make a variation of these" }],
    ["Create an image of a fox [fail]", { prompt: "A fox [fail]" }],
    ["Can you make a picture of a cat with Flux 3 Klein?", { prompt: "A cat", modelId: "flux-3-klein" }],
    ["Use Ideogram 4 to make an SVG of a star", { prompt: "A star", modelId: "ideogram-v4" }],
    ["Make a clip of rain using Kling Video 4.0", { prompt: "Rain", modelId: "kling-v4" }],
    ["Make a clip of rain using Kling Video 4.0 Flash", { prompt: "Rain", modelId: "kling-v4-flash" }],
    [
      "I’d like a photo of a barn with GPT Image 2.6 – Flare",
      { prompt: "A barn", modelId: "gpt-image-2.6-flare" },
    ],
    ["Draw a fox with Imaginary Model 9", { prompt: "A fox with Imaginary Model 9" }],
  ])("passes the subject of %j as the prompt, and a model it names", (request, input) => {
    const call = toolFor(request, [A]);
    // Compares the whole input, so a row without modelId also proves that no model was picked.
    expect(call?.input).toEqual({ imageAssetIds: [A], ...input });
  });

  it("finds by the words that matter", () => {
    // "find", "my" and "images" are stop words, and the exclamation mark turns into a space.
    expect(recallQuery("Find my red fox images!")).toBe("red fox");
  });
});

const assistant = (content: string, toolCalls?: ModelMessage["toolCalls"]): ModelMessage => ({
  role: "assistant",
  content,
  ...(toolCalls ? { toolCalls } : {}),
});
/**
 * The arguments are a JSON string, as in a real tool call; the planner parses them again to get
 * the prompt for its report.
 */
const call = (id: string, name: string, args: unknown) => ({
  id,
  type: "function" as const,
  function: { name, arguments: JSON.stringify(args) },
});

describe("planning a turn", () => {
  it("answers a question with help that quotes it, whatever came before", () => {
    // The earlier assistant text matters only when it equals SKILL_QUESTION, so "Hi" changes
    // nothing here.
    const reply = plan([user("Hello"), assistant("Hi"), user("What can you do?")], null);
    expect(reply.calls).toEqual([]);
    expect(reply.text.startsWith("> What can you do?\n\n## What I can do for you\n")).toBe(true);
  });

  it("answers a plain question with markdown and a long request with at least 3,000 characters", () => {
    const answer = answerText("Why?");
    // The m flag lets each pattern match at the start of any line: a heading, a bullet, a table
    // row and a code fence with a language. The link may stand anywhere.
    expect(answer).toMatch(/^## /m);
    expect(answer).toMatch(/^- /m);
    expect(answer).toMatch(/^\| .* \|$/m);
    expect(answer).toMatch(/^```[a-z]+$/m);
    expect(answer).toMatch(/\[[^\]]+\]\(https:\/\/[^)]+\)/);
    // No creating or changing verb opens this request, so no tool is chosen and the word "long"
    // selects the longer text.
    const long = plan([user("Tell me something long")], null);
    expect(long.calls).toEqual([]);
    expect(long.text.length).toBeGreaterThanOrEqual(3000);
    expect(long.text).toMatch(/^> Tell me something long\n\n# A longer guide/);
  });

  it("reports tool results, errors included, after its own calls", () => {
    // The transcript ends in tool results, so plan reports on them and does not act on the user's
    // request again. Results are matched to calls by id: c1 lends its prompt as the caption of
    // both images, and c2 adds only its error.
    const transcript: ModelMessage[] = [
      user("Generate a fox and enhance"),
      assistant("On it", [
        call("c1", "generate_variations", { prompt: "A fox", imageAssetIds: [] }),
        call("c2", "enhance_image", { imageAssetIds: [] }),
      ]),
      { role: "tool", toolCallId: "c1", content: JSON.stringify({ generationIds: [A, B], modelId: "m" }) },
      {
        role: "tool",
        toolCallId: "c2",
        content: JSON.stringify({ error: "Attach an image to enhance." }),
        error: "Attach an image to enhance.",
      },
    ];
    expect(plan(transcript, null)).toEqual({
      text: `Here are your variations:\n\n![A fox](media:${A})\n![A fox](media:${B})\n\nAttach an image to enhance.`,
      calls: [],
    });
  });

  it("plans a skill: asks for the title and steps, then saves the next answer", () => {
    // The curly apostrophe is deliberate input: the pattern accepts it as well as the straight
    // one.
    const start =
      "I’d like to create a new skill. Ask me what it should do, then help me plan the steps and inputs.";
    expect(plan([user(start)], null)).toEqual({ text: SKILL_QUESTION, calls: [] });
    // The assistant message must equal SKILL_QUESTION exactly. The answer is then saved without
    // looking for a tool in it: its first non-blank line is the name and the rest the
    // instructions.
    const next = plan(
      [user(start), assistant(SKILL_QUESTION), user("Product shots\n1. Clean background\n2. Soft light")],
      null,
    );
    expect(next.calls).toEqual([
      {
        name: "save_skill",
        input: { name: "Product shots", instructions: "1. Clean background\n2. Soft light" },
      },
    ]);
  });

  it("runs a thread's skill on its instructions", () => {
    const skill = { name: "Lighthouse", instructions: "Generate an image of a lighthouse at dusk" };
    // The instructions take the place of the request and are then planned like typed text, which
    // is why the prompt loses "Generate an image of".
    expect(plan([user("Run my skill “Lighthouse”.")], skill).calls).toEqual([
      { name: "generate_image", input: { prompt: "A lighthouse at dusk", imageAssetIds: [] } },
    ]);
    // The name does not match the thread's skill, so the sentence stays as it is and opens with no
    // verb that starts a tool.
    expect(plan([user("Run my skill “Other”.")], skill).calls).toEqual([]);
  });
});
