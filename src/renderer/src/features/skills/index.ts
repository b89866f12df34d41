// The skills page.
import { lazyView } from "@renderer/lib/lazy-view";

/**
 * Takes no props: a value under any key is a type error.
 */
export type SkillsPageProps = Record<string, never>;

export const SkillsPage = lazyView(() => import("./skills-page"), "SkillsPage");
