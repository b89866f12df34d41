/*
 * Turns a gallery item's raw fields into what the preview shows beside the image. Small pure
 * helpers derive the index, the cost state, the date, the model name and the aspect rectangle, and
 * fall back to a plain value or nothing when the input is unusable. The components draw on them
 * and on the mention helpers, which colour a prompt's image mentions to match the reference tiles
 * below it. The one piece of state is the short-lived copy confirmation, held by a timer.
 */
import { Button } from "@corvelle/ui/components/button";
import { Tooltip, TooltipContent, TooltipTrigger } from "@corvelle/ui/components/tooltip";
import {
  getDesktopImageModelOffer,
  isDesktopImageModelId,
} from "@corvelle/shared/models/desktop-image-models";
import {
  getDesktopVideoModelOffer,
  isDesktopVideoModelId,
} from "@corvelle/shared/models/desktop-video-models";
import { CheckIcon, CopyIcon } from "lucide-react";
import { useEffect, useRef, useState, type ReactNode } from "react";
import {
  composerImageColorStyle,
  composerImageMentionLabel,
  splitComposerImageMentions,
} from "@renderer/entities/gallery/gallery-reference";
import type { DesktopGalleryItem } from "@renderer/entities/gallery/gallery-types";

export const COPIED_MS = 1500;

/**
 * Brings an index into 0 to count - 1, for instance after the list has shrunk: index 7 of 4 items
 * gives 3, and -3 gives 0. Fractions are cut off and NaN becomes 0. An empty list also gives 0, so
 * callers must still check that an item exists there.
 */
export function clampIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(Math.max(Math.trunc(index) || 0, 0), count - 1);
}

/** The service reports 0 until its billing settles, so 0 means "not settled yet", not "free". */
export function isCreditCostPending(cost: string | null | undefined): boolean {
  // Number turns blank text into 0, so blank text has to be ruled out first or it would pass for a
  // pending cost.
  return cost != null && cost.trim() !== "" && Number(cost) === 0;
}

/** The creation date in the user's locale; nothing for a time that could not be read. */
export function formatCreatedAtLabel(createdAt: number): string | undefined {
  // Intl's format throws a RangeError for an invalid date, which NaN would produce.
  if (!Number.isFinite(createdAt)) return undefined;
  return new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric", year: "numeric" }).format(
    new Date(createdAt),
  );
}

/**
 * Prefers the name stored on the item, then the built-in image and video catalogues, and last the
 * bare id, so an item from an unknown model still gets a label. Undefined means there is neither a
 * name nor an id.
 */
export function previewModelName(item: DesktopGalleryItem): string | undefined {
  if (item.modelName) return item.modelName;
  const id = item.modelOfferId;
  if (!id) return undefined;
  try {
    if (isDesktopImageModelId(id)) return getDesktopImageModelOffer(id).modelName;
    if (isDesktopVideoModelId(id)) return getDesktopVideoModelOffer(id).modelName;
  } catch {
    // A lookup that fails falls back to the id.
  }
  return id;
}

/** The outlined rectangle of an aspect-ratio label, at most 12 units on its longer side. */
export function aspectRatioRect(label: string): { width: number; height: number } {
  const [first, second] = label.split(":");
  // A missing, blank, non-numeric or non-positive part reads as 1, which keeps the division below
  // finite. So "16:9" gives 12 by 6.75, while "auto" has no second part and gives a 12 by 12
  // square.
  const read = (part: string | undefined) => {
    const value = Number(part?.trim());
    return part !== undefined && part.trim() !== "" && Number.isFinite(value) && value > 0 ? value : 1;
  };
  const w = read(first);
  const h = read(second);
  const longer = Math.max(w, h);
  return { width: (12 * w) / longer, height: (12 * h) / longer };
}

/**
 * Centres the rectangle in a 16-unit box: 16:9 sits at x 2 and y 4.625. With the longer side at
 * 12, half of the 1.5 stroke still fits inside the box on each side.
 */
