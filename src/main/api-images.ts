/*
 * Checks arguments from the page, sends them to the service under one shared request setup and
 * hands back the replies. Most replies pass through as they are; the upload and the creation of a
 * generation check theirs, because callers rely on the ids in them. Each operation throws on its
 * own bad arguments before it calls request, so nothing is sent for them. The upload chains three
 * requests, each awaited before the next.
 */
import type { ArrivingBytes, DesktopShell, HttpSession } from "@corvelle/desktop-shell";
import { MAX_UPLOAD_BYTES, isByteSource, isFilledText, isPublicId, isPublicIdList, isRecord } from "./checks";
import { createServiceRequest, type ServiceCall } from "./service-request";
import { registerHandlers } from "./ipc";
import { toHandlers, type HostOperations } from "./host-operations";

// Tags, the tags of assets, reference uploads, generations and asset removal. The messages of this module
// carry no full stop; the page shows them as they stand.

const FALLBACK = "Generation API request failed";
/**
 * Matched exactly: a type with other letter case or with added parameters is refused.
 */
const UPLOAD_MIME_TYPES = new Set(["image/png", "image/jpeg", "image/webp", "image/avif"]);
/**
 * A reply with a status outside this set is treated as invalid, so a new state in the service must
 * be added here too.
 */
const GENERATION_STATUSES = new Set(["queued", "running", "succeeded", "failed", "cancelled"]);
const REMOVAL_MODES = new Set(["remove", "erase"]);

export interface ApiImageDeps {
  http: HttpSession;
  apiOrigin: string;
}

function fail(message: string): never {
  throw new Error(message);
}

