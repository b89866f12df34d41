import type { ModelMessage } from "@tanstack/ai";
import { describe, expect, it } from "vitest";
import { plan, readRequest, recallQuery, toolFor } from "./planner";
import { SKILL_QUESTION, answerText, longText } from "./replies";

const A = "aaaaaaaaaaaaaaa1";
const B = "bbbbbbbbbbbbbbb2";

describe("reading a user message", () => {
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

describe("choosing a tool", () => {
  it.each<[string, string[], string | null]>([
    ["Generate a picture of a harbour", [], "generate_image"],
    ["Edit the attached image.", [A], "generate_image"],
    ["Make the sky purple", [A], "generate_image"],
    ["Give me variations of a neon sign", [], "generate_variations"],
    ["Please enhance this", [A], "enhance_image"],
    ["Upscale it", [], "enhance_image"],
    ["Animate this photo into a video", [A], "generate_video"],
    ["Draw a vector logo for a bakery", [], "generate_svg"],
    ["Turn it into a 3D model", [A], "create_3d_from_image"],
    ["Find my fox images", [], "recall_media"],
    ["Show me the lighthouse", [], "recall_media"],
    ["What is a good prompt?", [], null],
    ["Write a long guide", [], null],
  ])("%s", (request, ids, tool) => {
    expect(toolFor(request, ids)?.name ?? null).toBe(tool);
  });

  it("hands the attached ids and the prompt to the tool", () => {
    expect(toolFor("Generate an image of a fox", [A])).toEqual({
      name: "generate_image",
      input: { prompt: "Generate an image of a fox", imageAssetIds: [A] },
    });
    expect(recallQuery("Find my red fox images!")).toBe("red fox");
  });
});

const user = (content: string): ModelMessage => ({ role: "user", content });
const assistant = (content: string, toolCalls?: ModelMessage["toolCalls"]): ModelMessage => ({
  role: "assistant",
  content,
  ...(toolCalls ? { toolCalls } : {}),
});
const call = (id: string, name: string, args: unknown) => ({
  id,
  type: "function" as const,
  function: { name, arguments: JSON.stringify(args) },
});

describe("planning a turn", () => {
  it("gives the same reply for the same transcript", () => {
    const transcript = [user("Hello"), assistant("Hi"), user("What can you do?")];
    expect(plan(transcript, null)).toEqual(plan(structuredClone(transcript), null));
    expect(plan(transcript, null)).toEqual({ text: answerText("What can you do?"), calls: [] });
  });

  it("answers a plain question with markdown and a long request with at least 3,000 characters", () => {
    const answer = answerText("Why?");
    expect(answer).toMatch(/^## /m);
    expect(answer).toMatch(/^- /m);
    expect(answer).toMatch(/^\| .* \|$/m);
    expect(answer).toMatch(/^```[a-z]+$/m);
    expect(answer).toMatch(/\[[^\]]+\]\(https:\/\/[^)]+\)/);
    expect(longText("long").length).toBeGreaterThanOrEqual(3000);
    expect(plan([user("Tell me something long")], null).text).toBe(longText("Tell me something long"));
  });

  it("reports tool results, errors included, after its own calls", () => {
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
    const start =
      "I’d like to create a new skill. Ask me what it should do, then help me plan the steps and inputs.";
    expect(plan([user(start)], null)).toEqual({ text: SKILL_QUESTION, calls: [] });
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
    expect(plan([user("Run my skill “Lighthouse”.")], skill).calls).toEqual([
      { name: "generate_image", input: { prompt: skill.instructions, imageAssetIds: [] } },
    ]);
    expect(plan([user("Run my skill “Other”.")], skill).calls).toEqual([]);
  });
});
