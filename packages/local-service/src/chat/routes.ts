/*
 * Serves the assistant's conversations: creating, listing and deleting threads, reading a
 * transcript, looking up media, and running a message through the model as server-sent events.
 * Each handler works for the owner taken from the request context, a user within a workspace, and
 * routes given a thread id look the thread up for that owner before using it. A run checks
 * everything first, then stores the user message, and only then starts the model. Its events pass
 * through a `TranscriptRecorder` on their way to the client, so the stored transcript grows along
 * with the stream and becomes the history of the next run.
 */
import {
  chat,
  chatParamsFromRequestBody,
  maxIterations,
  modelMessagesToUIMessages,
  toServerSentEventsResponse,
} from "@tanstack/ai";
import { OpenAPIHono, z } from "@hono/zod-openapi";
import type { Ledger } from "../billing/ledger";
import type { Db } from "../db/open";
import type { CreateGeneration } from "../generations/routes";
import type { AppEnv } from "../http/env";
import { ApiError, badRequest, notFound } from "../http/errors";
import { declareRoute, failures, jsonBody, reply } from "../http/openapi";
import { param } from "../http/validate";
import { PUBLIC_ID_PATTERN } from "../lib/ids";
import type { MediaStore } from "../media/store";
import { SKILL_NOT_FOUND, findSkill } from "../skills/store";
import { readAssistantJson } from "./body";
import { MAX_MEDIA_IDS, lookupMedia } from "./media";
import { KeshModel } from "./model";
import { textOf } from "./planner";
import { TranscriptRecorder, recorded } from "./recorder";
import {
  THREAD_NOT_FOUND,
  createThread,
  deleteThreads,
  listThreads,
  loadTranscript,
  requireThread,
  setTitleOnce,
  type Owner,
  type StoredMessage,
} from "./threads";
import { createKeshTools } from "./tools";

export const NO_CREDITS = "Your workspace has no credits left. Add credits to keep working with Kesh.";
const INVALID_CHAT = "Invalid chat request.";
/**
 * Upper limit on the rounds of the agent loop in one run, so a model that keeps calling tools
 * still comes to an end.
 */
const MAX_TOOL_ROUNDS = 4;

export interface ChatDeps {
  db: Db;
  ledger: Ledger;
  media: MediaStore;
  create: CreateGeneration;
  /** Shorter pauses between streamed pieces. */
  fast: boolean;
}

const threadId = z.string().regex(PUBLIC_ID_PATTERN);
const newThreadSchema = z.object({ skillId: z.string().optional() }).strict();
/**
 * Deliberately loose: any object passes here, and `chatParamsFromRequestBody` checks the actual
 * shape in the handler.
 */
const runSchema = z.record(z.string(), z.unknown()).openapi({
  description:
    "A run as the chat client sends it: `threadId`, `messages` (only the newest user message is " +
    "read), and optionally `runId` and `forwardedProps.modelDefaults`.",
});

const ChatMessage = z
  .looseObject({
    id: z.string(),
    role: z.enum(["system", "user", "assistant", "activity"]),
    parts: z.array(z.looseObject({ type: z.string() })),
  })
  .openapi("ChatMessage");

/**
 * Most fields are optional because an unknown id is answered with just its id, the status
 * "missing" and an empty `assets` list.
 */
const KeshMediaItem = z
  .object({
    id: z.string(),
    status: z.enum(["queued", "running", "ready", "failed", "missing"]),
    prompt: z.string().optional(),
    errorMessage: z.string().optional(),
    assets: z.array(
      z.object({
        assetId: z.string(),
        mediaType: z.string(),
        mediaUrl: z.string().optional(),
        thumbnailUrl: z.string().optional(),
        aspectRatio: z.string().optional(),
        name: z.string().optional(),
      }),
    ),
  })
  .openapi("KeshMediaItem");

const threadPath = z.object({ id: threadId });

/**
 * Turns anything that is not a plain keyed object, arrays and null included, into an empty record.
 * Nested reads of client data can then be chained without throwing.
 */
