// Lets a composer open the drawing canvas; the dialog and the editor load only when first opened.

import { Suspense, useCallback, useState, type ReactNode } from "react";
import { sharedViews } from "@renderer/entities/shared-views";

export function useDrawingCanvas(onAttach: (file: File) => void | Promise<void>): {
  open(): void;
  dialog: ReactNode;
} {
  const [shown, setShown] = useState(false);
  const open = useCallback(() => setShown(true), []);
  const DrawingCanvasDialog = sharedViews.DrawingCanvasDialog;
  const dialog =
    shown && DrawingCanvasDialog ? (
      <Suspense fallback={null}>
        <DrawingCanvasDialog onClose={() => setShown(false)} onAttach={onAttach} />
      </Suspense>
    ) : null;
  return { open, dialog };
}
