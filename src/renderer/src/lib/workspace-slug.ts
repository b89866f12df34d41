const SLUG_STEM_MAX = 50;

/** The part of a workspace slug made from its name: lower-case words joined by single hyphens. */
export function workspaceSlugStem(name: string): string {
  let stem = name
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-");
  if (stem.startsWith("-")) stem = stem.slice(1);
  if (stem.endsWith("-")) stem = stem.slice(0, -1);
  stem = stem.slice(0, SLUG_STEM_MAX);
  return stem || "workspace";
}

/** A unique slug for a new workspace: the stem, "-" and eight hexadecimal digits of a random UUID. */
export function workspaceSlug(name: string, uuid: () => string = () => crypto.randomUUID()): string {
  return `${workspaceSlugStem(name)}-${uuid().slice(0, 8)}`;
}