function recordOf(value: unknown): Record<string, unknown> {
  return value && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

export function chatRoutes({ db, ledger, media, create, fast }: ChatDeps) {
  const app = new OpenAPIHono<AppEnv>();
  // The casts check nothing: workspace and user must already have been put into the context before
  // a handler runs.
  const ownerOf = (c: { get: (key: "workspaceId" | "user") => unknown }): Owner => ({
    workspaceId: c.get("workspaceId") as string,
    userId: (c.get("user") as { id: string }).id,
  });
  // A malformed id is given the same not-found error as an unknown thread, so the caller cannot
  // tell the two apart.
  const threadOf = (owner: Owner, value: unknown) =>
    requireThread(db, owner, param(threadId, value, notFound(THREAD_NOT_FOUND)));

  declareRoute(app, {
    method: "get",
    path: "/",
    operationId: "getChat",
    summary: "The transcript of one of the caller's conversations.",
    request: { query: z.object({ threadId }) },
    responses: {
      200: reply(
        z.object({ messages: z.array(ChatMessage), activeRun: z.null() }).openapi("ChatTranscript"),
        "The transcript.",
      ),
      ...failures(404),
    },
  });
  app.get("/", (c) => {
    const thread = threadOf(ownerOf(c), c.req.query("threadId"));
    return c.json({ messages: modelMessagesToUIMessages(loadTranscript(db, thread.id)), activeRun: null });
  });

  declareRoute(app, {
    method: "post",
    path: "/",
    operationId: "runChat",
    summary: "Sends a message in a conversation and streams the assistant's run.",
    request: { body: jsonBody(runSchema) },
    responses: {
      200: {
        description: "The run, as server-sent events.",
        content: { "text/event-stream": { schema: z.string() } },
      },
      ...failures(400, 402, 404, 413),
    },
  });
  app.post("/", async (c) => {
    const owner = ownerOf(c);
    const body = await readAssistantJson(c, runSchema, INVALID_CHAT);
    let params: Awaited<ReturnType<typeof chatParamsFromRequestBody>>;
    try {
      params = await chatParamsFromRequestBody(body);
    } catch {
      throw badRequest(INVALID_CHAT);
    }
    // This and the checks below all throw before anything is written, so a refused request leaves
    // the transcript and title as they were.
    const thread = threadOf(owner, params.threadId);
    // Only the newest user message is taken from the client; the rest comes from the stored transcript.
    const input = [...params.messages].reverse().find((message) => message.role === "user");
    // A request without a user message and one with only white space both end up as an empty text
    // and are refused.
    const text = input ? textOf(input as Parameters<typeof textOf>[0]).trim() : "";
    if (text === "") throw badRequest("Send a message.");
    // The balance is a string and only an exact "0" is refused here. A small rest such as "0.5"
    // lets the run begin, and a tool that costs more stops it later.
    if (ledger.balance(owner.workspaceId).available === "0") throw new ApiError(402, NO_CREDITS);

    const runId =
      typeof params.runId === "string" && params.runId !== "" ? params.runId : crypto.randomUUID();
    // Has to be read before the user message is appended: its length is the next position, and the
    // message is added to it again by hand for the model. With four stored messages the new one
    // gets position 4 and the reply 5.
    const transcript = loadTranscript(db, thread.id);
    const recorder = new TranscriptRecorder(db, thread.id, transcript.length);
    // The client's id is kept if it is a string of at most 200 characters; otherwise one is built
    // from the run id.
    const inputId = recordOf(input).id;
    const userMessage: StoredMessage = {
      id: typeof inputId === "string" && inputId.length <= 200 ? inputId : `${runId}-user`,
      role: "user",
      content: text,
    };
    recorder.append(userMessage);
    setTitleOnce(db, thread.id, text);

    // A thread can outlast its skill. If the skill is no longer found, the run goes on without
    // one.
    const skillRow = thread.skill_id ? findSkill(db, owner.workspaceId, thread.skill_id) : undefined;
    const adapter = new KeshModel({
      skill: skillRow ? { name: skillRow.name, instructions: skillRow.instructions } : null,
      pauseMs: fast ? 0 : 12,
    });
    const tools = createKeshTools({
      db,
      create,
      workspaceId: owner.workspaceId,
      userId: owner.userId,
      runId,
      modelDefaults: recordOf(recordOf(params.forwardedProps).modelDefaults),
    });
    const abortController = new AbortController();
    const request = c.req.raw.signal;
    // Does two jobs when the client goes away: stops the model and writes what has arrived so far.
    // `recorded` calls `finish` again when the stream ends, which adds nothing for tool calls that
    // already have a result.
    const stop = () => {
      abortController.abort();
      recorder.finish();
    };
    // A signal that is already aborted does not fire its event again, so that case is handled
    // directly.
    if (request.aborted) stop();
    else request.addEventListener("abort", stop, { once: true });

    const stream = chat({
      adapter,
      messages: [...transcript, userMessage],
      threadId: thread.id,
      runId,
      tools,
      abortController,
      agentLoopStrategy: maxIterations(MAX_TOOL_ROUNDS),
    });
    // Each event reaches the recorder before it is sent on. The response gets the same controller,
    // so cancelling the stream also ends the run.
    return toServerSentEventsResponse(recorded(stream, recorder), { abortController });
  });

  declareRoute(app, {
    method: "get",
    path: "/threads",
    operationId: "listChatThreads",
    summary: "The caller's conversations in the workspace, most recent first.",
    responses: {
      200: reply(z.object({ items: z.array(z.object({ id: z.string(), title: z.string() })) }), "The list."),
    },
  });
  app.get("/threads", (c) => c.json({ items: listThreads(db, ownerOf(c)) }));

  declareRoute(app, {
    method: "post",
    path: "/threads",
    operationId: "createChatThread",
    summary: "Starts a conversation, optionally from a skill.",
    request: { body: jsonBody(newThreadSchema, false) },
    responses: {
      201: reply(z.object({ id: z.string() }), "The new conversation."),
      ...failures(400, 404, 413),
    },
  });
  app.post("/threads", async (c) => {
    const owner = ownerOf(c);
    // The body may be left out entirely, which starts a thread without a skill.
    const input = await readAssistantJson(c, newThreadSchema.optional(), "Invalid conversation request.");
    let skillId: string | null = null;
    if (input?.skillId !== undefined) {
      // The id's form is tested before the lookup, and both failures give the same 404.
      const skill = PUBLIC_ID_PATTERN.test(input.skillId)
        ? findSkill(db, owner.workspaceId, input.skillId)
        : undefined;
      if (!skill) throw notFound(SKILL_NOT_FOUND);
      skillId = skill.id;
    }
    return c.json({ id: createThread(db, owner, skillId).id }, 201);
  });

  declareRoute(app, {
    method: "delete",
    path: "/threads",
    operationId: "deleteChatThreads",
    summary: "Deletes all of the caller's conversations in the workspace.",
    responses: { 204: { description: "Deleted." } },
  });
  app.delete("/threads", (c) => {
    deleteThreads(db, ownerOf(c));
    return c.body(null, 204);
  });

  // The declaration writes the parameter as `{id}` and the handler as `:id`; the two have to be
  // changed together.
  declareRoute(app, {
    method: "delete",
    path: "/threads/{id}",
    operationId: "deleteChatThread",
    summary: "Deletes one of the caller's conversations.",
    request: { params: threadPath },
    responses: { 204: { description: "Deleted." }, ...failures(404) },
  });
  app.delete("/threads/:id", (c) => {
    const owner = ownerOf(c);
    // The lookup runs first and throws for a thread the caller does not own. It also guarantees a
    // real id, which matters because `deleteThreads` called without one removes all of the owner's
    // threads.
    deleteThreads(db, owner, threadOf(owner, c.req.param("id")).id);
    return c.body(null, 204);
  });

  declareRoute(app, {
    method: "get",
    path: "/media",
    operationId: "getChatMedia",
    summary: "Generations and assets by id, as the assistant's replies show them.",
    request: {
      query: z.object({
        ids: z.string().openapi({ description: `1 to ${MAX_MEDIA_IDS} ids, separated by commas.` }),
      }),
    },
    responses: {
      200: reply(z.object({ items: z.array(KeshMediaItem) }), "The media, in the order asked."),
      ...failures(400),
    },
  });
  app.get("/media", (c) => {
    const raw = c.req.query("ids") ?? "";
    const ids = raw.split(",").map((id) => id.trim());
    // Splitting an empty string gives one empty element, so the count alone would let it through.
    // Empty entries count too: "a,,b" is three ids.
    if (raw === "" || ids.length > MAX_MEDIA_IDS)
      throw badRequest(`Ask for 1 to ${MAX_MEDIA_IDS} media ids.`);
    return c.json({ items: lookupMedia(db, media, c.get("workspaceId"), ids) });
  });

  return app;
}
