/*
 * Draws the action bar of one gallery item, as a compact row of icon buttons or, when expanded, as
 * a two-column grid of labelled ones. The item's status, kind and media type decide which actions
 * apply; they are gathered in display order as a list of specs, and a second pass turns that list
 * into buttons, tooltips and menus. Tagging, deleting, mentioning, enhancing, animating and
 * editing leave through callback props, while saving is started here. The only state held is that
 * of an SVG export: whether one runs, and the message of the last failure.
 */
import { Button } from "@corvelle/ui/components/button";
import {
  DropdownMenu,
  DropdownMenuCheckboxItem,
  DropdownMenuContent,
  DropdownMenuGroup,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "@corvelle/ui/components/dropdown-menu";
import { Tooltip, TooltipContent, TooltipTrigger } from "@corvelle/ui/components/tooltip";
import { cn } from "@corvelle/ui/lib/utils";
import type { MediaTag, PublicId } from "@shared/desktop-api";
import {
  AtSignIcon,
  ClapperboardIcon,
  DownloadIcon,
  EllipsisIcon,
  PenLineIcon,
  TagIcon,
  Trash2Icon,
  WandSparklesIcon,
  type LucideIcon,
} from "lucide-react";
import { Fragment, useState, type ReactElement, type SyntheticEvent } from "react";
import { toast } from "sonner";
import { TagSwatch } from "@renderer/entities/tags/gallery-item-tags";
import type { SvgExportFormat } from "./export-svg";
import { bareMimeType, downloadGalleryItem } from "./gallery-item-download";
import { galleryItemSrc, type DesktopGalleryItem } from "@renderer/entities/gallery/gallery-types";
import { ModelDownloadButton } from "@renderer/components/model-viewer/model-download-button";

export { downloadGalleryItem } from "./gallery-item-download";

/**
 * Shown when an export fails with something that is not an Error, or with an Error whose message
 * is empty.
 */
export const SVG_EXPORT_FALLBACK = "Unable to export image.";

/** Shared look of every compact bar button. */
export const overlaySlotClass =
  "shrink-0 rounded-full text-foreground hover:bg-foreground/10 aria-expanded:bg-foreground/10";

/**
 * Decides whether enhancing, animating and the editor are offered. The media type outranks the
 * kind, and an item that has not succeeded never qualifies.
 */
export function isStillImage(item: DesktopGalleryItem): boolean {
  if (item.status !== "success") return false;
  const mime = (item.mediaType ?? "").toLowerCase();
  // "gltf" and "glb" are looked for anywhere, because a model can carry a type outside "model/":
  // "application/octet-stream+glb" with the kind "image" stops here, while the kind alone would
  // let it through.
  if (
    mime.startsWith("model/") ||
    mime.startsWith("video/") ||
    mime.includes("gltf") ||
    mime.includes("glb")
  ) {
    return false;
  }
  if (mime.startsWith("image/")) return true;
  // Reached when the type is missing or of another family. The kind "audio" passes as well, so an
  // audio item without a media type gives true.
  return item.kind === "image" || item.kind === "audio";
}

/**
 * Returns the complete new id list, not just the change. It starts from `item.tags`, not
 * `item.tagIds`, and drops duplicates: tags [red, red] with blue unchecked give [red]. Missing
 * tags count as none.
 */
export function toggleTagIds(item: DesktopGalleryItem, tag: MediaTag, checked: boolean): PublicId[] {
  const ids: PublicId[] = [];
  for (const own of item.tags ?? []) if (!ids.includes(own.id)) ids.push(own.id);
  // A newly checked tag goes last; one already held is not added again.
  if (checked) return ids.includes(tag.id) ? ids : [...ids, tag.id];
  return ids.filter((id) => id !== tag.id);
}

/**
 * Either sign is enough. Parameters after ";" are cut off first, so "image/svg+xml; charset=utf-8"
 * still matches.
 */
export function isSvgItem(item: DesktopGalleryItem): boolean {
  return item.kind === "svg" || bareMimeType(item.mediaType) === "image/svg+xml";
}

/**
 * Goes by the media type alone; the kind "3d" is not consulted.
 */
export function isModelItem(item: DesktopGalleryItem): boolean {
  return (item.mediaType ?? "").toLowerCase().startsWith("model/");
}

/**
 * The optional handlers also act as switches: an action whose handler is left out is not drawn.
 * Enhancing, animating and editing need a still item besides.
 */
export interface GalleryItemActionsProps {
  item: DesktopGalleryItem;
  tagCatalog: MediaTag[];
  /**
   * Receives every id the item should now have, so the caller replaces its list instead of
   * merging.
   */
  onTagsChange: (itemId: string, tagIds: PublicId[]) => void;
  onDelete: (item: DesktopGalleryItem) => void;
  onAttachToPrompter?: (item: DesktopGalleryItem) => void;
  onEnhance?: (item: DesktopGalleryItem) => void;
  onAnimate?: (item: DesktopGalleryItem) => void;
  /** Asks the gallery to open the image editor on the item. */
  onOpenEditor?: (item: DesktopGalleryItem) => void;
  /**
   * Chooses the labelled grid, in which enhance, animate and delete are buttons of their own
   * instead of entries of the "More" menu.
   */
  expanded?: boolean;
  className?: string;
}

/**
 * React passes events up the component tree even out of a portal, so the menu contents carry this
 * handler too and not only the bar around them.
 */
const stop = (event: SyntheticEvent) => event.stopPropagation();

interface ActionSpec {
  /**
   * More than a React key: the drawing pass looks for "save" to disable the button and to frame
   * the 3D control.
   */
  key: string;
  /**
   * Used in the compact bar only; an expanded button shows its label instead.
   */
  tooltip?: string;
  label: string;
  /**
   * Read out as the button's accessible name, after `spokenName` has compared it with the label.
   */
  name: string;
  icon: LucideIcon;
  destructive?: boolean;
  onClick?: () => void;
  /** A control that draws itself (a menu trigger or the 3D save menu). */
  render?: (button: ReactElement, tip?: string) => ReactElement;
}

/** A shown label that the name does not already hold leads the name, so what is read holds what is seen. */
function spokenName(action: Pick<ActionSpec, "label" | "name">, expanded: boolean): string {
  // Whole words: "Edit" is not heard in "Open image editor".
  const label = action.label.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  if (!expanded || new RegExp(`(^|\\W)${label}(\\W|$)`, "i").test(action.name)) return action.name;
  return `${action.label}: ${action.name}`;
}

export function GalleryItemActions({
  item,
  tagCatalog,
  onTagsChange,
  onDelete,
  onAttachToPrompter,
  onEnhance,
  onAnimate,
  onOpenEditor,
  expanded = false,
  className,
}: GalleryItemActionsProps) {
  const [exporting, setExporting] = useState(false);
  const [exportError, setExportError] = useState<string | null>(null);
  // An upload has no prompt: its actions are named by its file, so no name is left empty.
  const prompt = item.prompt || item.fileName || "Untitled upload";
  const src = galleryItemSrc(item);
  const still = isStillImage(item);
  const svg = isSvgItem(item);
  // A model without an address takes one of the other save branches, which is why the model branch
  // can rely on `src` being set.
  const model = isModelItem(item) && !!src;
  // Shared by the expanded buttons and the "More" menu, so both offer the same actions.
  const canEnhance = !!onEnhance && still;
  const canAnimate = !!onAnimate && still;

  const saveSvg = async (format: SvgExportFormat) => {
    const address = item.downloadUrl || src;
    if (!address) return;
    setExporting(true);
    // Cleared before the work begins, so an old failure disappears as soon as the next export
    // starts.
    setExportError(null);
    try {
      // Loaded on demand, and inside the `try`, so a module that fails to load is reported like a
      // failed export.
      const { exportSvg } = await import("./export-svg");
      await exportSvg(address, item.fileName || `${item.id}.svg`, format);
    } catch (error) {
      setExportError(error instanceof Error && error.message ? error.message : SVG_EXPORT_FALLBACK);
    } finally {
      // Runs after success and failure alike; otherwise the save menu would stay disabled after an
      // error.
      setExporting(false);
    }
  };

  // The click handler ignores promises, so a rejected download has to be caught here; it is shown
  // as a toast, whereas SVG failures appear above the bar.
  const save = () => {
    downloadGalleryItem(item).catch((error: unknown) => {
      toast.error(error instanceof Error && error.message ? error.message : "Could not download this file.");
    });
  };

  const size = expanded ? "default" : "icon-xs";
  const buttonClass = expanded
    ? "h-16 w-full flex-col gap-1 rounded-xl px-2 text-xs"
    : cn(overlaySlotClass, "size-7");
  const variant = expanded ? "outline" : "ghost";

  // With a tip, the nested `render` props make one button serve as trigger of both the tooltip and
  // the menu.
  const menuTrigger = (button: ReactElement, tip?: string, disabled?: boolean) =>
    tip ? (
      <Tooltip>
        <DropdownMenuTrigger disabled={disabled} render={<TooltipTrigger render={button} />} />
        <TooltipContent>{tip}</TooltipContent>
      </Tooltip>
    ) : (
      <DropdownMenuTrigger disabled={disabled} render={button} />
    );

  const tagsMenu = (button: ReactElement, tip?: string) => (
    <DropdownMenu>
      {menuTrigger(button, tip)}
      <DropdownMenuContent side="top" align="end" className="min-w-48" onClick={stop}>
        <DropdownMenuLabel>Tags</DropdownMenuLabel>
        {tagCatalog.length === 0 ? (
          <DropdownMenuItem disabled>No tags yet</DropdownMenuItem>
        ) : (
          tagCatalog.map((tag) => {
            // The tick follows the item, not local state. The menu stays open between clicks and
            // each click builds its list from `item.tags`, so the parent must pass the updated
            // item back, or a second click would leave out the first change.
            const checked = !!item.tags?.some((own) => own.id === tag.id);
            return (
              <DropdownMenuCheckboxItem
                key={tag.id}
                checked={checked}
                closeOnClick={false}
                onCheckedChange={(next) => onTagsChange(item.id, toggleTagIds(item, tag, next))}
              >
                <TagSwatch color={tag.color} />
                <span className="truncate">{tag.name}</span>
              </DropdownMenuCheckboxItem>
            );
          })
        )}
      </DropdownMenuContent>
    </DropdownMenu>
  );

  // The trigger is disabled during an export, so a second one cannot be started from this bar
  // meanwhile.
  const svgMenu = (button: ReactElement, tip?: string) => (
    <DropdownMenu>
      {menuTrigger(button, tip, exporting || !src)}
      <DropdownMenuContent side="top" align="end" className="min-w-40" onClick={stop}>
        <DropdownMenuGroup>
          <DropdownMenuLabel>Save to Downloads</DropdownMenuLabel>
          {(["svg", "dxf", "png"] as const).map((format) => (
            <DropdownMenuItem key={format} onClick={() => void saveSvg(format)}>
              {format.toUpperCase()}
            </DropdownMenuItem>
          ))}
        </DropdownMenuGroup>
      </DropdownMenuContent>
    </DropdownMenu>
  );

  // Delete is always present, so the menu is never empty; the separator appears only if something
  // stands above it.
  const moreMenu = (button: ReactElement, tip?: string) => (
    <DropdownMenu>
      {menuTrigger(button, tip)}
      <DropdownMenuContent side="top" align="end" className="min-w-40" onClick={stop}>
        {canEnhance ? (
          <DropdownMenuItem onClick={() => onEnhance?.(item)}>
            <WandSparklesIcon aria-hidden />
            Enhance
          </DropdownMenuItem>
        ) : null}
        {canAnimate ? (
          <DropdownMenuItem onClick={() => onAnimate?.(item)}>
            <ClapperboardIcon aria-hidden />
            Animate
          </DropdownMenuItem>
        ) : null}
        {canEnhance || canAnimate ? <DropdownMenuSeparator /> : null}
        <DropdownMenuItem variant="destructive" onClick={() => onDelete(item)}>
          <Trash2Icon aria-hidden />
          Delete
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );

  // The order of the pushes is the order on screen.
  const actions: ActionSpec[] = [];
  // An SVG counts as a still through its "image/" type and gets the editor too; videos and models
  // do not.
  if (onOpenEditor && still && src) {
    actions.push({
      key: "editor",
      tooltip: "Editor",
      label: "Edit",
      name: "Open image editor",
      icon: PenLineIcon,
      onClick: () => onOpenEditor(item),
    });
  }
  actions.push({
    key: "tags",
    tooltip: "Tags",
    label: "Tags",
    name: `Tags for ${prompt}`,
    icon: TagIcon,
    render: tagsMenu,
  });
  if (onAttachToPrompter) {
    actions.push({
      key: "mention",
      tooltip: "Add as @image",
      label: "Mention",
      name: `Add ${prompt} as @image`,
      icon: AtSignIcon,
      onClick: () => onAttachToPrompter(item),
    });
  }
  // Exactly one of these three branches adds the "save" action. Models are tested first, as their
  // control offers its own choice of formats.
  if (model) {
    actions.push({
      key: "save",
      label: "Save",
      name: "Save 3D model",
      icon: DownloadIcon,
      // Ignores the button handed in by the drawing pass, since `ModelDownloadButton` draws its
      // own.
      render: () => (
        <ModelDownloadButton
          key="save"
          url={src!}
          originalUrl={item.downloadUrl}
          fileName={item.fileName || `${item.id}.glb`}
          className={expanded ? "justify-center" : undefined}
        />
      ),
    });
  } else if (svg) {
    actions.push({
      key: "save",
      tooltip: "Save as",
      label: "Save",
      name: `Save ${prompt} as`,
      icon: DownloadIcon,
      render: svgMenu,
    });
  } else {
    actions.push({
      key: "save",
      tooltip: "Save to Downloads",
      label: "Save",
      name: `Save ${prompt} to Downloads`,
      icon: DownloadIcon,
      onClick: save,
    });
  }
  if (expanded) {
    if (canEnhance) {
      actions.push({
        key: "enhance",
        label: "Enhance",
        name: `Enhance ${prompt}`,
        icon: WandSparklesIcon,
        onClick: () => onEnhance?.(item),
      });
    }
    if (canAnimate) {
      actions.push({
        key: "animate",
        label: "Animate",
        name: `Animate ${prompt}`,
        icon: ClapperboardIcon,
        onClick: () => onAnimate?.(item),
      });
    }
    actions.push({
      key: "delete",
      label: "Delete",
      name: `Delete ${prompt}`,
      icon: Trash2Icon,
      destructive: true,
      onClick: () => onDelete(item),
    });
  } else {
    actions.push({
      key: "more",
      tooltip: "More",
      label: "More",
      name: `More actions for ${prompt}`,
      icon: EllipsisIcon,
      render: moreMenu,
    });
  }

  const drawn = actions.map((action, index) => {
    const Icon = action.icon;
    // With five actions the last has index 4 and would sit alone in the third row, so it spans
    // both columns; with six the grid is already full.
    const lastOdd = expanded && actions.length % 2 === 1 && index === actions.length - 1;
    // Only "save" is ever disabled here. For an SVG the condition matches that of its menu
    // trigger; a plain save needs either a download address or a source.
    const button = (
      <Button
        key={action.key}
        variant={variant}
        size={size}
        aria-label={spokenName(action, expanded)}
        disabled={action.key === "save" && !model && (svg ? exporting || !src : !(item.downloadUrl || src))}
        className={cn(
          buttonClass,
          action.destructive && "hover:border-destructive/40 hover:bg-destructive/10 hover:text-destructive",
          lastOdd && "col-span-2",
        )}
        onClick={action.onClick}
      >
        <Icon aria-hidden />
        {expanded ? <span>{action.label}</span> : null}
      </Button>
    );
    const tip = expanded ? undefined : action.tooltip;
    if (action.key === "save" && model) {
      return (
        <div
          key={action.key}
          className={cn(
            expanded && "flex h-16 items-center justify-center rounded-xl border",
            lastOdd && "col-span-2",
          )}
        >
          {action.render!(button)}
        </div>
      );
    }
    // The menus set no key on what they return, so the fragment carries it.
    if (action.render) return <Fragment key={action.key}>{action.render(button, tip)}</Fragment>;
    if (!tip) return button;
    return (
      <Tooltip key={action.key}>
        <TooltipTrigger render={button} />
        <TooltipContent>{tip}</TooltipContent>
      </Tooltip>
    );
  });

  // Clicks, presses and double clicks end here, so using the bar does not also trigger whatever
  // surrounds it.
  return (
    <div
      className={cn("flex flex-col gap-2", className)}
      onClick={stop}
      onPointerDown={stop}
      onDoubleClick={stop}
    >
      {exportError ? (
        <p role="alert" className="text-xs text-destructive">
          {exportError}
        </p>
      ) : null}
      <div
        data-slot="gallery-item-actions"
        data-expanded={expanded || undefined}
        className={
          expanded
            ? "grid w-full grid-cols-2 gap-2"
            : "flex items-center gap-0.5 rounded-full bg-background/70 p-0.5 text-foreground backdrop-blur-md"
        }
      >
        {drawn}
      </div>
    </div>
  );
}
