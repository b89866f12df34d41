/*
 * Draws the cover shown while a world is uploaded or processed, and holds the size and phase texts
 * that go with it. A phase is turned into a label and, separately, into a fraction; the fraction
 * decides between a ring that fills and a ring that spins. The label serves both as visible text
 * and as the progress bar's accessible name, so the two cannot differ.
 */
import { BoxIcon } from "lucide-react";
import { cn } from "@corvelle/ui/lib/utils";

/**
 * Only the uploading phase carries amounts, both in bytes; the other two have nothing to measure
 * and get the spinning ring.
 */
export type WorldCardPhase =
  { kind: "uploading"; loaded: number; total: number } | { kind: "finishing" } | { kind: "optimizing" };

/**
 * In units of the 48 × 48 view box: centred on 24 with a stroke of 2, the ring reaches 22 units
 * out and stays inside the box.
 */
export const RING_RADIUS = 21;
export const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;

const MIB = 1024 * 1024;

/** A size as the cards write it: MB with one decimal from 1 MiB up, else whole KB (at least 1). */
export function formatBytes(bytes: number): string {
  if (bytes >= MIB) return `${(bytes / MIB).toFixed(1)} MB`;
  // The floor of 1 keeps a small or empty file from reading "0 KB".
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

export function worldCardPhaseLabel(phase: WorldCardPhase): string {
  if (phase.kind === "finishing") return "Finishing upload";
  if (phase.kind === "optimizing") return "Optimizing";
  if (phase.loaded <= 0) return "Preparing upload";
  // Rounding down keeps 100% back until everything is sent: 999 of 1000 reads 99%. The check above
  // has already taken the case of nothing sent.
  return `Uploading ${Math.floor((phase.loaded / phase.total) * 100)}%`;
}

/**
 * Null means that no share can be given, which covers a total of zero before it is divided by. The
 * cap at 1 keeps the dash offset from turning negative when more is reported than the total.
 */
function fractionOf(phase: WorldCardPhase): number | null {
  if (phase.kind !== "uploading" || phase.total <= 0) return null;
  return Math.min(1, phase.loaded / phase.total);
}

/** The cover of a card whose world is on its way: a ring, a floating box and the phase's label. */
export function WorldCardProgress({ phase, className }: { phase: WorldCardPhase; className?: string }) {
  const label = worldCardPhaseLabel(phase);
  const fraction = fractionOf(phase);
  // Zero progress counts as unknown too, in step with the label "Preparing upload". The aria
  // values are then left undefined, which marks the progress bar as indeterminate.
  const determinate = fraction !== null && fraction > 0;
  // The dash is as long as the whole circle, about 131.9 units, and the offset hides the part not
  // yet sent: at 25% that is about 99 units. The spinning arc keeps a fixed 28%, about 37 units.
  const offset = determinate ? RING_CIRCUMFERENCE * (1 - fraction) : RING_CIRCUMFERENCE * 0.72;
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.floor(fraction * 100) : undefined}
      data-slot="world-card-progress"
      data-determinate={determinate ? "true" : "false"}
      className={cn(
        "relative flex size-full flex-col items-center justify-center gap-3 overflow-hidden bg-muted",
        className,
      )}
    >
      <div
        aria-hidden
        className="absolute inset-x-0 bottom-0 h-1/2 origin-bottom opacity-40 [background-image:linear-gradient(var(--color-border)_1px,transparent_1px),linear-gradient(90deg,var(--color-border)_1px,transparent_1px)] [background-size:28px_28px] [transform:perspective(240px)_rotateX(60deg)]"
      />
      <div aria-hidden className="absolute size-24 rounded-full bg-primary/15 blur-2xl" />
      <div className="relative size-16">
        <svg
          viewBox="0 0 48 48"
          aria-hidden
          className={cn(
            "size-full -rotate-90",
            !determinate && "motion-safe:animate-[spin_1.6s_linear_infinite]",
          )}
        >
          <circle
            cx="24"
            cy="24"
            r={RING_RADIUS}
            fill="none"
            strokeWidth="2"
            className="stroke-foreground/10"
          />
          <circle
            data-slot="world-card-progress-arc"
            cx="24"
            cy="24"
            r={RING_RADIUS}
            fill="none"
            strokeWidth="2"
            strokeLinecap="round"
            strokeDasharray={RING_CIRCUMFERENCE}
            strokeDashoffset={offset}
            className="stroke-primary motion-safe:transition-[stroke-dashoffset] motion-safe:duration-300 motion-safe:ease-out"
          />
        </svg>
        <div className="absolute inset-0 flex items-center justify-center">
          <span className="flex size-8 items-center justify-center rounded-full bg-background/80 shadow-sm motion-safe:animate-bounce">
            <BoxIcon className="size-4 text-muted-foreground" />
          </span>
        </div>
      </div>
      <span className="relative flex items-center gap-2 rounded-full bg-background/80 px-3 py-1 text-xs font-medium">
        <span className="size-1.5 rounded-full bg-primary motion-safe:animate-pulse" />
        {label}
      </span>
    </div>
  );
}
