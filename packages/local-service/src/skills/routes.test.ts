/*
 * Exercises the skill routes over HTTP against one running test service, with an owner and a
 * member of the same workspace. The cases share that workspace and its rows, so the first one,
 * which asserts the complete list, relies on running before the others add skills. The last case
 * goes through the chat instead, creating a skill in conversation and then running it from a
 * thread of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SKILL_QUESTION } from "../chat/replies";
import {
  readEvents,
  replyText,
  runInput,
  startAssistantTestService,
  type AssistantTestService,
  type TestUser,
} from "../chat/service-test-kit";

let t: AssistantTestService;
let owner: TestUser;
let member: TestUser;
let ws: string;

// The order matters: the workspace needs its signed-in owner, and the member can be added only
// once both exist. Starting the service gets a timeout of 60 seconds.
beforeAll(async () => {
  t = await startAssistantTestService();
  owner = await t.signIn("skills-owner@example.com");
  member = await t.signIn("skills-member@example.com");
  ws = await t.createWorkspace(owner, "Skills");
  await t.addMember(owner, ws, member);
}, 60_000);
afterAll(() => t.close());

interface Skill {
  id: string;
  name: string;
  instructions: string;
  color: string;
}

/**
 * Calls run as the owner unless another user is passed. A reply with an empty body, such as the
 * 204 of a deletion, gives `json: null` instead of failing to parse.
 */
const api = async (method: string, path: string, body?: unknown, user = owner) => {
  const response = await user.api(path, { method, body, workspaceId: ws });
  const text = await response.text();
  return { status: response.status, json: text ? (JSON.parse(text) as Record<string, unknown>) : null };
};
const add = async (name: string) =>
  (await api("POST", "/skills", { name, instructions: `Steps for ${name}` })).json as unknown as Skill;
const names = async (query = "") =>
  ((await api("GET", `/skills${query}`)).json!.items as Skill[]).map((skill) => skill.name);

describe("skills", () => {
  it("are shared by the workspace, listed in saved order and reordered with the given ids first", async () => {
    // Awaited one after another, because the saved order follows the order of creation.
    const [a, b, c, d] = [await add("A"), await add("B"), await add("C"), await add("D")];
    expect(await names()).toEqual(["A", "B", "C", "D"]);
    expect((await api("GET", "/skills", undefined, member)).json!.items).toHaveLength(4);
    expect(await names("?limit=2")).toEqual(["A", "B"]);
    // 0 and 101 lie just outside the accepted range of 1 to 100.
    expect((await api("GET", "/skills?limit=0")).status).toBe(400);
    expect((await api("GET", "/skills?limit=101")).status).toBe(400);

    // Only C and A are named; B and D must follow them in their earlier relative order.
    const moved = await api("PUT", "/skills/order", { ids: [c!.id, a!.id] });
    expect((moved.json!.items as Skill[]).map((skill) => skill.name)).toEqual(["C", "A", "B", "D"]);
    expect(await names()).toEqual(["C", "A", "B", "D"]);
    // Three refusals follow: a repeated id, an unknown id next to a real one, and a text that is
    // no id at all.
    expect(await api("PUT", "/skills/order", { ids: [b!.id, b!.id] })).toMatchObject({ status: 400 });
    expect(await api("PUT", "/skills/order", { ids: [d!.id, "zzzzzzzzzzzzzzzz"] })).toMatchObject({
      status: 400,
    });
    expect(await api("PUT", "/skills/order", { ids: ["../etc"] })).toMatchObject({ status: 400 });
    // A refused order must leave all positions as they were, including that of the valid id sent
    // with the unknown one.
    expect(await names()).toEqual(["C", "A", "B", "D"]);

    expect((await api("DELETE", `/skills/${b!.id}`)).status).toBe(204);
    // Deleting again reports 404, so a repeated request can be told from the first.
    expect((await api("DELETE", `/skills/${b!.id}`)).status).toBe(404);
    expect(await names()).toEqual(["C", "A", "D"]);
  });

  // An emoji such as the one used here takes two UTF-16 units, so 100 of them reach the limit of
  // 200 exactly and one more letter exceeds it.
  it.each<[string, Record<string, unknown>, number, string | null]>([
    ["a trimmed title", { name: "  Product shots  " }, 200, null],
    ["a blank title", { name: "   " }, 400, "Give the skill a title."],
    ["a title of 201 characters", { name: "x".repeat(201) }, 400, "Give the skill a title."],
    ["a title of 200 characters", { name: "x".repeat(200) }, 200, null],
    ["a title of 200 UTF-16 units", { name: "😀".repeat(100) }, 200, null],
    ["a title of 201 UTF-16 units", { name: `${"😀".repeat(100)}x` }, 400, "Give the skill a title."],
    ["blank instructions", { instructions: " \n " }, 400, "Add the skill’s instructions."],
    ["a colour off the palette", { color: "pink" }, 400, "Choose one of the card colors."],
    ["a palette colour", { color: "green" }, 200, null],
  ])("edits with %s", async (_name, change, status, error) => {
    // Each case edits a fresh skill, so no change carries over into the next.
    const skill = await add("Editable");
    const reply = await api("PATCH", `/skills/${skill.id}`, change);
    expect(reply.status).toBe(status);
    if (error) expect(reply.json).toEqual({ error });
    else
      expect(reply.json).toMatchObject({
        ...change,
        ...(change.name ? { name: String(change.name).trim() } : {}),
      });
  });

  it("are planned and saved by the assistant, and a skill's thread runs its instructions", async () => {
    const thread = (await api("POST", "/chat/threads", {})).json!.id as string;
    const say = async (threadId: string, text: string) =>
      readEvents(
        await owner.api("/chat", { method: "POST", body: runInput(threadId, text), workspaceId: ws }),
      );
    const start =
      "I’d like to create a new skill. Ask me what it should do, then help me plan the steps and inputs.";
    expect(replyText(await say(thread, start))).toBe(SKILL_QUESTION);
    // The first line of the message becomes the skill's name and the rest its instructions.
    const saved = await say(thread, "Lighthouse posters\nGenerate an image of a lighthouse poster at dusk");
    expect(replyText(saved)).toContain("I saved the skill “Lighthouse posters”.");
    const skill = ((await api("GET", "/skills")).json!.items as Skill[]).find(
      (s) => s.name === "Lighthouse posters",
    )!;
    expect(skill.instructions).toBe("Generate an image of a lighthouse poster at dusk");

    const skillThread = (await api("POST", "/chat/threads", { skillId: skill.id })).json!.id as string;
    const ran = await say(skillThread, "Run my skill “Lighthouse posters”.");
    // The tool arguments arrive as pieces of JSON text, which parse only once joined in order.
    const args = ran
      .filter((e) => e.type === "TOOL_CALL_ARGS")
      .map((e) => e.delta)
      .join("");
    // The expected prompt is the instruction without its leading request for an image, starting
    // with a capital letter.
    expect(JSON.parse(args)).toMatchObject({ prompt: "A lighthouse poster at dusk" });
  });
});
