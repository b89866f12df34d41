/*
 * Turns calls about a workspace's worlds into service requests under /v1. An upload passes local
 * checks on name, size and first bytes, then obtains an upload id, sends the bytes under that id
 * and finally creates the world from it, so each step needs the one before. Progress goes from the
 * HTTP layer into a variable that a timer samples and forwards as bridge events. Listing follows
 * cursors until the service gives no further one.
 */
import {
  isArrivingBytes,
  type ArrivingBytes,
  type DesktopShell,
  type HttpSession,
} from "@corvelle/desktop-shell";
import { MAX_UPLOAD_BYTES, cutText, isByteSource, isPublicId, isRecord, isWorkspaceId } from "./checks";
import { registerHandlers, sendBridgeEvent, type HandlerContext, type HostHandlers } from "./ipc";
import { createServiceRequest, failureMessage, parseJsonBody } from "./service-request";

// The workspace's worlds: list, detail, the GLB upload with progress, change and removal. The messages
// of this module are shown to the user as they stand.

const FALLBACK = "World request failed";
const INVALID_WORKSPACE = "Invalid workspace";
const NO_NAME = "Name the world before uploading it.";
const NOT_GLB = "Choose a .glb file.";
const TOO_LARGE = "GLB files can be at most 100 MB.";
const BAD_MAGIC = "This file is not a valid GLB model.";
const BAD_UPLOAD_REPLY = "Invalid upload response";
const UPLOAD_FAILED = "Uploading the GLB failed.";
const UPLOAD_TIMED_OUT = "Uploading the GLB timed out.";
const UPLOAD_CANCELLED = "Uploading the GLB was cancelled.";

/** The first four bytes of a binary glTF ("glTF"), read as a little-endian unsigned 32-bit number. */
export const GLB_MAGIC = 0x46546c67;
const GLB_HEADER_BYTES = 12;
const MAX_NAME = 200;
const PROGRESS_TOKEN = /^[\w-]{1,64}$/;
const LIST_PAGE_LIMIT = 1000;

export interface ApiWorldDeps {
  http: HttpSession;
  apiOrigin: string;
  /** Time-out of the content upload; 30 minutes. */
  uploadTimeoutMs?: number;
  /** How often the bytes sent so far are sampled; 150 ms. */
  progressIntervalMs?: number;
}

function fail(message: string): never {
  throw new Error(message);
}

/**
 * Ids are placed in request paths unescaped, so this has to run before a path is built. With the
 * default label the message is "Invalid world".
 */
export function assertId(id: unknown, label = "world"): asserts id is string {
  if (!isPublicId(id)) fail(`Invalid ${label}`);
}

async function readsAsGlb(bytes: Uint8Array | ArrivingBytes): Promise<boolean> {
  const head = isArrivingBytes(bytes) ? await bytes.head(4) : bytes;
  // The view takes over byteOffset because the array may start in the middle of a larger buffer.
  // The bytes 67 6C 54 46 read little-endian give 0x46546C67. With fewer than four bytes getUint32
  // would throw, so create checks the minimum size first.
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  return view.getUint32(0, true) === GLB_MAGIC;
}

