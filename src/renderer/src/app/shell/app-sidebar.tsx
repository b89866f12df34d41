/*
 * Draws the shell's left column: the workspace selector on top, the section navigation below it,
 * then whatever node the caller passes for tags. Whether the column is open comes from
 * `useSidebar`, not from a prop, so the header's toggle and this column follow the same state. The
 * navigation props go straight on to `SidebarSectionNavigation`, and the remaining div props land
 * on the inner `Sidebar`.
 */
import { cn } from "@corvelle/ui/lib/utils";
import { Sidebar, SidebarContent, SidebarHeader, useSidebar } from "@corvelle/ui/components/sidebar";
import { memo, Suspense, type ComponentProps, type ReactNode } from "react";
import {
  SidebarSectionNavigation,
  type SidebarSectionNavigationProps,
} from "@renderer/app/shell/sidebar-gallery-filters";
import { WorkspaceSelector } from "@renderer/features/workspaces";

/**
 * `children` is left out because the column's content is fixed; `tagsSlot` is the one place where
 * a caller can add to it.
 */
export type AppSidebarProps = SidebarSectionNavigationProps &
  Omit<ComponentProps<"div">, "children"> & {
    /** Drawn below the navigation: the workspace's tags. */
    tagsSlot?: ReactNode;
  };

/**
 * The memo compares props shallowly, so callers must keep the callbacks and `tagsSlot` identical
 * between renders for a redraw to be skipped. `className` is taken out of the rest so that it
 * merges with the inner column's classes and not with those of the clipping box.
 */
export const AppSidebar = memo(function AppSidebar({
  skillsActive,
  onOpenSkills,
  assetsActive,
  onOpenAssets,
  worldsActive,
  onOpenWorlds,
  activeSection,
  onNavigate,
  tagsSlot,
  className,
  ...props
}: AppSidebarProps) {
  // Closing only narrows the box to zero: the tree stays mounted, so state inside the column
  // survives. `inert` is needed because clipped controls could otherwise still be reached with the
  // Tab key.
  const { open } = useSidebar();
  return (
    // The box clips the column and animates its own width; the column sits at its right edge, so it
    // slides out to the left as the box narrows.
    <div
      data-slot="app-sidebar"
      data-state={open ? "open" : "closed"}
      aria-hidden={open ? undefined : true}
      inert={!open}
      className={cn(
        "flex h-full shrink-0 justify-end overflow-hidden",
        "transition-[width] duration-300 ease-[cubic-bezier(0.32,0.72,0,1)] motion-reduce:transition-none",
        open ? "w-(--sidebar-width)" : "w-0",
      )}
    >
      <Sidebar
        variant="sidebar"
        collapsible="none"
        className={cn("h-full shrink-0 border-e border-border", className)}
        {...props}
      >
        <SidebarHeader className="app-no-drag px-2">
          <Suspense fallback={null}>
            <WorkspaceSelector />
          </Suspense>
        </SidebarHeader>
        <SidebarContent className="app-no-drag">
          <nav aria-label="Sections">
            <SidebarSectionNavigation
              skillsActive={skillsActive}
              onOpenSkills={onOpenSkills}
              assetsActive={assetsActive}
              onOpenAssets={onOpenAssets}
              worldsActive={worldsActive}
              onOpenWorlds={onOpenWorlds}
              activeSection={activeSection}
              onNavigate={onNavigate}
            />
          </nav>
          {tagsSlot}
        </SidebarContent>
      </Sidebar>
    </div>
  );
});
