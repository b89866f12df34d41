/*
 * Holds the tag colours in their order, their labels, and a runtime check that narrows an unknown
 * value to a colour.
 */
import type { TagColor } from "@shared/desktop-api";

export type { MediaTag, TagColor } from "@shared/desktop-api";

/** The fixed colour order of every colour picker. */
export const TAG_COLORS: readonly TagColor[] = ["red", "orange", "yellow", "green", "blue", "purple", "gray"];

export const TAG_COLOR_LABELS: Readonly<Record<TagColor, string>> = {
  red: "Red",
  orange: "Orange",
  yellow: "Yellow",
  green: "Green",
  blue: "Blue",
  purple: "Purple",
  gray: "Gray",
};

/**
 * The match is exact and case-sensitive: "red" passes, the label "Red" does not.
 */
export function isTagColor(value: unknown): value is TagColor {
  return typeof value === "string" && (TAG_COLORS as readonly string[]).includes(value);
}