export function createApiImageOperations({ http, apiOrigin }: ApiImageDeps): HostOperations {
  // The prefix has no trailing slash, so the paths below begin with one: "/v1" and "/tags" give
  // "/v1/tags".
  const service = createServiceRequest({
    http,
    apiOrigin,
    prefix: "/v1",
    timeoutMs: 120_000,
    fallback: FALLBACK,
    invalidWorkspace: "Invalid workspace",
    workspace: "required",
  });
  // The workspace id is checked in here, after the operation's own checks and before the first request.
  const request = (organizationId: unknown, path: string, call: ServiceCall = {}) =>
    service.request(path, { ...call, organizationId });

  return {
    "tags.list": async (organizationId) => request(organizationId, "/tags"),

    "tags.create": async (input, organizationId) =>
      request(organizationId, "/tags", { method: "POST", json: input ?? null }),

    "tags.rename": async (input, organizationId) => {
      if (!isRecord(input) || !isPublicId(input.id)) fail("Invalid tag");
      // The id goes into the path and must not be repeated in the body: { id, color: "blue" }
      // sends { color: "blue" }.
      const { id, ...changes } = input;
      return request(organizationId, `/tags/${id}`, { method: "PATCH", json: changes });
    },

    "tags.reorder": async (ids, organizationId) => {
      // An empty list is allowed and sent as such, and there is no upper limit.
      if (!isPublicIdList(ids, 0, Infinity)) fail("Invalid tag order");
      return request(organizationId, "/tags/order", { method: "PUT", json: { ids } });
    },

    "tags.delete": async (id, organizationId) => {
      if (!isPublicId(id)) fail("Invalid tag");
      return request(organizationId, `/tags/${id}`, { method: "DELETE" });
    },

    "gallery.setTags": async (id, tagIds, organizationId) => {
      if (!isPublicId(id)) fail("Invalid asset");
      return request(organizationId, `/assets/${id}/tags`, { method: "PUT", json: { tagIds } });
    },

    "gallery.updateTags": async (assetIds, changes, organizationId) => {
      // Changes that are not a record count as no changes. A missing list becomes an empty one,
      // while null is kept and goes to the list check below.
      const given = isRecord(changes) ? changes : {};
      const add = given.add === undefined ? [] : given.add;
      const remove = given.remove === undefined ? [] : given.remove;
      // Between 1 and 500 assets, with up to 50 tags in each list. Both lists may be empty, and
      // the request is still sent.
      if (!isPublicIdList(assetIds, 1, 500)) fail("Invalid assets");
      if (!isPublicIdList(add, 0, 50) || !isPublicIdList(remove, 0, 50)) fail("Invalid tags");
      return request(organizationId, "/assets/tags", { method: "PATCH", json: { assetIds, add, remove } });
    },

    "imageApi.remove": async (id, organizationId, mode = "remove") => {
      // The default applies only when mode is undefined; null is refused. Both values go into the
      // URL unencoded, so this check has to come first.
      if (!isPublicId(id) || typeof mode !== "string" || !REMOVAL_MODES.has(mode)) {
        fail("Invalid asset removal request");
      }
      return request(organizationId, `/assets/${id}?mode=${mode}`, { method: "DELETE" });
    },

    "imageApi.upload": async (file, organizationId) => {
      // isRecord must stay first, as the later tests read properties of file. The size limits are
      // inclusive: 1 byte and MAX_UPLOAD_BYTES both pass.
      if (
        !isRecord(file) ||
        !isFilledText(file.name, 255) ||
        typeof file.mimeType !== "string" ||
        !UPLOAD_MIME_TYPES.has(file.mimeType) ||
        !isByteSource(file.bytes) ||
        file.bytes.byteLength < 1 ||
        file.bytes.byteLength > MAX_UPLOAD_BYTES
      ) {
        fail("Invalid reference image");
      }
      // The bytes may still be crossing from the page; the content request passes them on as they come.
      const { name, mimeType, bytes } = file as {
        name: string;
        mimeType: string;
        bytes: Uint8Array | ArrivingBytes;
      };
      // byteLength is the full size even while bytes are still arriving, so this step need not
      // wait for them.
      const prepared = await request(organizationId, "/uploads", {
        method: "POST",
        json: { name, mediaType: "image", mimeType, sizeBytes: bytes.byteLength },
      });
      const uploadId = isRecord(prepared) ? prepared.id : undefined;
      // The id becomes part of the next two paths, so it is checked before use.
      if (!isPublicId(uploadId)) fail("Invalid upload response");
      await request(organizationId, `/uploads/${uploadId}/content`, {
        method: "PUT",
        headers: { "Content-Type": mimeType },
        body: bytes,
      });
      // Reached only when the content request succeeded; a failure there rejects the upload.
      const completed = await request(organizationId, `/uploads/${uploadId}/complete`, { method: "POST" });
      const assetId = isRecord(completed) ? completed.assetId : undefined;
      if (!isPublicId(assetId)) fail("Upload did not return an asset ID");
      return { assetId };
    },

    "imageApi.create": async (input, idempotencyKey, organizationId) => {
      if (
        !isRecord(input) ||
        !isFilledText(input.modelId, 100) ||
        !isFilledText(input.prompt, 100_000) ||
        !isPublicIdList(input.inputAssetIds, 0, 40) ||
        !isFilledText(idempotencyKey, 200)
      ) {
        fail("Invalid generation request");
      }
      // The caller's key is passed on as given, and none is made up here. A caller that repeats a
      // request must therefore supply the same key itself.
      const reply = await request(organizationId, "/generations", {
        method: "POST",
        headers: { "idempotency-key": idempotencyKey as string },
        json: input,
      });
      if (
        !isRecord(reply) ||
        !isPublicId(reply.id) ||
        typeof reply.status !== "string" ||
        !GENERATION_STATUSES.has(reply.status)
      ) {
        fail("Invalid generation response");
      }
      return reply;
    },

    "imageApi.list": async (organizationId, cursor) => {
      // Only undefined asks for the first page. null and "" are refused instead of silently
      // starting over.
      if (cursor !== undefined && !isPublicId(cursor)) fail("Invalid generation cursor");
      const query = cursor === undefined ? "?limit=100" : `?limit=100&cursor=${cursor}`;
      return request(organizationId, `/generations${query}`);
    },
  };
}

export function registerApiImageHandlers(shell: DesktopShell, apiOrigin: string): void {
  registerHandlers(shell, toHandlers(createApiImageOperations({ http: shell.http, apiOrigin })));
}
