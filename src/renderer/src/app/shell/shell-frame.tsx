/*
 * Lays out the window: the header across the top, and under it a row with the sidebar, the page
 * content and the assistant aside. It keeps no state of its own; values come in as props and
 * changes go back through callbacks. The header's toggle and the assistant's own open and close
 * requests both end in `onKeshOpenChange`, so the caller owns that flag. Header, sidebar and aside
 * are memoised and read their views from `shellViews` or the sidebar hook, while the frame itself
 * runs on each render of its parent.
 */
import { SidebarInset } from "@corvelle/ui/components/sidebar";
import { memo, Suspense, useCallback, type ReactNode } from "react";
import type { BillingUsageSummary, MediaTag } from "@shared/desktop-api";
import { AppSidebar } from "@renderer/app/shell/app-sidebar";
import type { GallerySectionId } from "@renderer/entities/gallery/gallery-filters";
import { ShellHeader } from "@renderer/app/shell/shell-header";
import type { AttachApiRef, KeshMediaActions } from "@renderer/entities/gallery/attach-api";
import { shellViews } from "@renderer/app/shell/shell-views";
import type { DesktopGalleryItem } from "@renderer/entities/gallery/gallery-types";

export interface ShellFrameProps {
  title: string;
  showSelect: boolean;
  selectionActive: boolean;
  /**
   * Carries no value, so the owner of `selectionActive` works out the next state;
   * `onKeshOpenChange` is instead told the state that is wanted.
   */
  onToggleSelect(): void;
  keshOpen: boolean;
  onKeshOpenChange(open: boolean): void;
  keshAttachRef: AttachApiRef;
  galleryItems: DesktopGalleryItem[];
  tagCatalog: MediaTag[];
  keshMediaActions: KeshMediaActions;
  settingsActive: boolean;
  onOpenSettings(): void;
  usage: BillingUsageSummary | null;
  usageError: string | null;
  usageActive: boolean;
  onOpenUsage(): void;
  skillsActive: boolean;
  onOpenSkills(): void;
  worldsActive: boolean;
  onOpenWorlds(): void;
  assetsActive: boolean;
  onOpenAssets(): void;
  /**
   * Null means that no gallery section is on view. The row under the header gets its
   * `data-gallery` attribute when this is set or `assetsActive` is true: "video" sets it, null
   * with `assetsActive` true sets it too, and null with false leaves it off.
   */
  activeSection: GallerySectionId | null;
  onNavigate(id: GallerySectionId): void;
  tagsSlot?: ReactNode;
  children?: ReactNode;
}

/**
 * These are the props the aside's memo compares. One that gets a new identity on each render, such
 * as an inline array or closure, would redraw the assistant every time the frame renders.
 */
type KeshAsideProps = Pick<
  ShellFrameProps,
  "keshOpen" | "onKeshOpenChange" | "keshAttachRef" | "galleryItems" | "tagCatalog" | "keshMediaActions"
>;

/** The assistant aside, redrawn only when what it is given changes. */
const KeshAside = memo(function KeshAside(props: KeshAsideProps) {
  // Looked up while rendering and not once at module load, so an entry replaced through
  // `setShellViews` counts from the next render. Replacing one does not cause a render by itself,
  // since `shellViews` is a plain object.
  const AgentKeshSidebar = shellViews.AgentKeshSidebar;
  if (!AgentKeshSidebar) return null;
  // The boundary keeps a view that suspends while loading from reaching a boundary higher up,
  // which would hide the header and page along with it.
  return (
    <Suspense fallback={null}>
      <AgentKeshSidebar
        open={props.keshOpen}
        onOpenChange={props.onKeshOpenChange}
        attachApiRef={props.keshAttachRef}
        galleryItems={props.galleryItems}
        tagCatalog={props.tagCatalog}
        mediaActions={props.keshMediaActions}
      />
    </Suspense>
  );
});

export function ShellFrame(props: ShellFrameProps) {
  const { keshOpen, onKeshOpenChange } = props;
  // Turns the header's toggle, which has no argument, into an explicit target: with `keshOpen`
  // false, a click calls `onKeshOpenChange(true)`. `keshOpen` must stay in the dependencies, or
  // later clicks would keep sending the first value. The callback changes only when one of the two
  // does, so it does not defeat the header's memo on other renders.
  const onToggleKesh = useCallback(() => onKeshOpenChange(!keshOpen), [keshOpen, onKeshOpenChange]);
  // Props are handed on one by one and not spread, so each memoised child compares only what it
  // uses. New `children` alone, for example, redraw neither the header, the sidebar nor the aside.
  return (
    <div data-slot="shell-frame" className="flex h-full min-h-0 w-full flex-col overflow-hidden">
      <ShellHeader
        title={props.title}
        showSelect={props.showSelect}
        selectionActive={props.selectionActive}
        onToggleSelect={props.onToggleSelect}
        keshOpen={props.keshOpen}
        onToggleKesh={onToggleKesh}
        settingsActive={props.settingsActive}
        onOpenSettings={props.onOpenSettings}
        usage={props.usage}
        usageError={props.usageError}
        usageActive={props.usageActive}
        onOpenUsage={props.onOpenUsage}
      />
      <div
        data-gallery={props.activeSection !== null || props.assetsActive ? "" : undefined}
        className="group/shell relative flex min-h-0 flex-1"
      >
        <AppSidebar
          skillsActive={props.skillsActive}
          onOpenSkills={props.onOpenSkills}
          worldsActive={props.worldsActive}
          onOpenWorlds={props.onOpenWorlds}
          assetsActive={props.assetsActive}
          onOpenAssets={props.onOpenAssets}
          activeSection={props.activeSection}
          onNavigate={props.onNavigate}
          tagsSlot={props.tagsSlot}
        />
        <SidebarInset className="min-h-0">
          <div className="flex min-h-0 flex-1 flex-col overflow-hidden bg-background">{props.children}</div>
        </SidebarInset>
        <KeshAside
          keshOpen={props.keshOpen}
          onKeshOpenChange={props.onKeshOpenChange}
          keshAttachRef={props.keshAttachRef}
          galleryItems={props.galleryItems}
          tagCatalog={props.tagCatalog}
          keshMediaActions={props.keshMediaActions}
        />
      </div>
    </div>
  );
}