export function createApiWorldHandlers(deps: ApiWorldDeps): HostHandlers {
  const { http, apiOrigin } = deps;
  const uploadTimeoutMs = deps.uploadTimeoutMs ?? 1_800_000;
  const progressIntervalMs = deps.progressIntervalMs ?? 150;
  const service = createServiceRequest({
    http,
    apiOrigin,
    prefix: "/v1",
    timeoutMs: 120_000,
    fallback: FALLBACK,
    invalidWorkspace: INVALID_WORKSPACE,
    workspace: "required",
  });
  const request = (organizationId: unknown, path: string, call: Parameters<typeof service.request>[1] = {}) =>
    service.request(path, { ...call, organizationId });

  /** PUTs the GLB in one body, sampling the bytes sent every interval; the first outcome counts. */
  const uploadContent = async (
    uploadId: string,
    organizationId: string,
    bytes: Uint8Array | ArrivingBytes,
    report: (loaded: number) => void,
  ): Promise<void> => {
    let sent = 0;
    const poll = setInterval(() => report(sent), progressIntervalMs);
    try {
      const response = await service.send(`/uploads/${uploadId}/content`, {
        method: "PUT",
        organizationId,
        headers: { "Content-Type": "model/gltf-binary" },
        body: bytes,
        timeoutMs: uploadTimeoutMs,
        // Only stores the count; the timer does the reporting, which limits events to about seven
        // a second at 150 ms however often this fires.
        onUploadProgress: (loaded) => {
          sent = loaded;
        },
      });
      const text = await response.text();
      if (!response.ok) {
        const parsed = parseJsonBody(text);
        throw new Error(failureMessage(parsed.ok ? parsed.value : null, UPLOAD_FAILED));
      }
      // Stopping the timer first makes the full size the last value reported. A refused reply has
      // already thrown and does not get here.
      clearInterval(poll);
      report(bytes.byteLength);
    } catch (error) {
      // A time-out and a cancellation are told apart by the error's name. Any other error,
      // including the one thrown above for a refused reply, goes on unchanged.
      const name = error instanceof Error || error instanceof DOMException ? error.name : "";
      if (name === "TimeoutError") fail(UPLOAD_TIMED_OUT);
      if (name === "AbortError") fail(UPLOAD_CANCELLED);
      throw error;
    } finally {
      clearInterval(poll);
    }
  };

  const create = async (context: HandlerContext, input: unknown, organizationId: unknown) => {
    const given = isRecord(input) ? input : {};
    const name = typeof given.name === "string" ? cutText(given.name.trim(), MAX_NAME) : "";
    if (name === "") fail(NO_NAME);
    const bytes = given.bytes;
    // A GLB header takes 12 bytes, so a source of 11 is refused here, before any content is read.
    if (!isByteSource(bytes) || bytes.byteLength < GLB_HEADER_BYTES) fail(NOT_GLB);
    if (bytes.byteLength > MAX_UPLOAD_BYTES) fail(TOO_LARGE);
    if (!(await readsAsGlb(bytes))) fail(BAD_MAGIC);
    if (!isWorkspaceId(organizationId)) fail(INVALID_WORKSPACE);

    const prepared = await request(organizationId, "/uploads", {
      method: "POST",
      json: {
        name: `${name}.glb`,
        mediaType: "3d",
        mimeType: "model/gltf-binary",
        sizeBytes: bytes.byteLength,
      },
    });
    const uploadId = isRecord(prepared) ? prepared.id : undefined;
    if (!isPublicId(uploadId)) fail(BAD_UPLOAD_REPLY);

    // A missing or malformed token does not stop the upload; it only means that no progress events
    // are sent.
    const token =
      typeof given.token === "string" && PROGRESS_TOKEN.test(given.token) ? given.token : undefined;
    let lastReported: number | null = null;
    const report = (loaded: number) => {
      // Samples of 0, 0, 4096, 4096 yield two events, 0 and 4096. Starting from null rather than 0
      // lets the first zero through.
      if (token === undefined || loaded === lastReported) return;
      lastReported = loaded;
      sendBridgeEvent(context.window, "worlds.onUploadProgress", {
        token,
        loaded,
        total: bytes.byteLength,
      });
    };
    await uploadContent(uploadId, organizationId, bytes, report);
    // The world gets the bare name, while the upload was announced under a file name: "Harbour"
    // here, "Harbour.glb" there.
    return request(organizationId, "/worlds", { method: "POST", json: { uploadId, name } });
  };

  /** Reads every page; a page that cannot be followed safely fails the whole list. */
  const list = async (organizationId: unknown) => {
    if (!isWorkspaceId(organizationId)) fail(INVALID_WORKSPACE);
    const items: unknown[] = [];
    // Cursors already received. If the service answers a, b, then a again, the third reply fails
    // the list instead of looping.
    const sent = new Set<string>();
    let cursor: string | null = null;
    for (let page = 0; page < LIST_PAGE_LIMIT; page++) {
      const query: string = cursor === null ? "" : `&cursor=${encodeURIComponent(cursor)}`;
      const reply = await request(organizationId, `/worlds?limit=100${query}`);
      if (!isRecord(reply) || !Array.isArray(reply.items)) fail(FALLBACK);
      items.push(...reply.items);
      const next = reply.nextCursor;
      if (next === null || next === undefined || next === "") return { items, nextCursor: null };
      if (typeof next !== "string" || sent.has(next)) fail(FALLBACK);
      sent.add(next);
      cursor = next;
    }
    // Reached when 1000 pages, each requested with a limit of 100, still leave a cursor. The list
    // fails rather than returning a part as if it were whole.
    fail(FALLBACK);
  };

  return {
    "worlds.list": (_context, organizationId) => list(organizationId),

    "worlds.get": async (_context, id, organizationId) => {
      assertId(id);
      return request(organizationId, `/worlds/${id}`);
    },

    "worlds.create": create,

    "worlds.update": async (_context, id, input, organizationId) => {
      assertId(id);
      if (!isRecord(input)) fail("Invalid world update");
      // Built from known fields only: others in the input are dropped, and an absent field stays
      // out of the PATCH.
      const body: Record<string, unknown> = {};
      if (input.name !== undefined) {
        if (typeof input.name !== "string" || input.name.trim() === "") fail("Invalid name");
        body.name = input.name.trim();
      }
      if (input.views !== undefined) {
        if (!Array.isArray(input.views)) fail("Invalid views");
        body.views = input.views;
      }
      return request(organizationId, `/worlds/${id}`, { method: "PATCH", json: body });
    },

    "worlds.delete": async (_context, id, organizationId) => {
      assertId(id);
      return request(organizationId, `/worlds/${id}`, { method: "DELETE" });
    },
  };
}

/** Registers the worlds members; progress goes only to the page that started the upload. */
export function registerApiWorldHandlers(
  shell: DesktopShell,
  apiOrigin: string,
  http: HttpSession = shell.http,
): void {
  registerHandlers(shell, createApiWorldHandlers({ http, apiOrigin }));
}
