/*
 * Drives the chat routes over HTTP against one service started for the whole file, from opening a
 * thread through a streamed run to the stored transcript and the generated media. The helpers send
 * a request and reduce the answer to what the tests compare: a status, a list of events,
 * transcript lines or a tool's output. Three users and two workspaces are shared by the tests, so
 * threads and media made by one test are still there for the next, while the credits test brings
 * its own user and workspace. Generations finish after their run has ended, so tests that need the
 * media poll for it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MODEL_CATALOG } from "../catalog/index";
import { longText } from "./replies";
import { NEW_CONVERSATION } from "./threads";
import {
  readEvents,
  replyText,
  runInput,
  startAssistantTestService,
  uploadPng,
  type AssistantTestService,
  type TestUser,
} from "./service-test-kit";

let t: AssistantTestService;
let owner: TestUser;
let member: TestUser;
let stranger: TestUser;
let ws: string;
let otherWs: string;

// Owner and member share `ws`, which lets the tests tell "another user's thread" from "not in this
// workspace"; the stranger belongs only to `otherWs`. The start gets up to 60 seconds.
beforeAll(async () => {
  t = await startAssistantTestService();
  owner = await t.signIn("owner@example.com");
  member = await t.signIn("member@example.com");
  stranger = await t.signIn("stranger@example.com");
  ws = await t.createWorkspace(owner, "Studio");
  await t.addMember(owner, ws, member);
  otherWs = await t.createWorkspace(stranger, "Elsewhere");
}, 60_000);
afterAll(() => t.close());

/**
 * Returns the status next to the parsed body, so the same helper serves both successful calls and
 * expected refusals.
 */
const newThread = async (user: TestUser, body: unknown = {}, workspaceId = ws) => {
  const response = await user.api("/chat/threads", { method: "POST", body, workspaceId });
  return { status: response.status, json: (await response.json()) as { id?: string; error?: string } };
};

/**
 * Reads the event stream to its end, so callers work from `events` and not from the response body.
 * A refused request yields an empty list and leaves its body unread, with the status still there
 * to check.
 */
const run = async (user: TestUser, threadId: string, text: string, forwardedProps = {}) => {
  const response = await user.api("/chat", {
    method: "POST",
    body: runInput(threadId, text, forwardedProps),
    workspaceId: ws,
  });
  return { response, events: response.ok ? await readEvents(response) : [] };
};

const hydrate = async (user: TestUser, threadId: string) =>
  (await (await user.api(`/chat?threadId=${threadId}`, { workspaceId: ws })).json()) as {
    messages: Array<{
      role: string;
      parts: Array<{ type: string; content?: string; name?: string; output?: unknown }>;
    }>;
    activeRun: null;
  };

/**
 * Turns each message into one line such as "user: Hello again". Parts other than text are dropped,
 * so an assistant message holding just a tool call comes out as "assistant: ".
 */
const texts = (hydrated: Awaited<ReturnType<typeof hydrate>>) =>
  hydrated.messages.map(
    (m) =>
      `${m.role}: ${m.parts
        .filter((p) => p.type === "text")
        .map((p) => p.content)
        .join("")}`,
  );

const media = async (ids: string[], user = owner, workspaceId = ws) => {
  const response = await user.api(`/chat/media?ids=${ids.join(",")}`, { workspaceId });
  return {
    status: response.status,
    json: (await response.json()) as { items?: Array<Record<string, unknown>>; error?: string },
  };
};

/**
 * Polls up to 200 times with 50 ms between tries, so it gives up after roughly ten seconds plus
 * the time of the lookups. It waits for exactly the wanted status: a generation that fails while
 * "ready" is awaited is polled until the attempts run out.
 */
