// Folds the tool parts of one assistant message into one view per tool call, and picks out the media
// ids that the media tools and the recall tool name.

export type KeshToolState = "running" | "done" | "error";

export interface KeshToolView {
  id: string;
  name: string;
  input: unknown;
  state: KeshToolState;
  output?: unknown;
  error?: string;
}

export interface KeshMediaGroup {
  /** The tool call id. */
  key: string;
  /** More than one id: laid out in two columns. */
  variations: boolean;
  ids: string[];
}

/** Tools whose output lists the generations they started under `generationIds`. */
export const MEDIA_TOOLS: ReadonlySet<string> = new Set([
  "generate_image",
  "generate_variations",
  "enhance_image",
  "generate_video",
  "generate_svg",
  "create_3d_from_image",
]);

export const RECALL_TOOL = "recall_media";
const RECALL_SHOWN = 4;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/** JSON text is parsed; text that is not JSON stays text; any other value is returned as it is. */
export function parseOutput(content: unknown): unknown {
  if (typeof content !== "string") return content;
  try {
    return JSON.parse(content) as unknown;
  } catch {
    return content;
  }
}

export function labelFor(mediaType: string | undefined): string {
  if (mediaType === "video") return "video";
  if (mediaType === "3d") return "3D model";
  if (mediaType === "svg") return "SVG";
  return "image";
}

const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));

export function keshToolViews(parts: readonly unknown[]): KeshToolView[] {
  const views = new Map<string, KeshToolView>();
  for (const part of parts) {
    if (!isRecord(part)) continue;
    if (part.type === "tool-call") {
      const id = text(part.id);
      const view: KeshToolView = {
        id,
        name: text(part.name),
        input: part.input,
        state: part.state === "error" ? "error" : "running",
      };
      if (part.output !== undefined) {
        view.output = part.output;
        view.state = "done";
      }
      // A re-sent call keeps its place but starts over.
      views.set(id, view);
    } else if (part.type === "tool-result") {
      const id = text(part.toolCallId);
      const view = views.get(id) ?? {
        id,
        name: typeof part.name === "string" && part.name !== "" ? part.name : "tool",
        input: undefined,
        state: "running" as KeshToolState,
      };
      view.state = part.state === "error" ? "error" : part.state === "complete" ? "done" : "running";
      view.output = parseOutput(part.content);
      if (typeof part.error === "string") view.error = part.error;
      else delete view.error;
      views.set(id, view);
    }
  }
  return [...views.values()];
}

function idsOf(view: KeshToolView): string[] {
  if (view.state === "error" || !isRecord(view.output)) return [];
  const output = view.output;
  if (MEDIA_TOOLS.has(view.name) && Array.isArray(output.generationIds)) {
    return output.generationIds.filter((id): id is string => typeof id === "string");
  }
  if (view.name === RECALL_TOOL && Array.isArray(output.items)) {
    return output.items
      .slice(0, RECALL_SHOWN)
      .flatMap((item) => (isRecord(item) && typeof item.assetId === "string" ? [item.assetId] : []));
  }
  return [];
}

export function keshMediaGroups(tools: readonly KeshToolView[]): KeshMediaGroup[] {
  const seen = new Set<string>();
  const groups: KeshMediaGroup[] = [];
  for (const view of tools) {
    // Each id shows once per reply, in its first group.
    const ids = [...new Set(idsOf(view))].filter((id) => !seen.has(id));
    if (ids.length === 0) continue;
    for (const id of ids) seen.add(id);
    groups.push({ key: view.id, variations: ids.length > 1, ids });
  }
  return groups;
}

export function keshPendingMedia(tools: readonly KeshToolView[]): boolean {
  return tools.some((view) => view.state === "running" && MEDIA_TOOLS.has(view.name));
}
