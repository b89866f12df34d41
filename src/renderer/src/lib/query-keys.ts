// The one place where query keys are made. A key is a list that starts with a head word; workspace data
// continue with the user id and the workspace id, so a prefix reaches one head in one workspace.

import type { PublicId, WorkspaceId } from "@shared/desktop-api";

export { listModelsQueryKey as modelCatalogKey } from "@corvelle/api-client";

/** Heads of a user's data in one workspace: head, user id, workspace id, then whatever narrows them. */
export type WorkspaceHead =
  | "gallery"
  | "current-billing-usage"
  | "tags"
  | "credit-balance"
  | "credit-grants"
  | "credit-packages"
  | "agents"
  | "worlds";

/** Heads keyed by the workspace alone. */
export type WorkspaceOnlyHead = "kesh-media" | "kesh-threads" | "skills" | "brand";

/** Heads keyed by the user alone. */
export type UserHead = "workspaces" | "my-invitations" | "auth-sessions" | "auth-accounts";

export type QueryHead = WorkspaceHead | WorkspaceOnlyHead | UserHead;

export type KeyPart = string | number | boolean | null;

/** A head alone: reaches that head for every user and workspace. */
export function headKey<H extends QueryHead>(head: H): [H] {
  return [head];
}

export function workspaceKey<H extends WorkspaceHead>(
  head: H,
  userId: string,
  workspaceId: WorkspaceId,
  ...narrowing: KeyPart[]
): [H, string, WorkspaceId, ...KeyPart[]] {
  return [head, userId, workspaceId, ...narrowing];
}

export function workspaceOnlyKey<H extends WorkspaceOnlyHead>(
  head: H,
  workspaceId: WorkspaceId,
  ...narrowing: KeyPart[]
): [H, WorkspaceId, ...KeyPart[]] {
  return [head, workspaceId, ...narrowing];
}

export function userKey<H extends UserHead>(head: H, userId: string): [H, string] {
  return [head, userId];
}

const WORKSPACE_ONLY_HEADS: ReadonlySet<string> = new Set<WorkspaceOnlyHead>([
  "kesh-media",
  "kesh-threads",
  "skills",
  "brand",
]);

export function isWorkspaceOnlyHead(head: string): head is WorkspaceOnlyHead {
  return WORKSPACE_ONLY_HEADS.has(head);
}

/** The prefix that reaches every query of a head in one workspace, whichever way that head is keyed. */
export function workspaceHeadKey(
  head: WorkspaceHead | WorkspaceOnlyHead,
  userId: string,
  workspaceId: WorkspaceId,
): KeyPart[] {
  return isWorkspaceOnlyHead(head)
    ? workspaceOnlyKey(head, workspaceId)
    : workspaceKey(head, userId, workspaceId);
}

export interface GalleryFilter {
  type?: string;
  mediaType?: string;
  tagId?: string;
  source?: string;
}

export const queryKeys = {
  workspaces: (userId: string) => userKey("workspaces", userId),
  myInvitations: (userId: string) => userKey("my-invitations", userId),
  authSessions: (userId: string) => userKey("auth-sessions", userId),
  authAccounts: (userId: string) => userKey("auth-accounts", userId),

  gallery: (userId: string, workspaceId: WorkspaceId) => workspaceKey("gallery", userId, workspaceId),
  galleryPage: (userId: string, workspaceId: WorkspaceId, filter: GalleryFilter, cursor: string | null) =>
    workspaceKey(
      "gallery",
      userId,
      workspaceId,
      filter.type ?? null,
      filter.mediaType ?? null,
      filter.tagId ?? null,
      filter.source ?? null,
      cursor,
    ),
  galleryAsset: (userId: string, workspaceId: WorkspaceId, assetId: PublicId) =>
    workspaceKey("gallery", userId, workspaceId, "asset", assetId),
  usage: (userId: string, workspaceId: WorkspaceId) =>
    workspaceKey("current-billing-usage", userId, workspaceId),
  tags: (userId: string, workspaceId: WorkspaceId) => workspaceKey("tags", userId, workspaceId),
  creditBalance: (userId: string, workspaceId: WorkspaceId) =>
    workspaceKey("credit-balance", userId, workspaceId),
  creditGrants: (userId: string, workspaceId: WorkspaceId) =>
    workspaceKey("credit-grants", userId, workspaceId),
  creditPackages: (userId: string, workspaceId: WorkspaceId) =>
    workspaceKey("credit-packages", userId, workspaceId),
  agents: (userId: string, workspaceId: WorkspaceId) => workspaceKey("agents", userId, workspaceId),
  worlds: (userId: string, workspaceId: WorkspaceId) => workspaceKey("worlds", userId, workspaceId),
  worldDetail: (userId: string, workspaceId: WorkspaceId, worldId: PublicId) =>
    workspaceKey("worlds", userId, workspaceId, "detail", worldId),

  keshMedia: (workspaceId: WorkspaceId) => workspaceOnlyKey("kesh-media", workspaceId),
  keshMediaItem: (workspaceId: WorkspaceId, mediaId: string) =>
    workspaceOnlyKey("kesh-media", workspaceId, mediaId),
  keshThreads: (workspaceId: WorkspaceId) => workspaceOnlyKey("kesh-threads", workspaceId),
  skills: (workspaceId: WorkspaceId) => workspaceOnlyKey("skills", workspaceId),
  brand: (workspaceId: WorkspaceId) => workspaceOnlyKey("brand", workspaceId),
};
