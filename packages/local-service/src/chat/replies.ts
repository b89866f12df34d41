// The fixed texts of the local assistant model. Everything here is deterministic: the same request
// gives the same reply.

export const SKILL_QUESTION =
  "Happy to help you plan a new skill. What should it be called, and what should it do? Reply with the title on the first line and the steps below it.";

export const CREDITS_STOPPED = "Your workspace ran out of credits, so I stopped here.";

/**
 * Each sentence is expected twice in a run without an image: as the tool result's `error` and
 * inside the reply text, so a rewording shows up in both places.
 */
export const NEEDS_IMAGE = {
  enhance: "Attach an image to enhance.",
  threeD: "Attach an image to turn into a 3D model.",
} as const;

const WORKING: Record<string, string> = {
  generate_image: "On it: creating your image.",
  generate_variations: "On it: creating two variations.",
  enhance_image: "On it: enhancing your image.",
  generate_video: "On it: creating your video.",
  generate_svg: "On it: creating your SVG.",
  create_3d_from_image: "On it: turning your image into a 3D model.",
  recall_media: "Let me look through your workspace.",
  save_skill: "Saving your skill.",
};

export function workingText(tool: string): string {
  // The record type promises a string for every key, yet a tool without an entry gives undefined
  // at run time; the fallback keeps that word out of the reply.
  return WORKING[tool] ?? "Working on it.";
}

/**
 * `recall_media` and `save_skill` have no lead here because `recallText` and `savedSkillText`
 * build their whole answers; passed to `resultText`, either would get the general lead.
 */
const RESULT_LEAD: Record<string, string> = {
  generate_image: "Here is your image:",
  generate_variations: "Here are your variations:",
  enhance_image: "Here is the enhanced image:",
  generate_video: "Here is your video:",
  generate_svg: "Here is your SVG:",
  create_3d_from_image: "Here is your 3D model:",
};

/** Markdown names a workspace medium as an image whose address is `media:<id>`. */
export function mediaLine(prompt: string, id: string): string {
  // Square brackets could end the image label early and a line break would split the line, so each
  // run of them becomes one space: "fox]\n[den" turns into "fox den". An empty prompt simply
  // leaves an empty label.
  const label = prompt.replace(/[[\]\n\r]+/g, " ").trim();
  return `![${label}](media:${id})`;
}

export function resultText(tool: string, prompt: string, ids: readonly string[]): string {
  const lead = RESULT_LEAD[tool] ?? "Here is the result:";
  // All ids share the one prompt as their label. The empty element puts a blank line after the
  // lead, so the images form their own paragraph; with no ids only the lead and a line break
  // remain.
  return [lead, "", ...ids.map((id) => mediaLine(prompt, id))].join("\n");
}

export function recallText(query: string, items: ReadonlyArray<{ assetId: string; prompt: string }>): string {
  if (items.length === 0) {
    // An empty query means everything was asked for, so finding nothing then means the workspace
    // itself is empty.
    return query
      ? `I couldn’t find anything matching “${query}” in this workspace.`
      : "This workspace has no media yet.";
  }
  const lead = items.length === 1 ? "I found one match:" : `I found ${items.length} matches:`;
  return [lead, "", ...items.map((item) => mediaLine(item.prompt, item.assetId))].join("\n");
}

export function savedSkillText(name: string): string {
  return `I saved the skill “${name}”. You’ll find it on the Skills page, ready to run.`;
}

/**
 * Blank lines get the marker too, otherwise a question with several paragraphs would fall out of
 * the block quote: "a\n\nb" becomes "> a", "> " and "> b".
 */
function quote(question: string): string {
  return question
    .split("\n")
    .map((line) => `> ${line}`)
    .join("\n");
}

/** The answer to a question that needs no tool: markdown with a heading, a list, a table, code and a link. */
export function answerText(question: string): string {
  return [
    quote(question),
    "",
    "## What I can do for you",
    "",
    "I work with the models of your workspace. Ask me to:",
    "",
    "- **create an image**, a photo or an illustration, optionally from attached references;",
    "- make **variations**, **enhance** an image, or turn it into a **video**, an **SVG** or a **3D** model;",
    "- **find** media you made before;",
    "- plan and save a **skill** you can run again later.",
    "",
    "| Ask for | What happens |",
    "| --- | --- |",
    "| an image | a new still in your gallery |",
    "| a video | a short clip from your prompt or image |",
    "| a 3D model | a GLB model from an attached image |",
    "",
    "Attached images travel with your message as a note like this:",
    "",
    "```text",
    "[attached-images: <asset ids>]",
    "```",
    "",
    "More tips are in the [Corvelle help center](https://corvelle.com/help).",
  ].join("\n");
}

/**
 * `as const` keeps each entry a fixed pair, which lets `longText` take it apart into title and
 * body.
 */
const LONG_SECTIONS = [
  [
    "Images",
    "Describe the subject, the light and the mood. Attach references to keep a face, a product or a style, and mention them in your prompt. Ask for variations when you want two takes on one idea.",
  ],
  [
    "Enhancements",
    "Attach an image and ask me to enhance it. The enhancer upscales the picture and keeps its detail; very large images may be refused at high scales.",
  ],
  [
    "Videos",
    "Ask for a video from a prompt, or attach an image to animate it. Say what should move and how the camera behaves; short, concrete descriptions work best.",
  ],
  [
    "SVG graphics",
    "Ask for an SVG to get a vector graphic you can scale and export. Attach an image to trace it into vector shapes.",
  ],
  [
    "3D models",
    "Attach an image and ask for a 3D model. The result is a GLB file you can orbit in the preview and export to other formats.",
  ],
  [
    "Skills",
    "Skills keep instructions you use again and again. Start one from the Skills page; I will ask for a title and the steps and save them for the whole workspace.",
  ],
  [
    "Credits",
    "Every generation reserves credits when it starts and charges them when it ends. When the workspace runs out, I stop and tell you, and you can add credits in the settings.",
  ],
] as const;

/** A long guide of at least 3,000 characters. */
export function longText(question: string): string {
  const parts: string[] = [quote(question), "", "# A longer guide to working with Kesh", ""];
  let round = 0;
  // The length is tested between rounds only, so a round is added whole. A short question is still
  // under 3,000 after the first round, so a second follows with headings such as "Images (part
  // 2)". The quoted question counts as well: one that passes 3,000 characters by itself gets the
  // quote and the main heading, with no sections.
  while (parts.join("\n").length < 3000) {
    round += 1;
    for (const [title, body] of LONG_SECTIONS) {
      parts.push(`## ${title}${round > 1 ? ` (part ${round})` : ""}`, "", body, "");
      parts.push(`- Start small, then refine.`, `- Name what matters most first.`, "");
    }
  }
  return parts.join("\n").trimEnd();
}
