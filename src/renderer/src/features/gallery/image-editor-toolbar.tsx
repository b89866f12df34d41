/*
 * Draws the editor's row of controls and keeps no editor state itself: what is pressed, shown or
 * disabled comes from the props, and each action goes back through a callback. The parent must
 * pass the changed value down again before a control looks different. While busy is set, the
 * drawing and history controls are disabled, but pan and view reset stay usable.
 */
import { Button } from "@corvelle/ui/components/button";
import { Slider } from "@corvelle/ui/components/slider";
import { Tooltip, TooltipContent, TooltipTrigger } from "@corvelle/ui/components/tooltip";
import { cn } from "@corvelle/ui/lib/utils";
import {
  CircleIcon,
  EraserIcon,
  HandIcon,
  PencilIcon,
  Redo2Icon,
  SquareDashedIcon,
  SquareIcon,
  Trash2Icon,
  Undo2Icon,
  type LucideIcon,
} from "lucide-react";
import { useId, type ReactElement } from "react";
import { EDITOR_SWATCHES, MAX_STROKE, MIN_STROKE, type EditorTool } from "./image-editor-marks";

/**
 * Array order is the order of the buttons. Each label serves as both the tooltip and the
 * accessible name.
 */
export const EDITOR_TOOLS: readonly { id: EditorTool; label: string; icon: LucideIcon }[] = [
  { id: "pen", label: "Pencil", icon: PencilIcon },
  { id: "eraser", label: "Eraser", icon: EraserIcon },
  { id: "rectangle", label: "Rectangle", icon: SquareIcon },
  { id: "ellipse", label: "Ellipse", icon: CircleIcon },
  { id: "region", label: "Select region", icon: SquareDashedIcon },
];

/**
 * The child is handed over as the trigger's render element, not nested inside it, so it has to be
 * a single element and not text or a list.
 */
function Hint({ tip, children }: { tip: string; children: ReactElement }) {
  return (
    <Tooltip>
      <TooltipTrigger render={children} />
      <TooltipContent>{tip}</TooltipContent>
    </Tooltip>
  );
}

export interface EditorToolbarProps {
  /**
   * Leaves the region tool out of the group; the tool prop itself is not changed by this.
   */
  drawing: boolean;
  busy: boolean;
  panMode: boolean;
  /**
   * Zoom factor where 1 means 100%; it is rounded for display, so 1.256 reads 126%.
   */
  scale: number;
  tool: EditorTool;
  /**
   * Matched to the swatches by exact string, so the same colour in another letter case marks none
   * as pressed.
   */
  color: string;
  width: number;
  /**
   * Number of marks; at zero both Undo and Clear are disabled.
   */
  marks: number;
  /**
   * Number of steps that can be redone; zero disables Redo.
   */
  redo: number;
  /**
   * Receives the wanted state, the opposite of the current panMode, not a bare toggle signal.
   */
  onPanMode(next: boolean): void;
  onResetView(): void;
  onTool(tool: EditorTool): void;
  onColor(color: string): void;
  /**
   * Gets a plain number: the slider may report an array, in which case its first entry is passed
   * on.
   */
  onWidth(width: number): void;
  onUndo(): void;
  onRedo(): void;
  /**
   * Called directly on click; the toolbar asks for no confirmation.
   */
  onClear(): void;
}

const chip = "size-8 rounded-full";

/** The bar's first row: pan, zoom, tools, colours, width and the history buttons. */
export function EditorToolbar(props: EditorToolbarProps) {
  const { drawing, busy, tool, color } = props;
  // Ties the slider to its visually hidden label. A generated id stays unique if two toolbars are
  // on the page, where a fixed one would clash.
  const widthLabel = useId();
  // Filtering gives four of the five tools while drawing is set, in unchanged order.
  const tools = drawing ? EDITOR_TOOLS.filter((entry) => entry.id !== "region") : EDITOR_TOOLS;
  // The history buttons at the end are built from tuples of tooltip, accessible name, icon, empty
  // flag and handler. The const assertion keeps a separate type for each position; without it
  // every destructured value would be a union of them all. A button is disabled when busy or when
  // its own flag says there is nothing to act on.
  return (
    <div className="flex flex-wrap items-center gap-2">
      <Hint tip="Pan image (H to toggle, or hold Space and drag)">
        <Button
          variant="ghost"
          size="icon"
          className={cn(chip, props.panMode && "bg-foreground/15")}
          aria-label="Pan image"
          aria-pressed={props.panMode}
          aria-keyshortcuts="H"
          onClick={() => props.onPanMode(!props.panMode)}
        >
          <HandIcon aria-hidden />
        </Button>
      </Hint>
      <Hint tip="Reset zoom and position · Scroll in drag mode to zoom">
        <Button
          variant="ghost"
          size="sm"
          className="min-w-16 rounded-full tabular-nums"
          aria-label={`Reset image zoom and position, ${Math.round(props.scale * 100)}%`}
          onClick={props.onResetView}
        >
          {Math.round(props.scale * 100)}%
        </Button>
      </Hint>
      <div role="group" aria-label="Drawing tool" className="flex items-center gap-0.5">
        {tools.map((entry) => (
          <Hint key={entry.id} tip={entry.label}>
            <Button
              variant="ghost"
              size="icon"
              className={cn(chip, tool === entry.id && "bg-foreground/15")}
              aria-label={entry.label}
              aria-pressed={tool === entry.id}
              disabled={busy}
              onClick={() => props.onTool(entry.id)}
            >
              <entry.icon aria-hidden />
            </Button>
          </Hint>
        ))}
      </div>
      <div role="group" aria-label="Drawing color" className="flex items-center gap-1">
        {EDITOR_SWATCHES.map((swatch) => (
          <Hint key={swatch} tip={swatch}>
            <button
              type="button"
              aria-label={`Color ${swatch}`}
              aria-pressed={color === swatch}
              disabled={busy}
              className={cn(
                "size-6 rounded-full border border-foreground/30 outline-none focus-visible:ring-2 focus-visible:ring-ring disabled:opacity-50",
                color === swatch && "ring-2 ring-foreground ring-offset-2 ring-offset-background",
              )}
              style={{ backgroundColor: swatch }}
              onClick={() => props.onColor(swatch)}
            />
          </Hint>
        ))}
      </div>
      <Hint tip={`Stroke width: ${props.width}px · Scroll in drawing mode to adjust`}>
        <div className="w-28">
          <span id={widthLabel} className="sr-only">
            Stroke width
          </span>
          <Slider
            aria-labelledby={widthLabel}
            min={MIN_STROKE}
            max={MAX_STROKE}
            step={1}
            value={props.width}
            disabled={busy}
            onValueChange={(value) => props.onWidth(Array.isArray(value) ? value[0]! : (value as number))}
          />
        </div>
      </Hint>
      <div className="ms-auto flex items-center gap-0.5">
        {(
          [
            ["Undo", "Undo", Undo2Icon, props.marks === 0, props.onUndo],
            ["Redo", "Redo", Redo2Icon, props.redo === 0, props.onRedo],
            ["Clear canvas", "Clear annotations", Trash2Icon, props.marks === 0, props.onClear],
          ] as const
        ).map(([tip, label, Icon, empty, onClick]) => (
          <Hint key={label} tip={tip}>
            <Button
              variant="ghost"
              size="icon"
              className={chip}
              aria-label={label}
              disabled={busy || empty}
              onClick={onClick}
            >
              <Icon aria-hidden />
            </Button>
          </Hint>
        ))}
      </div>
    </div>
  );
}
