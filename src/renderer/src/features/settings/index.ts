// The settings view and the support address that the header links to.
import { lazyView } from "@renderer/lib/lazy-view";

export { SUPPORT_MAILTO } from "./support";
export type { SettingsPageProps } from "./view-props";

export const SettingsPage = lazyView(() => import("./settings-page"), "SettingsPage");
// Shown by the workspace gate to someone without any workspace.
export const NoWorkspaceActions = lazyView(() => import("./no-workspace-actions"), "NoWorkspaceActions");
