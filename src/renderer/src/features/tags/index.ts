// The sidebar's tag group.
import { lazyView } from "@renderer/lib/lazy-view";

export type { SidebarTagsProps, TagCreateRequest, TagRenameRequest } from "./view-props";

/**
 * The import is dynamic; the string names the export taken from that module.
 */
export const SidebarTags = lazyView(() => import("./sidebar-tags"), "SidebarTags");
