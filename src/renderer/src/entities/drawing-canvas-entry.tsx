// Lets a composer open the drawing canvas; the dialog and the editor load only when first opened.

import { lazy, Suspense, useCallback, useState, type ReactNode } from "react";

const DrawingCanvasDialog = lazy(async () => ({
  default: (await import("@renderer/features/gallery/drawing-canvas-dialog")).DrawingCanvasDialog,
}));

export function useDrawingCanvas(onAttach: (file: File) => void | Promise<void>): {
  open(): void;
  dialog: ReactNode;
} {
  const [shown, setShown] = useState(false);
  const open = useCallback(() => setShown(true), []);
  const dialog = shown ? (
    <Suspense fallback={null}>
      <DrawingCanvasDialog onClose={() => setShown(false)} onAttach={onAttach} />
    </Suspense>
  ) : null;
  return { open, dialog };
}
