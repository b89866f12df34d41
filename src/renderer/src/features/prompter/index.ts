// The prompter of the gallery's section.
import { lazyView } from "@renderer/lib/lazy-view";

export type { FloatingPrompterProps } from "./view-props";

export const FloatingPrompter = lazyView(() => import("./floating-prompter"), "FloatingPrompter");