export function AspectRatioIcon({ label }: { label: string }) {
  const { width, height } = aspectRatioRect(label);
  return (
    <svg viewBox="0 0 16 16" width={14} height={14} aria-hidden data-slot="aspect-ratio-icon">
      <rect
        x={(16 - width) / 2}
        y={(16 - height) / 2}
        width={width}
        height={height}
        fill="none"
        stroke="currentColor"
        strokeWidth={1.5}
      />
    </svg>
  );
}

/**
 * The trigger is a focusable span, so the keyboard can reach the tip too. The label is its
 * accessible name and doubles as the tip's text when no tip is given.
 */
export function DetailTip({ label, children, tip }: { label: string; children: ReactNode; tip?: ReactNode }) {
  return (
    <Tooltip>
      <TooltipTrigger
        render={
          <span
            tabIndex={0}
            aria-label={label}
            className="inline-flex h-5 items-center rounded px-1 text-muted-foreground outline-none hover:bg-muted focus-visible:ring-2 focus-visible:ring-ring"
          />
        }
      >
        {children}
      </TooltipTrigger>
      <TooltipContent>{tip ?? label}</TooltipContent>
    </Tooltip>
  );
}

const mentionColor = (index: number) => ({
  ...composerImageColorStyle(index - 1),
  color: "var(--composer-image-color)",
});

export function PromptWithReferences({ item }: { item: DesktopGalleryItem }) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Stops a pending reset from firing after the component has unmounted.
  useEffect(() => () => clearTimeout(timer.current), []);
  const references = item.referenceImages ?? [];

  const copy = async () => {
    try {
      await navigator.clipboard.writeText(item.prompt);
    } catch {
      // A refused write, or a missing clipboard object, ends here with the label unchanged, so a
      // copy is confirmed only after it succeeded.
      return;
    }
    setCopied(true);
    // Restarts the period on a repeated copy: after copies at 0 and 1000 ms the confirmation lasts
    // until 2500 ms, not 1500.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };

  return (
    <div className="flex flex-col gap-3">
      {item.prompt ? (
        <div className="relative">
          <div
            role="textbox"
            aria-label="Prompt"
            aria-readonly="true"
            aria-multiline="true"
            tabIndex={0}
            className="max-h-60 min-h-24 overflow-y-auto rounded-lg border bg-background/50 p-3 pe-9 text-sm break-all whitespace-pre-wrap outline-none focus-visible:ring-2 focus-visible:ring-ring"
          >
            {splitComposerImageMentions(item.prompt, references.length).map((part, index) =>
              part.type === "mention" ? (
                <span
                  key={index}
                  data-mention={part.index}
                  className="font-medium"
                  style={mentionColor(part.index)}
                >
                  {part.value}
                </span>
              ) : (
                <span key={index}>{part.value}</span>
              ),
            )}
          </div>
          <Button
            variant="ghost"
            size="icon-xs"
            aria-label={copied ? "Prompt copied" : "Copy prompt"}
            className="absolute top-1.5 right-1.5"
            onClick={() => void copy()}
          >
            {copied ? <CheckIcon aria-hidden /> : <CopyIcon aria-hidden />}
          </Button>
        </div>
      ) : null}
      {references.length > 0 ? (
        <div role="group" aria-label="Reference images" className="flex flex-wrap gap-2">
          {references.map((reference, index) => (
            <div key={index} className="flex flex-col items-center gap-1" style={mentionColor(index + 1)}>
              <div className="flex size-16 items-center justify-center overflow-hidden rounded-md border-2 border-(--composer-image-color) text-xs text-muted-foreground">
                {reference.mediaUrl ? (
                  <img
                    src={reference.mediaUrl}
                    alt={`Reference image ${index + 1}`}
                    className="size-full object-cover"
                    draggable={false}
                  />
                ) : (
                  "Unavailable"
                )}
              </div>
              <span className="text-xs font-medium">{composerImageMentionLabel(index + 1)}</span>
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}
