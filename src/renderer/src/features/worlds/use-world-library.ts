import { useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { toast } from "sonner";
import type { PublicId, WorkspaceId, WorldUpdate } from "@shared/desktop-api";
import { getDesktopApi } from "@renderer/lib/desktop-api";
import { queryKeys } from "@renderer/lib/query-keys";
import { formatBytes } from "./world-card-progress";
import type { WorldListData, WorldRecord, WorldUploadEntry } from "./world-types";

// The library's server data: the list and detail queries, the one way a world is changed, imports
// and removals. Every import writes the caches of the workspace in which it started.

export const WORLD_MAX_BYTES = 104_857_600;
export const WORLDS_PER_PAGE = 30;
const GLB_MAGIC = 0x46546c67;
const LIST_REFETCH_MS = 1_800_000;
/** A detail is fetched again this long before its signed model address stops working. */
const EXPIRY_MARGIN_MS = 5 * 60_000;

export interface LibraryScope {
  userId: string | undefined;
  workspaceId: WorkspaceId | undefined;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Milliseconds until a detail's model address needs renewing; never for a detail without one. */
export function detailFreshFor(detail: WorldRecord | undefined, now = Date.now()): number {
  if (!detail?.modelUrl || typeof detail.expiresAt !== "number") return Infinity;
  return Math.max(0, detail.expiresAt - EXPIRY_MARGIN_MS - now);
}

export function useWorldList({ userId, workspaceId }: LibraryScope) {
  return useQuery({
    queryKey: queryKeys.worlds(userId ?? "", workspaceId ?? ""),
    queryFn: () => getDesktopApi().worlds.list(workspaceId!) as unknown as Promise<WorldListData>,
    enabled: !!userId && !!workspaceId,
    refetchInterval: LIST_REFETCH_MS,
  });
}

export function useWorldDetail({ userId, workspaceId }: LibraryScope, worldId: PublicId | null) {
  return useQuery({
    queryKey: queryKeys.worldDetail(userId ?? "", workspaceId ?? "", worldId ?? ""),
    queryFn: () => getDesktopApi().worlds.get(worldId!, workspaceId!) as unknown as Promise<WorldRecord>,
    enabled: !!userId && !!workspaceId && !!worldId,
    staleTime: (query) => detailFreshFor(query.state.data as WorldRecord | undefined),
  });
}

/** The longest world name the service keeps, in UTF-16 units. */
export const MAX_WORLD_NAME = 200;

/** The name cut to the limit, never between the two halves of a surrogate pair. */
export function limitWorldName(name: string): string {
  if (name.length <= MAX_WORLD_NAME) return name;
  const cut = name.slice(0, MAX_WORLD_NAME);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** The world's name from a file name: without a final ".glb", trimmed and within the limit, or "World". */
export function worldNameOf(fileName: string): string {
  return limitWorldName(fileName.replace(/\.glb$/i, "").trim()).trim() || "World";
}

/** The page's checks before an upload; the failure text, or null when the file may go. */
export async function checkWorldFile(file: File): Promise<string | null> {
  if (!/\.glb$/i.test(file.name)) return "Choose a .glb file.";
  if (file.size > WORLD_MAX_BYTES) {
    return `GLB files can be at most 100 MB (this one is ${formatBytes(file.size)}).`;
  }
  const head = new Uint8Array(await file.slice(0, 12).arrayBuffer());
  if (head.byteLength < 12) return "This file is not a valid GLB model.";
  if (new DataView(head.buffer).getUint32(0, true) !== GLB_MAGIC)
    return "This file is not a valid GLB model.";
  return null;
}

/** Puts a created world into the caches of its workspace. */
export function storeCreatedWorld(
  client: QueryClient,
  userId: string,
  workspaceId: WorkspaceId,
  world: WorldRecord,
) {
  // Only an openable world is a detail; a pending reply would be taken for a world without a model.
  if (world.status === "ready" && world.modelUrl) {
    client.setQueryData(queryKeys.worldDetail(userId, workspaceId, world.id), world);
  }
  const listKey = queryKeys.worlds(userId, workspaceId);
  client.setQueryData<WorldListData>(listKey, (list) => {
    if (!list || list.items.some((item) => item.id === world.id)) return list;
    return { ...list, items: [world, ...list.items] };
  });
  void client.invalidateQueries({ queryKey: listKey, exact: true });
}

export interface ImportDeps {
  client: QueryClient;
  userId: string | undefined;
  workspaceId: WorkspaceId | undefined;
  setMessage(message: string): void;
  addUpload(entry: WorldUploadEntry): void;
  removeUpload(token: string): void;
}

/** Imports one picked or dropped file; reports its own failures and never rejects. */
export async function importWorld(file: File, deps: ImportDeps): Promise<void> {
  const { client, userId, workspaceId } = deps;
  if (!workspaceId || !userId) {
    deps.setMessage("Choose a workspace before adding a world.");
    return;
  }
  const name = worldNameOf(file.name);
  const token = crypto.randomUUID();
  deps.setMessage("");
  const refusal = await checkWorldFile(file).catch((error: unknown) => errorText(error));
  if (refusal) {
    deps.setMessage(refusal);
    return;
  }
  deps.addUpload({ token, organizationId: workspaceId, name, loaded: 0, total: file.size });
  try {
    const bytes = new Uint8Array(await file.arrayBuffer());
    const world = (await getDesktopApi().worlds.create(
      { name, token, bytes },
      workspaceId,
    )) as unknown as WorldRecord;
    storeCreatedWorld(client, userId, workspaceId, world);
  } catch (error) {
    toast.error(`Could not add ${name}`, { description: errorText(error) });
  } finally {
    deps.removeUpload(token);
  }
}

/** The one way the page changes a world: rename, views, thumbnails. */
export async function updateWorld(
  client: QueryClient,
  scope: LibraryScope,
  id: PublicId,
  patch: WorldUpdate,
): Promise<WorldRecord> {
  const { userId, workspaceId } = scope;
  if (!workspaceId || !userId) throw new Error("Choose a workspace first.");
  const reply = (await getDesktopApi().worlds.update(id, patch, workspaceId)) as unknown as WorldRecord;
  const detailKey = queryKeys.worldDetail(userId, workspaceId, id);
  const cached = client.getQueryData<WorldRecord>(detailKey);
  if (cached) {
    // The viewer holds the cached address; keep it while it still works.
    const keep = cached.modelUrl && detailFreshFor(cached) > 0;
    client.setQueryData<WorldRecord>(
      detailKey,
      keep ? { ...reply, modelUrl: cached.modelUrl, expiresAt: cached.expiresAt } : reply,
    );
  }
  await client.invalidateQueries({ queryKey: queryKeys.worlds(userId, workspaceId), exact: true });
  return reply;
}

/** Removes a world and drops it from the caches. */
export async function deleteWorldRecord(
  client: QueryClient,
  scope: LibraryScope,
  id: PublicId,
): Promise<void> {
  const { userId, workspaceId } = scope;
  if (!workspaceId || !userId) return;
  await getDesktopApi().worlds.delete(id, workspaceId);
  client.removeQueries({ queryKey: queryKeys.worldDetail(userId, workspaceId, id), exact: true });
  client.setQueryData<WorldListData>(queryKeys.worlds(userId, workspaceId), (list) =>
    list ? { ...list, items: list.items.filter((item) => item.id !== id) } : list,
  );
}

export { useQueryClient };
