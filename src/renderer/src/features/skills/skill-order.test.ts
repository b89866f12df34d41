import { QueryClient } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Skill } from "@renderer/entities/assistant/kesh-api";

interface Call {
  workspace: string;
  ids: string[];
  settle(reply: unknown): void;
  fail(error: Error): void;
}
const calls: Call[] = [];
vi.mock("@renderer/entities/assistant/kesh-api", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@renderer/entities/assistant/kesh-api")>()),
  keshJson: (workspace: string, method: string, path: string, body: { ids: string[] }) => {
    expect([method, path]).toEqual(["PUT", "/skills/order"]);
    return new Promise((resolve, reject) => {
      calls.push({ workspace, ids: body.ids, settle: resolve, fail: reject });
    });
  },
}));

const { SkillOrderSaver, orderSkills, SKILL_ORDER_DELAY_MS } = await import("./skill-order");
const { skillsKey } = await import("@renderer/entities/assistant/kesh-api");

const skill = (id: string): Skill => ({ id, name: id, instructions: "x", color: "red" });
const ids = (skills: Skill[] | undefined) => skills?.map((s) => s.id);

let client: QueryClient;
let errors: string[];
let saver: InstanceType<typeof SkillOrderSaver>;

beforeEach(() => {
  vi.useFakeTimers();
  calls.length = 0;
  errors = [];
  client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  client.setQueryData(skillsKey("7" as never), ["a", "b", "c"].map(skill));
  saver = new SkillOrderSaver(client, (message) => errors.push(message));
});
afterEach(() => {
  vi.useRealTimers();
});

const cached = (workspace = "7") => ids(client.getQueryData<Skill[]>(skillsKey(workspace as never)));

describe("orderSkills", () => {
  it.each([
    [
      ["c", "a", "b"],
      ["c", "a", "b"],
    ],
    [
      ["b", "zz", "a"],
      ["b", "a"],
    ],
    [[], []],
  ])("orders by %j", (order, expected) => {
    expect(orderSkills(["a", "b", "c"].map(skill), order).map((s) => s.id)).toEqual(expected);
  });
});

describe("SkillOrderSaver", () => {
  it("shows every move at once and sends one order, 500 ms after the last of several quick moves", async () => {
    saver.move("7" as never, ["b", "a", "c"]);
    await vi.advanceTimersByTimeAsync(200);
    saver.move("7" as never, ["b", "c", "a"]);
    await vi.advanceTimersByTimeAsync(200);
    saver.move("7" as never, ["c", "b", "a"]);
    expect(cached()).toEqual(["c", "b", "a"]);
    await vi.advanceTimersByTimeAsync(SKILL_ORDER_DELAY_MS - 1);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((c) => c.ids)).toEqual([["c", "b", "a"]]);
    calls[0]!.settle({ items: ["c", "b", "a"].map(skill) });
    await vi.advanceTimersByTimeAsync(0);
    expect(cached()).toEqual(["c", "b", "a"]);
  });

  it("sends a pending order at once when saved early, to the workspace it was made in", async () => {
    client.setQueryData(skillsKey("8" as never), ["x"].map(skill));
    saver.move("7" as never, ["c", "a", "b"]);
    await vi.advanceTimersByTimeAsync(200);
    void saver.save();
    expect(calls.map((c) => [c.workspace, c.ids])).toEqual([["7", ["c", "a", "b"]]]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toHaveLength(1);
    await saver.save();
    expect(calls).toHaveLength(1);
  });

  it.each([
    ["before", true],
    ["after", false],
  ])(
    "never lets an older save's reply overwrite a newer move (reply %s the newer order is sent)",
    async (_when, replyFirst) => {
      saver.move("7" as never, ["b", "a", "c"]);
      await vi.advanceTimersByTimeAsync(SKILL_ORDER_DELAY_MS);
      saver.move("7" as never, ["c", "b", "a"]);
      const stale = { items: ["b", "a", "c"].map(skill) };
      if (replyFirst) calls[0]!.settle(stale);
      await vi.advanceTimersByTimeAsync(SKILL_ORDER_DELAY_MS);
      if (!replyFirst) calls[0]!.settle(stale);
      await vi.advanceTimersByTimeAsync(0);
      expect(cached()).toEqual(["c", "b", "a"]);
      expect(calls.map((c) => c.ids)).toEqual([
        ["b", "a", "c"],
        ["c", "b", "a"],
      ]);
      calls[1]!.settle({ items: ["c", "b", "a"].map(skill) });
      await vi.advanceTimersByTimeAsync(0);
      expect(cached()).toEqual(["c", "b", "a"]);
    },
  );

  it.each([
    [
      new Error("The order names a skill that does not exist."),
      "The order names a skill that does not exist.",
    ],
    [new Error(""), "Could not save the skill order."],
  ])("reports a failed save (%s) and marks the list stale", async (failure, message) => {
    saver.move("7" as never, ["c", "a", "b"]);
    await vi.advanceTimersByTimeAsync(SKILL_ORDER_DELAY_MS);
    calls[0]!.fail(failure);
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toEqual([message]);
    expect(client.getQueryState(skillsKey("7" as never))?.isInvalidated).toBe(true);
  });

  it("keeps a list without a value without one", async () => {
    saver.move("9" as never, ["a"]);
    expect(cached("9")).toBeUndefined();
    await vi.advanceTimersByTimeAsync(SKILL_ORDER_DELAY_MS);
    expect(calls.map((c) => [c.workspace, c.ids])).toEqual([["9", ["a"]]]);
  });
});
