import { Spinner } from "@corvelle/ui/components/spinner";
import { lazy, Suspense } from "react";

// The 3D viewer and its library load only when a model is shown.
const Viewer = lazy(async () => ({ default: (await import("./kesh-glb-viewer")).KeshGlbViewer }));

export function LazyKeshGlbViewer({ url }: { url: string }) {
  return (
    <Suspense
      fallback={
        <div className="flex size-full items-center justify-center">
          <Spinner />
        </div>
      }
    >
      <Viewer url={url} />
    </Suspense>
  );
}
