/*
 * Lets the user draw on a blank white canvas and hands the result to the caller as a file. The
 * chosen ratio and short edge are the state; changing either builds a new blank still, which
 * enters the image editor session in the shape of a gallery item. The pickers are created here but
 * passed into the session to be displayed. If the still cannot be made, an error panel takes the
 * session's place inside the same frame.
 */
import { Button } from "@corvelle/ui/components/button";
import { DialogDescription, DialogTitle } from "@corvelle/ui/components/dialog";
import {
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
} from "@corvelle/ui/components/select";
import {
  DEFAULT_DRAWING_ASPECT_RATIO,
  DEFAULT_DRAWING_SHORT_EDGE,
  DRAWING_ASPECT_RATIOS,
  DRAWING_CANVAS_SIZES,
  drawingCanvasSize,
  type DrawingAspectRatio,
  type DrawingCanvasShortEdge,
} from "@shared/drawing-canvas";
import { useMemo, useState } from "react";
import type { DesktopGalleryItem } from "@renderer/entities/gallery/gallery-types";
import { ImageEditorFrame } from "./image-editor-dialog";
import { ImageEditorSession } from "./image-editor-session";

// The pickers sit on the editor's black backdrop: light text on a faint fill, as the size beside them.
const PICKER =
  "min-w-20 border-white/25 bg-white/10 text-xs text-white hover:bg-white/20 [&_svg]:text-white/75";

export const CREATE_CANVAS_MESSAGE = "Unable to create drawing canvas.";

/** A blank white still of the given size that never enters the gallery. */
export function blankDrawingItem(ratio: DrawingAspectRatio, shortEdge: number): DesktopGalleryItem {
  const { width, height } = drawingCanvasSize(ratio, shortEdge);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  // The dialog catches this while building the still and shows the message instead of failing to
  // render.
  if (!context) throw new Error(CREATE_CANVAS_MESSAGE);
  // A new canvas is transparent, so without this fill the PNG would have no white background.
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, width, height);
  // The id is the same for any ratio and size, so it cannot tell two blanks apart. The pixels
  // travel in dataUrl.
  return {
    id: "drawing-canvas",
    status: "success",
    kind: "image",
    prompt: "",
    modelOfferId: "",
    aspectRatio: ratio,
    createdAt: 0,
    mediaType: "image/png",
    dataUrl: canvas.toDataURL("image/png"),
  };
}

export interface DrawingCanvasDialogProps {
  onClose(): void;
  /** Receives the drawing; the dialog closes once it has finished. */
  onAttach(file: File): void | Promise<void>;
}

/**
 * Maps a size to its label, so 720 would read "720p". The closed picker and its list both take
 * their text from here.
 */
const SIZE_LABELS = Object.fromEntries(DRAWING_CANVAS_SIZES.map((size) => [size, `${size}p`]));

/** Drawing on a blank canvas of a chosen ratio and size, attached as a reference image. */
export function DrawingCanvasDialog({ onClose, onAttach }: DrawingCanvasDialogProps) {
  const [ratio, setRatio] = useState<DrawingAspectRatio>(DEFAULT_DRAWING_ASPECT_RATIO);
  const [shortEdge, setShortEdge] = useState<DrawingCanvasShortEdge>(DEFAULT_DRAWING_SHORT_EDGE);
  // Memoized so that a render for another reason keeps the same item object and does not encode
  // the PNG again. A failure is returned as a value, which lets the frame below still render with
  // a way to close.
  const blank = useMemo(() => {
    try {
      return { item: blankDrawingItem(ratio, shortEdge) };
    } catch (error) {
      return { error: error instanceof Error ? error.message : CREATE_CANVAS_MESSAGE };
    }
  }, [ratio, shortEdge]);
  // Uses the same function as the blank still, so the figures beside the pickers match the real
  // canvas.
  const size = drawingCanvasSize(ratio, shortEdge);

  // Select values are cast back to their types, and the size goes through Number first so that the
  // state holds a number even if the picker reports text.
  const controls = (
    <>
      <Select value={ratio} onValueChange={(next) => setRatio(next as DrawingAspectRatio)}>
        <SelectTrigger size="sm" aria-label="Canvas aspect ratio" className={PICKER}>
          <SelectValue />
        </SelectTrigger>
        <SelectContent alignItemWithTrigger={false}>
          {DRAWING_ASPECT_RATIOS.map((entry) => (
            <SelectItem key={entry} value={entry}>
              {entry}
            </SelectItem>
          ))}
        </SelectContent>
      </Select>
      <Select
        value={shortEdge}
        items={SIZE_LABELS}
        onValueChange={(next) => setShortEdge(Number(next) as DrawingCanvasShortEdge)}
      >
        <SelectTrigger size="sm" aria-label="Canvas size (short edge)" className={PICKER}>
          <SelectValue />
        </SelectTrigger>
        <SelectContent alignItemWithTrigger={false}>
          {DRAWING_CANVAS_SIZES.map((entry) => (
            <SelectItem key={entry} value={entry}>
              {SIZE_LABELS[entry]}
            </SelectItem>
          ))}
        </SelectContent>
      </Select>
      <span className="text-xs text-white/80 tabular-nums">
        {size.width} × {size.height}
      </span>
    </>
  );

  // The frame passes its child function a callback that goes straight to the session, which can
  // then report a running submission to the frame. The error panel has nothing to submit and
  // leaves it unused.
  return (
    <ImageEditorFrame onClose={onClose}>
      {(onSubmittingChange) =>
        "item" in blank && blank.item ? (
          <ImageEditorSession
            item={blank.item}
            onClose={onClose}
            drawing={{ onAttach, controls }}
            onSubmittingChange={onSubmittingChange}
          />
        ) : (
          <div className="flex h-full items-center justify-center bg-black/80">
            <div className="flex flex-col items-center gap-4 rounded-3xl bg-popover p-6 text-popover-foreground">
              <DialogTitle>Draw an image</DialogTitle>
              <DialogDescription role="alert">{blank.error}</DialogDescription>
              <Button variant="outline" onClick={onClose}>
                Close
              </Button>
            </div>
          </div>
        )
      }
    </ImageEditorFrame>
  );
}