const waitForStatus = async (id: string, wanted: string) => {
  for (let attempt = 0; attempt < 200; attempt++) {
    // A refused lookup has no `items`; that counts as not there yet and is tried again.
    const item = (await media([id])).json.items?.[0];
    if (item?.status === wanted) return item;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${id} never became ${wanted}`);
};

/**
 * Takes the first tool result of the run. Without one the text "null" is parsed to null, and
 * reading a field of it throws, so a test that expected a tool call fails instead of passing
 * quietly.
 */
const toolOutput = (events: Array<Record<string, unknown>>) => {
  const result = events.find((e) => e.type === "TOOL_CALL_RESULT");
  return JSON.parse(String(result?.content ?? "null")) as {
    generationIds?: string[];
    modelId?: string;
    error?: string;
  };
};

describe("threads", () => {
  it("belong to their user inside the workspace, newest activity first, titled by the first user text", async () => {
    const first = (await newThread(owner)).json.id!;
    const second = (await newThread(owner)).json.id!;
    const theirs = (await newThread(member)).json.id!;
    let list = (await (await owner.api("/chat/threads", { workspaceId: ws })).json()) as {
      items: Array<{ id: string; title: string }>;
    };
    // Neither thread has had a message, so the one created last comes first and both still carry
    // the default title.
    expect(list.items.slice(0, 2)).toEqual([
      { id: second, title: NEW_CONVERSATION },
      { id: first, title: NEW_CONVERSATION },
    ]);
    expect(list.items.map((i) => i.id)).not.toContain(theirs);

    // The sentence with its trailing space is 45 characters long, repeated three times and
    // followed by an attachment note. The expected title is the first 60 characters: one full
    // sentence plus the 15 of "Paint a very lo".
    const long = `${"Paint a very long and detailed harbour scene ".repeat(3)}[attached-images: aaaaaaaaaaaaaaa1]`;
    await run(owner, first, long);
    list = (await (await owner.api("/chat/threads", { workspaceId: ws })).json()) as typeof list;
    // The older thread moves ahead of the newer one because the run counts as activity.
    expect(list.items[0]!.id).toBe(first);
    expect(list.items[0]!.title).toBe("Paint a very long and detailed harbour scene Paint a very lo");

    // Delete all deletes only the caller's threads.
    expect((await owner.api("/chat/threads", { method: "DELETE", workspaceId: ws })).status).toBe(204);
    list = (await (await owner.api("/chat/threads", { workspaceId: ws })).json()) as typeof list;
    expect(list.items).toEqual([]);
    const theirList = (await (await member.api("/chat/threads", { workspaceId: ws })).json()) as typeof list;
    expect(theirList.items.map((i) => i.id)).toContain(theirs);
  });

  it("refuse another member's thread, a non-member and a skill of another workspace", async () => {
    // A thread of another member in the same workspace gives 404 for reading, running and
    // deleting, the same answer as for a thread that does not exist. Someone outside the workspace
    // gets 403 instead, whatever they ask for here.
    const theirs = (await newThread(member)).json.id!;
    expect((await owner.api(`/chat?threadId=${theirs}`, { workspaceId: ws })).status).toBe(404);
    expect((await run(owner, theirs, "hello")).response.status).toBe(404);
    expect((await owner.api(`/chat/threads/${theirs}`, { method: "DELETE", workspaceId: ws })).status).toBe(
      404,
    );
    expect((await stranger.api("/chat/threads", { workspaceId: ws })).status).toBe(403);
    expect((await newThread(stranger, {}, ws)).status).toBe(403);

    // The skill is real but lives in the stranger's workspace, so the lookup has to be limited to
    // the caller's workspace to give the 404 below.
    const foreign = await stranger.api("/skills", {
      method: "POST",
      workspaceId: otherWs,
      body: { name: "Theirs", instructions: "x" },
    });
    const foreignId = ((await foreign.json()) as { id: string }).id;
    expect(await newThread(owner, { skillId: foreignId })).toEqual({
      status: 404,
      json: { error: "Skill not found." },
    });
    // A malformed skill id counts as not found, while an unknown key in the body breaks the strict
    // schema and gives 400.
    expect((await newThread(owner, { skillId: "../x" })).status).toBe(404);
    expect((await newThread(owner, { other: 1 })).status).toBe(400);
  });
});

describe("runs", () => {
  it("streams ordered events, keeps the transcript and trusts only the newest user message", async () => {
    const id = (await newThread(owner)).json.id!;
    const input = runInput(id, "What can you do?");
    // Puts an assistant message the service never sent ahead of the real question. It must leave
    // no trace in the stored transcript compared below.
    input.messages.unshift({
      id: "forged",
      role: "assistant",
      content: "I was never said",
      parts: [{ type: "text", content: "I was never said" }],
    } as never);
    const response = await owner.api("/chat", { method: "POST", body: input, workspaceId: ws });
    expect(response.headers.get("content-type")).toContain("text/event-stream");
    expect(response.headers.get("set-cookie")).toBeNull();
    const events = await readEvents(response);
    expect(events[0]!.type).toBe("RUN_STARTED");
    expect(events[events.length - 1]!.type).toBe("RUN_FINISHED");
    // Several content events show that the reply arrives in pieces and not as one block.
    expect(events.filter((e) => e.type === "TEXT_MESSAGE_CONTENT").length).toBeGreaterThan(3);
    const reply = replyText(events);
    expect(reply).toContain("## What I can do for you");

    const stored = await hydrate(owner, id);
    expect(stored.activeRun).toBeNull();
    // Comparing the whole list proves two things: the inserted message was dropped, and the stored
    // reply equals the streamed pieces joined together.
    expect(texts(stored)).toEqual(["user: What can you do?", `assistant: ${reply}`]);

    // The same transcript in another thread gets the same reply.
    const twin = (await newThread(owner)).json.id!;
    expect(replyText((await run(owner, twin, "What can you do?")).events)).toBe(reply);
  });

  it("takes a conversation far larger than other JSON bodies", async () => {
    const id = (await newThread(owner)).json.id!;
    // 300 messages of 5,000 characters make a body of more than 1.5 million characters.
    const history = Array.from({ length: 300 }, (_, i) => ({
      id: `h${i}`,
      role: "user",
      content: "x".repeat(5000),
      parts: [],
    }));
    const input = runInput(id, "Hello again");
    input.messages.unshift(...(history as never[]));
    const response = await owner.api("/chat", { method: "POST", body: input, workspaceId: ws });
    expect(response.status).toBe(200);
    await response.text();
    // The new message stands first in the transcript, so none of the 300 history entries was
    // stored.
    expect(texts(await hydrate(owner, id))[0]).toBe("user: Hello again");

    // The opposite end of the limit: a JSON string of 20 million characters has to be refused for
    // its size.
    const tooLarge = await owner.api("/chat", {
      method: "POST",
      workspaceId: ws,
      raw: `"${"x".repeat(20_000_000)}"`,
    });
    expect(tooLarge.status).toBe(413);
    // `JSON.stringify` writes the unpaired surrogate as an escape, so the body is valid JSON and
    // the refusal has to come from looking at the parsed text.
    const loneSurrogate = await owner.api("/chat", {
      method: "POST",
      workspaceId: ws,
      raw: JSON.stringify(runInput(id, "\ud800")),
    });
    expect(loneSurrogate.status).toBe(400);
    // Forty nested arrays are valid JSON as well. The message is compared so that the refusal is
    // known to be about depth and not about the wrong shape.
    const deep = await owner.api("/chat", {
      method: "POST",
      workspaceId: ws,
      raw: `${"[".repeat(40)}${"]".repeat(40)}`,
    });
    expect(await deep.json()).toEqual({ error: "The request body is nested too deeply." });
  });

  it("makes a real image that the media lookup lists as ready with an address that loads", async () => {
    const id = (await newThread(owner)).json.id!;
    const { events } = await run(owner, id, "Generate an image of a red fox");
    const output = toolOutput(events);
    // With no default sent and no model named in the text, the first image model of the catalog is
    // expected.
    expect(output.modelId).toBe(MODEL_CATALOG.models.find((m) => m.mediaType === "image")!.id);
    const [generationId] = output.generationIds!;
    // The prompt is what remains of the request after the command, with a capital first letter: "a
    // red fox" becomes "A red fox". The reply refers to the generation's id, since the asset may
    // not exist yet when the run ends.
    expect(replyText(events)).toContain(`![A red fox](media:${generationId})`);
    const item = await waitForStatus(generationId!, "ready");
    const [asset] = item.assets as Array<{
      assetId: string;
      mediaType: string;
      mediaUrl: string;
      aspectRatio: string;
      name: string;
    }>;
    expect(asset).toMatchObject({
      mediaType: "image",
      aspectRatio: expect.any(String),
      name: expect.any(String),
    });
    // A plain fetch without cookie or workspace header: the address has to load by itself, as it
    // would in an image element.
    const file = await fetch(asset!.mediaUrl);
    expect(file.status).toBe(200);
    expect(file.headers.get("content-type")).toMatch(/^image\//);

    // The asset itself resolves too; recall finds it by its prompt.
    expect((await media([asset!.assetId])).json.items![0]).toMatchObject({
      status: "ready",
      assets: [{ assetId: asset!.assetId }],
    });
    // The list is compared exactly, so matching media left in the shared workspace by an earlier
    // test would break this check.
    const recall = await run(owner, id, "Find my red fox");
    expect(toolOutput(recall.events)).toEqual({
      items: [{ assetId: asset!.assetId, prompt: "A red fox" }],
    });
  });

  it("starts nothing for a question and uses a model the request names over the default", async () => {
    const id = (await newThread(owner)).json.id!;
    const question = await run(owner, id, "How do I edit a picture here?");
    expect(question.events.filter((e) => String(e.type).startsWith("TOOL_CALL"))).toEqual([]);
    // The text names one model and the defaults another; the one in the text has to win.
    const { events } = await run(owner, id, "Make a picture of a kite with Seedream 5.0 Pro", {
      modelDefaults: { image: "flux-3" },
    });
    expect(toolOutput(events)).toMatchObject({
      modelId: "seedream-5-pro",
      generationIds: [expect.any(String)],
    });
  });

  // The first row picks the second image model on purpose. The first one is also the fallback, so
  // choosing it could not show whether the default was honoured.
  it.each<[string, (kind: string) => string, boolean]>([
    [
      "a catalog model of the kind",
      () => MODEL_CATALOG.models.filter((m) => m.mediaType === "image")[1]!.id,
      true,
    ],
    ["a model of another kind", () => MODEL_CATALOG.models.find((m) => m.mediaType === "video")!.id, false],
    ["an unknown model", () => "made-up-model", false],
  ])("uses a default model only when it is %s", async (_name, pick, honoured) => {
    const id = (await newThread(owner)).json.id!;
    const chosen = pick("image");
    const { events } = await run(owner, id, "Generate an image of a harbour", {
      modelDefaults: { image: chosen },
    });
    const first = MODEL_CATALOG.models.find((m) => m.mediaType === "image")!.id;
    // An unsuitable default is passed over without an error and the first image model is used.
    expect(toolOutput(events).modelId).toBe(honoured ? chosen : first);
  });

  it.each<[string, string]>([
    ["Enhance this, please", "Attach an image to enhance."],
    ["Turn this into a 3D model", "Attach an image to turn into a 3D model."],
  ])("says so when %s comes without an image", async (text, message) => {
    const id = (await newThread(owner)).json.id!;
    const { events } = await run(owner, id, text);
    expect(toolOutput(events).error).toBe(message);
    expect(replyText(events)).toContain(message);
  });

  it.each<[string, boolean]>([
    ["from a prompt alone", false],
    ["from an attached image", true],
  ])("makes a real video %s", async (_name, attached) => {
    // An attachment travels as a note inside the message text, after a blank line, and not as a
    // field of its own.
    const note = attached ? `\n\n[attached-images: ${await uploadPng(owner, ws)}]` : "";
    const id = (await newThread(owner)).json.id!;
    const { events } = await run(owner, id, `Create a video of waves at night${note}`);
    const output = toolOutput(events);
    // Checked before the ids are read, so a refusal by the tool shows up as its own message.
    expect(output.error).toBeUndefined();
    const item = await waitForStatus(output.generationIds![0]!, "ready");
    const [asset] = item.assets as Array<{ mediaType: string; mediaUrl: string }>;
    expect(asset!.mediaType).toBe("video");
    const file = await fetch(asset!.mediaUrl);
    expect(file.headers.get("content-type")).toMatch(/^video\//);
  });

  it("gives an SVG result a raster thumbnail that loads", async () => {
    const id = (await newThread(owner)).json.id!;
    const { events } = await run(owner, id, "Make an SVG logo of a fox");
    const item = await waitForStatus(toolOutput(events).generationIds![0]!, "ready");
    const [asset] = item.assets as Array<{ mediaType: string; thumbnailUrl?: string }>;
    expect(asset!.mediaType).toBe("svg");
    const thumbnail = await fetch(asset!.thumbnailUrl!);
    expect(thumbnail.status).toBe(200);
    // An SVG type would not match here: the thumbnail has to be a raster file, and the size check
    // below rules out an empty one.
    expect(thumbnail.headers.get("content-type")).toMatch(/^image\/(png|webp)$/);
    const bytes = new Uint8Array(await thumbnail.arrayBuffer());
    expect(bytes.byteLength).toBeGreaterThan(100);
  });

  it("enhances an attached upload", async () => {
    const assetId = await uploadPng(owner, ws);
    const id = (await newThread(owner)).json.id!;
    const { events } = await run(owner, id, `Enhance it\n\n[attached-images: ${assetId}]`);
    const [generationId] = toolOutput(events).generationIds!;
    expect((await waitForStatus(generationId!, "ready")).assets).toHaveLength(1);
  });

  it("keeps the streamed part of a run that is cut off", async () => {
    const id = (await newThread(owner)).json.id!;
    // 20,000 times 19 characters, less the trimmed space, is 379,999. The long reply quotes the
    // request, so it is at least that long and plenty is left to stream when the connection is
    // cut.
    const request = "Write a long guide ".repeat(20_000).trim();
    const controller = new AbortController();
    // Calls fetch directly to hand over an abort signal, so the origin, cookie and workspace
    // headers are set by hand.
    const response = await fetch(`${t.origin}/v1/chat`, {
      method: "POST",
      headers: {
        Origin: t.origin,
        Cookie: owner.cookie,
        "X-Organization-Id": ws,
        "Content-Type": "application/json",
      },
      body: JSON.stringify(runInput(id, request)),
      signal: controller.signal,
    });
    const reader = response.body!.getReader();
    let seen = "";
    while (!seen.includes("TEXT_MESSAGE_CONTENT"))
      seen += new TextDecoder().decode((await reader.read()).value);
    controller.abort();
    // Settled: a run that went on would keep growing to the whole reply.
    let reply = "";
    // Reads the stored reply every 300 ms until two readings agree. Starting `previous` at "-"
    // makes the first comparison differ, so the loop body runs at least once.
    for (let previous = "-"; reply !== previous;) {
      previous = reply;
      await new Promise((resolve) => setTimeout(resolve, 300));
      reply = texts(await hydrate(owner, id))[1] ?? "";
    }
    // Three checks belong together: some text was kept, it is shorter than the full reply, and it
    // is an exact beginning of it. The "assistant: " label comes from `texts` and is cut off
    // before the last comparison.
    expect(reply.length).toBeGreaterThan("assistant: ".length);
    expect(reply.length).toBeLessThan(longText(request).length);
    expect(longText(request).startsWith(reply.slice("assistant: ".length))).toBe(true);
  });
});

describe("media lookups", () => {
  it("answers every kind of id in the order asked, leaving malformed ids out", async () => {
    const id = (await newThread(owner)).json.id!;
    // The "[fail]" mark in the prompt makes the test generation fail, and it stays in the stored
    // prompt.
    const failed = toolOutput((await run(owner, id, "Generate an image of a boat [fail]")).events)
      .generationIds![0]!;
    await waitForStatus(failed, "failed");
    const foreignAsset = await uploadPng(stranger, otherWs);
    // Five ids go in and three answers come back. Another workspace's asset looks just like an
    // unknown id, both "missing", while the two malformed ids get no entry at all.
    const { json } = await media([failed, "zzzzzzzzzzzzzzzz", foreignAsset, "BAD", "x/../y"]);
    expect(json.items).toEqual([
      {
        id: failed,
        status: "failed",
        prompt: "A boat [fail]",
        errorMessage: "The model could not complete this request.",
        assets: [],
      },
      { id: "zzzzzzzzzzzzzzzz", status: "missing", assets: [] },
      { id: foreignAsset, status: "missing", assets: [] },
    ]);
  });

  // Each generated id is "id" plus 14 digits, 16 characters like the unknown id used above, so the
  // count of 51 is what gets the request refused.
  it.each<[string, string]>([
    ["no ids", ""],
    ["51 ids", Array.from({ length: 51 }, (_, i) => `id${String(i).padStart(14, "0")}`).join(",")],
  ])("refuses %s", async (_name, ids) => {
    const response = await owner.api(`/chat/media?ids=${ids}`, { workspaceId: ws });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: "Ask for 1 to 50 media ids." });
  });
});

describe("credits", () => {
  it("refuses a run at 0 credits and stops a run whose tool finds too few", async () => {
    // Uses a user and workspace of its own, because changing the balance of the shared workspace
    // would stop the runs of other tests.
    const credits = await await t.signIn("credits@example.com");
    const own = await t.createWorkspace(credits, "Broke");
    const id = (
      (await (await credits.api("/chat/threads", { method: "POST", body: {}, workspaceId: own })).json()) as {
        id: string;
      }
    ).id;
    // Hands back the raw response, since one call below answers with a JSON error and the other
    // with an event stream.
    const send = (text: string) =>
      credits.api("/chat", { method: "POST", body: runInput(id, text), workspaceId: own });

    await t.setCredits(own, "0");
    const refused = await send("Hello");
    expect(refused.status).toBe(402);
    expect(await refused.json()).toEqual({ error: expect.stringContaining("no credits") });

    // Half a credit passes the check made before a run but does not cover the image, so the
    // shortage appears inside the run.
    await t.setCredits(own, "0.5");
    const events = await readEvents(await send("Generate an image of a castle"));
    const custom = events.filter((e) => e.type === "CUSTOM");
    expect(custom.map((e) => e.name)).toEqual(["corvelle.credits_exhausted"]);
    expect(replyText(events)).toContain("ran out of credits");
    expect(events[events.length - 1]!.type).toBe("RUN_FINISHED");
    // The balance is unchanged, so the generation that was turned down neither charged nor kept a
    // reservation.
    const balance = (await (await credits.api("/billing/credits", { workspaceId: own })).json()) as {
      available: string;
    };
    expect(balance.available).toBe("0.5");
  });
});
