/*
 * Typed access to a workspace's brand over keshJson: one query that reads it, and plain calls that
 * start a website read, change fields or delete it. Those calls leave the query cache alone, so
 * callers put the result under brandKey, the key useBrand reads.
 */
import { useQuery } from "@tanstack/react-query";
import type { WorkspaceId } from "@shared/desktop-api";
import { keshJson } from "@renderer/entities/assistant/kesh-api";
import { queryKeys } from "@renderer/lib/query-keys";

export const COLOR_ROLES = ["primary", "secondary", "accent", "background", "text", "other"] as const;
export const FONT_ROLES = ["heading", "body", "other"] as const;

/**
 * Derived from the array, so the options in a role select and the accepted type can't drift apart.
 */
export type ColorRole = (typeof COLOR_ROLES)[number];
export type FontRole = (typeof FONT_ROLES)[number];

export interface BrandColor {
  hex: string;
  role: ColorRole;
  name: string | null;
}

export interface BrandFont {
  family: string;
  role: FontRole;
}

export type BrandReadStatus = "idle" | "reading" | "failed";

export interface Brand {
  name: string;
  description: string | null;
  voice: string | null;
  colors: BrandColor[];
  fonts: BrandFont[];
  logo: { url: string } | null;
  sourceUrl: string | null;
  updatedAt: string;
  /**
   * BrandSection opens the editor only when this is true; until then it shows the website form,
   * even while a read runs.
   */
  ready: boolean;
  read: { status: BrandReadStatus; url: string | null; error: string | null };
}

export const brandKey = (workspaceId: WorkspaceId) => queryKeys.brand(workspaceId);

const READ_POLL_MS = 10_000;

/** The workspace's brand (null when it has none), polled while a website is being read. */
export function useBrand(workspaceId: WorkspaceId | undefined) {
  return useQuery({
    queryKey: brandKey(workspaceId ?? ""),
    queryFn: async () => {
      // The assertion relies on enabled below, which holds the query back until there is an id.
      const reply = (await keshJson(workspaceId!, "GET", "/brand")) as { brand?: Brand | null } | null;
      return reply?.brand ?? null;
    },
    enabled: !!workspaceId,
    staleTime: 60_000,
    // Polls every 10 seconds while the last reply says "reading"; any other status, or no brand,
    // stops it.
    refetchInterval: (query) => (query.state.data?.read.status === "reading" ? READ_POLL_MS : false),
  });
}

export const readBrand = (workspaceId: WorkspaceId, url: string) =>
  keshJson(workspaceId, "POST", "/brand/extract", { url }) as Promise<Brand>;

export const saveBrand = (workspaceId: WorkspaceId, body: Record<string, unknown>) =>
  keshJson(workspaceId, "PATCH", "/brand", body) as Promise<Brand>;

export const removeBrand = (workspaceId: WorkspaceId) => keshJson(workspaceId, "DELETE", "/brand");
