/*
 * Builds the sidebar's three groups of links: Library, Create and Transform. Gallery sections come
 * from `GALLERY_SECTIONS` and are divided by `TRANSFORM_SECTION_IDS`, while skills, assets and
 * worlds are written out with their own flags and callbacks. Both kinds are brought into one
 * `Entry` shape, so a single group component can draw them. What is active is decided by the
 * caller.
 */
import {
  SidebarGroup,
  SidebarGroupContent,
  SidebarGroupLabel,
  SidebarMenu,
  SidebarMenuButton,
  SidebarMenuItem,
  useSidebar,
} from "@corvelle/ui/components/sidebar";
import { FolderOpenIcon, GlobeIcon, SparklesIcon, type LucideIcon } from "lucide-react";
import {
  GALLERY_SECTIONS,
  TRANSFORM_SECTION_IDS,
  type GallerySectionId,
} from "@renderer/entities/gallery/gallery-filters";

export interface SidebarSectionNavigationProps {
  skillsActive: boolean;
  onOpenSkills(): void;
  assetsActive: boolean;
  onOpenAssets(): void;
  worldsActive: boolean;
  onOpenWorlds(): void;
  /** The section on view, or null when the gallery is not on view. */
  activeSection: GallerySectionId | null;
  onNavigate(id: GallerySectionId): void;
}

/**
 * The common form of a link. `choose` takes no argument because a gallery section's id is already
 * bound into it.
 */
interface Entry {
  /**
   * Must be unique within its group, as it is the React key of the row.
   */
  key: string;
  label: string;
  icon: LucideIcon;
  /**
   * Sets both the highlight and `aria-current`. The flags are independent, so it is up to the
   * caller that only one entry is active at a time.
   */
  active: boolean;
  choose(): void;
}

function NavigationGroup({ label, entries }: { label: string; entries: Entry[] }) {
  const { setOpenMobile } = useSidebar();
  return (
    <SidebarGroup>
      <SidebarGroupLabel render={<h2 />}>{label}</SidebarGroupLabel>
      <SidebarGroupContent>
        <SidebarMenu>
          {entries.map((entry) => (
            <SidebarMenuItem key={entry.key}>
              <SidebarMenuButton
                isActive={entry.active}
                aria-current={entry.active ? "page" : undefined}
                tooltip={entry.label}
                onClick={() => {
                  entry.choose();
                  // Also clears the sidebar's mobile open state, so that it does not stay open
                  // over the page just chosen.
                  setOpenMobile(false);
                }}
              >
                <entry.icon aria-hidden />
                <span>{entry.label}</span>
              </SidebarMenuButton>
            </SidebarMenuItem>
          ))}
        </SidebarMenu>
      </SidebarGroupContent>
    </SidebarGroup>
  );
}

export function SidebarSectionNavigation(props: SidebarSectionNavigationProps) {
  const section = (id: GallerySectionId): Entry => {
    // The assertion holds because the calls below pass ids taken from `GALLERY_SECTIONS` itself.
    // An id from elsewhere could give undefined and throw on `found.label`.
    const found = GALLERY_SECTIONS.find((entry) => entry.id === id)!;
    return {
      key: id,
      label: found.label,
      icon: found.icon,
      active: props.activeSection === id,
      choose: () => props.onNavigate(id),
    };
  };
  // This filter and the next are exact opposites, so a section lands in one group and never in
  // both. A section added to `GALLERY_SECTIONS` appears under Create unless its id is also in
  // `TRANSFORM_SECTION_IDS`.
  const create = GALLERY_SECTIONS.filter((entry) => !TRANSFORM_SECTION_IDS.includes(entry.id)).map((entry) =>
    section(entry.id),
  );
  // The order follows `GALLERY_SECTIONS`, not the order of the ids in `TRANSFORM_SECTION_IDS`.
  const transform = GALLERY_SECTIONS.filter((entry) => TRANSFORM_SECTION_IDS.includes(entry.id)).map(
    (entry) => section(entry.id),
  );
  // World is placed after the Create sections but is not one of them: it has its own flag and
  // callback and does not pass through `onNavigate`.
  return (
    <>
      <NavigationGroup
        label="Library"
        entries={[
          {
            key: "skills",
            label: "Skills",
            icon: SparklesIcon,
            active: props.skillsActive,
            choose: props.onOpenSkills,
          },
          {
            key: "assets",
            label: "Assets",
            icon: FolderOpenIcon,
            active: props.assetsActive,
            choose: props.onOpenAssets,
          },
        ]}
      />
      <NavigationGroup
        label="Create"
        entries={[
          ...create,
          {
            key: "worlds",
            label: "World",
            icon: GlobeIcon,
            active: props.worldsActive,
            choose: props.onOpenWorlds,
          },
        ]}
      />
      <NavigationGroup label="Transform" entries={transform} />
    </>
  );
}
