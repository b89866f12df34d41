// The worlds page.
import { lazyView } from "@renderer/lib/lazy-view";

/**
 * Record<string, never> means the page accepts no named props.
 */
export type WorldsPageProps = Record<string, never>;

export const WorldsPage = lazyView(() => import("./worlds-page"), "WorldsPage");
