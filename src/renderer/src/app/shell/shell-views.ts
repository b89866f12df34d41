// The views and regions that the shell mounts from the features. Each entry is a feature's view from
// its public index, loaded the first time it is drawn; a null entry leaves its region empty. Tests
// replace entries through `setShellViews`.

import type { ComponentType } from "react";
import { registerSharedViews } from "@renderer/entities/shared-views";
import {
  CreditsPill,
  UsagePage,
  type CreditsPillProps,
  type UsagePageProps,
} from "@renderer/features/billing";
import {
  DesktopGallery,
  DesktopImagePreviewDialog,
  DrawingCanvasDialog,
  type DesktopGalleryProps,
} from "@renderer/features/gallery";
import { AgentKeshSidebar, type AgentKeshSidebarProps } from "@renderer/features/kesh";
import { FloatingPrompter, type FloatingPrompterProps } from "@renderer/features/prompter";
import { SettingsPage, type SettingsPageProps } from "@renderer/features/settings";
import { SkillsPage, type SkillsPageProps } from "@renderer/features/skills";
import { SidebarTags, type SidebarTagsProps } from "@renderer/features/tags";
import { WorldsPage, type WorldsPageProps } from "@renderer/features/worlds";

export type {
  AgentKeshSidebarProps,
  CreditsPillProps,
  DesktopGalleryProps,
  FloatingPrompterProps,
  SettingsPageProps,
  SidebarTagsProps,
  SkillsPageProps,
  UsagePageProps,
  WorldsPageProps,
};
export type { TagCreateRequest, TagRenameRequest } from "@renderer/features/tags";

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

export const shellViews: ShellViews = {
  // The skills page.
  SkillsPage,

  // The worlds page.
  WorldsPage,

  // The usage view.
  UsagePage,

  // The settings view.
  SettingsPage,

  // The header's credits pill.
  CreditsPill,

  // The assistant aside.
  AgentKeshSidebar,

  // The gallery grid.
  DesktopGallery,

  // The prompter of the gallery's section.
  FloatingPrompter,

  // The sidebar's tag group.
  SidebarTags,
};

// What one feature shows of another: the assistant shows the gallery's preview, the composers its
// drawing canvas.
registerSharedViews({ GalleryPreviewDialog: DesktopImagePreviewDialog, DrawingCanvasDialog });

/** Replaces some entries and returns a function that restores them; for tests. */
export function setShellViews(entries: Partial<ShellViews>): () => void {
  const previous = { ...shellViews };
  Object.assign(shellViews, entries);
  return () => {
    Object.assign(shellViews, previous);
  };
}
