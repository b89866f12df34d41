import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { STATUS_CODES } from "node:http";
import { join } from "node:path";
import type { DesktopShell, DesktopWindow, HttpResponse } from "@corvelle/desktop-shell";
import type { KeshApiEvent, KeshApiResponseHead } from "@shared/desktop-api";
import { MAX_UPLOAD_BYTES, isByteArray, isKeshRequestId, isRecord, isWorkspaceId } from "./checks";
import { registerHandlers, sendBridgeEvent, type HandlerContext } from "./ipc";

// The assistant's relay: requests under /v1/chat, /v1/skills and /v1/brand sent with the host's session,
// their bodies streamed back to the page piece by piece so a server-sent-event stream reads unchanged.
// Also the HEIC to JPEG conversion of the assistant's attachments (macOS only).

const INVALID_ID = "Invalid Kesh request id.";
const INVALID_REQUEST = "Invalid Kesh request.";
const STREAM_FAILED = "Kesh stream failed.";
const INVALID_HEIC = "Invalid HEIC image.";
const HEIC_UNSUPPORTED = "HEIC images are only supported on macOS.";

// No dots after the first word, so no "." or ".." segment can reach another route.
const PATH = /^\/v1\/(chat|skills|brand)(\/[A-Za-z0-9_\-/]*)?(\?[A-Za-z0-9_\-=&,%.]*)?$/;
const METHODS = new Set(["GET", "POST", "PUT", "PATCH", "DELETE"]);
const FORWARDED_HEADERS = new Set(["content-type", "accept", "last-event-id"]);
export const MAX_KESH_BODY = 20_000_000;

const SIPS = "/usr/bin/sips";
const SIPS_TIMEOUT_MS = 120_000;

/** Runs a program directly (no shell); rejects with the runner's error. */
export type ToolRunner = (file: string, args: string[], timeoutMs: number) => Promise<void>;

/** The default runner: `execFile`, killed once the time-out has passed. */
export const runProgram: ToolRunner = (file, args, timeoutMs) =>
  new Promise((resolve, reject) => {
    execFile(file, args, { timeout: timeoutMs, killSignal: "SIGKILL" }, (error) =>
      error ? reject(error) : resolve(),
    );
  });

export interface KeshApiDeps {
  shell: DesktopShell;
  apiOrigin: string;
  /** Replaces the image tool runner (tests). */
  runTool?: ToolRunner;
}

interface CheckedRequest {
  path: string;
  method: string;
  organizationId: string;
  headers: Record<string, string>;
  body: string | undefined;
}

function fail(message: string): never {
  throw new Error(message);
}

function isTextRecord(value: unknown): value is Record<string, string> {
  return isRecord(value) && Object.values(value).every((entry) => typeof entry === "string");
}

function checkRequest(request: unknown): CheckedRequest {
  if (!isRecord(request)) fail(INVALID_REQUEST);
  const { path, method, organizationId, headers, body } = request;
  if (typeof path !== "string" || !PATH.test(path)) fail(INVALID_REQUEST);
  if (typeof method !== "string" || !METHODS.has(method)) fail(INVALID_REQUEST);
  if (!isWorkspaceId(organizationId)) fail(INVALID_REQUEST);
  if (headers !== undefined && !isTextRecord(headers)) fail(INVALID_REQUEST);
  if (body !== undefined && (typeof body !== "string" || body.length > MAX_KESH_BODY)) fail(INVALID_REQUEST);
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (FORWARDED_HEADERS.has(name.toLowerCase())) kept[name] = value;
  }
  return { path, method, organizationId, headers: kept, body };
}

function headOf(response: HttpResponse): KeshApiResponseHead {
  const headers = { ...response.headers };
  // The page never sees the session's cookies.
  delete headers["set-cookie"];
  return { status: response.status, statusText: STATUS_CODES[response.status] ?? "", headers };
}

/** Streams one reply body to the page: chunks as read, then exactly one "end" or "error". */
async function pump(
  requestId: string,
  response: HttpResponse,
  window: DesktopWindow,
  signal: AbortSignal,
): Promise<void> {
  const send = (event: KeshApiEvent) => sendBridgeEvent(window, "keshApi.onEvent", event);
  let iterator: AsyncIterator<Uint8Array> | undefined;
  try {
    iterator = response.body()[Symbol.asyncIterator]();
    while (!signal.aborted) {
      const next = await iterator.next();
      if (next.done) break;
      const piece = next.value;
      if (piece.byteLength > 0) {
        send({
          requestId,
          type: "chunk",
          chunk: new Uint8Array(piece.buffer, piece.byteOffset, piece.byteLength),
        });
      }
    }
    send({ requestId, type: "end" });
  } catch (error) {
    if (signal.aborted) send({ requestId, type: "end" });
    // A cut connection's own words ("other side closed") mean nothing to the user.
    else send({ requestId, type: "error", message: STREAM_FAILED });
  } finally {
    await iterator?.return?.()?.catch(() => undefined);
  }
}

export function createKeshApiHandlers({ shell, apiOrigin, runTool: runner = runProgram }: KeshApiDeps) {
  const inFlight = new Map<string, AbortController>();

  const start = async ({ window }: HandlerContext, requestId: unknown, request: unknown) => {
    if (!isKeshRequestId(requestId) || inFlight.has(requestId)) fail(INVALID_ID);
    const checked = checkRequest(request);
    const controller = new AbortController();
    inFlight.set(requestId, controller);
    const abort = () => controller.abort();
    const watches = [window.on("closed", abort), window.on("page-gone", abort)];
    const finish = () => {
      inFlight.delete(requestId);
      for (const unwatch of watches) unwatch();
    };
    let response: HttpResponse;
    try {
      // No time-out: a chat stream runs as long as the service keeps it open.
      response = await shell.http.fetch(apiOrigin + checked.path, {
        method: checked.method,
        headers: { ...checked.headers, Origin: apiOrigin, "X-Organization-Id": checked.organizationId },
        body: checked.body ?? null,
        signal: controller.signal,
      });
    } catch (error) {
      finish();
      throw error;
    }
    void pump(requestId, response, window, controller.signal).finally(finish);
    return headOf(response);
  };

  const abort = (_context: HandlerContext, requestId: unknown) => {
    if (typeof requestId === "string") inFlight.get(requestId)?.abort();
  };

  const convertHeic = async (_context: HandlerContext, bytes: unknown) => {
    if (!isByteArray(bytes) || bytes.byteLength < 1 || bytes.byteLength > MAX_UPLOAD_BYTES) {
      fail(INVALID_HEIC);
    }
    if (shell.app.platform !== "darwin") fail(HEIC_UNSUPPORTED);
    const folder = await mkdtemp(join(shell.app.getPath("temp"), "corvelle-heic-"));
    try {
      const source = join(folder, "source.heic");
      const converted = join(folder, "converted.jpg");
      await writeFile(source, bytes);
      await runner(SIPS, ["-s", "format", "jpeg", source, "--out", converted], SIPS_TIMEOUT_MS);
      return new Uint8Array(await readFile(converted));
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  };

  return {
    handlers: {
      "keshApi.start": start,
      "keshApi.abort": abort,
      "keshApi.convertHeic": convertHeic,
    },
    /** Request ids in flight (tests). */
    inFlight: () => [...inFlight.keys()],
  };
}

export function registerKeshApiHandlers(shell: DesktopShell, apiOrigin: string): void {
  registerHandlers(shell, createKeshApiHandlers({ shell, apiOrigin }).handlers);
}
