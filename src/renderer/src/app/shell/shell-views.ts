// The views and regions that the shell mounts from other features. Each entry is a lazy import once
// its module exists (`lazyView(() => import("…"), "ExportName")`) and null until then; a null entry
// leaves its region empty. Tests replace entries through `setShellViews`.

import { lazy, type ComponentType } from "react";
import type { BillingUsageSummary, MediaTag, PublicId, TagColor } from "@shared/desktop-api";
import type { GallerySectionId } from "@renderer/entities/gallery/gallery-filters";
import type { AttachApiRef, KeshMediaActions } from "@renderer/entities/gallery/attach-api";
import type { DesktopGalleryItem } from "@renderer/entities/gallery/gallery-types";

export type SkillsPageProps = Record<string, never>;
export type WorldsPageProps = Record<string, never>;

export interface UsagePageProps {
  summary: BillingUsageSummary | null;
  error: string | null;
  onRetry(): void;
}

export interface SettingsPageProps {
  /** The section shown when the page mounts; "account" by default. */
  initialSection?: string;
  onOpenUsage(): void;
}

export interface CreditsPillProps {
  summary: BillingUsageSummary | null;
  error: string | null;
  /** The usage view is shown. */
  active: boolean;
  onOpen(): void;
}

export interface AgentKeshSidebarProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  attachApiRef: AttachApiRef;
  galleryItems: DesktopGalleryItem[];
  tagCatalog: MediaTag[];
  mediaActions: KeshMediaActions;
}

export interface DesktopGalleryProps {
  items: DesktopGalleryItem[];
  tagCatalog: MediaTag[];
  selectionActive: boolean;
  onSelectionActiveChange(active: boolean): void;
  /** Called after the user confirmed; once per item of a bulk delete. Never rejects. */
  onDelete(id: string, item?: DesktopGalleryItem): Promise<void>;
  /** One item's new complete tag list. Never rejects. */
  onTagsChange(itemId: string, tagIds: PublicId[]): Promise<void>;
  /** Adds (checked) or removes one tag on the given items. Never rejects. */
  onBulkTagChange(itemIds: string[], tagId: PublicId, checked: boolean): Promise<void>;
  onAttachToPrompter(item: DesktopGalleryItem): void;
  onEnhance(item: DesktopGalleryItem): void;
  onAnimate(item: DesktopGalleryItem): void;
  loading?: boolean;
  emptyTitle?: string;
  emptyDescription?: string;
}

export interface FloatingPrompterProps {
  section: GallerySectionId;
  /** The finished stills of the gallery page on view. */
  galleryItems: DesktopGalleryItem[];
  tagCatalog: MediaTag[];
  attachApiRef: AttachApiRef;
  /** Called at the start of every submission, before any check or upload. */
  onGenerate?(): void;
}

export interface TagCreateRequest {
  name: string;
  color: TagColor;
}

export interface TagRenameRequest {
  id: PublicId;
  name: string;
  color: TagColor;
}

export interface SidebarTagsProps {
  tags: MediaTag[];
  /** Tag id to the count shown beside it; a missing entry counts 0. */
  objectCounts?: ReadonlyMap<string, number> | Readonly<Record<string, number>>;
  activeTagId: string | null;
  onSelectTag(id: string | null): void;
  onCreate(input: TagCreateRequest): Promise<void>;
  onRename(input: TagRenameRequest): Promise<void>;
  onDelete(id: PublicId): Promise<void>;
  onReorder?(ids: PublicId[]): void;
}

export interface ShellViews {
  SkillsPage: ComponentType<SkillsPageProps> | null;
  WorldsPage: ComponentType<WorldsPageProps> | null;
  UsagePage: ComponentType<UsagePageProps> | null;
  SettingsPage: ComponentType<SettingsPageProps> | null;
  CreditsPill: ComponentType<CreditsPillProps> | null;
  AgentKeshSidebar: ComponentType<AgentKeshSidebarProps> | null;
  DesktopGallery: ComponentType<DesktopGalleryProps> | null;
  FloatingPrompter: ComponentType<FloatingPrompterProps> | null;
  SidebarTags: ComponentType<SidebarTagsProps> | null;
}

/** A named export of a module, loaded the first time it is drawn. */
export function lazyView<M, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): M[K] extends ComponentType<infer P> ? ComponentType<P> : never {
  return lazy(async () => ({ default: (await load())[name] as ComponentType })) as never;
}

export const shellViews: ShellViews = {
  // The skills page.
  SkillsPage: lazyView(() => import("@renderer/features/skills/skills-page"), "SkillsPage"),

  // The worlds page.
  WorldsPage: lazyView(() => import("@renderer/features/worlds/worlds-page"), "WorldsPage"),

  // The usage view.
  UsagePage: lazyView(() => import("@renderer/features/billing/usage-page"), "UsagePage"),

  // The settings view.
  SettingsPage: lazyView(() => import("@renderer/features/settings/settings-page"), "SettingsPage"),

  // The header's credits pill.
  CreditsPill: lazyView(() => import("@renderer/features/billing/credits-pill"), "CreditsPill"),

  // The assistant aside.
  AgentKeshSidebar: lazyView(() => import("@renderer/features/kesh/agent-kesh-sidebar"), "AgentKeshSidebar"),

  // The gallery grid.
  // It takes the shell's full props; some of them are optional on its side.
  DesktopGallery: lazyView(
    () => import("@renderer/features/gallery/desktop-gallery"),
    "DesktopGallery",
  ) as ComponentType<DesktopGalleryProps>,

  // The prompter of the gallery's section.
  FloatingPrompter: lazyView(
    () => import("@renderer/features/prompter/floating-prompter"),
    "FloatingPrompter",
  ),

  // The sidebar's tag group.
  SidebarTags: lazyView(() => import("@renderer/features/tags/sidebar-tags"), "SidebarTags"),
};

/** Replaces some entries and returns a function that restores them; for tests. */
export function setShellViews(entries: Partial<ShellViews>): () => void {
  const previous = { ...shellViews };
  Object.assign(shellViews, entries);
  return () => {
    Object.assign(shellViews, previous);
  };
}
