// The gallery grid on a page of its own, served by the real host on the local service, for the gallery's
// end-to-end suites; it is not part of the app. It stands in for the shell: it lists one gallery page and
// hands deletions and tag changes to the bridge as the shell's handlers do, then lists again.
import "@renderer/styles/globals.css";

import { Toaster } from "@corvelle/ui/components/sonner";
import { TooltipProvider } from "@corvelle/ui/components/tooltip";
import type { GalleryCategory, MediaTag, PublicId } from "@shared/desktop-api";
import { StrictMode, useCallback, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { apiGalleryItem } from "@renderer/entities/gallery/api-gallery-item";
import { DesktopGallery } from "@renderer/features/gallery/desktop-gallery";
import type { DesktopGalleryItem } from "@renderer/entities/gallery/gallery-types";
import { getDesktopApi } from "@renderer/lib/desktop-api";

interface FixtureState {
  workspaceId: string | null;
  type?: GalleryCategory;
  cursor?: string;
  width: number;
}

declare global {
  interface Window {
    galleryFixture: {
      show(workspaceId: string, options?: { type?: GalleryCategory; cursor?: string; width?: number }): void;
      refresh(): Promise<void>;
      /** The model viewer alone, over the page; null takes it away. */
      mountViewer(url: string | null): Promise<void>;
      /** The same bytes through the loader and one render, without the viewer: milliseconds until drawn. */
      renderModelOnce(url: string): Promise<number>;
      /** An SVG text through the PNG export: "encoded", or the message it fails with. */
      svgToPng(svg: string): Promise<string>;
      /** Every shader of the page compiled and linked in this window: each program's status and log. */
      compileShaders(): Promise<Array<{ source: string; linked: boolean; log: string }>>;
      handed: Array<[string, string]>;
      listed: number;
    };
  }
}

const handed: Array<[string, string]> = [];
let reload: () => Promise<void> = async () => {};
let show: (state: FixtureState) => void = () => {};
window.galleryFixture = {
  show: (workspaceId, options = {}) =>
    show({ workspaceId, type: options.type, cursor: options.cursor, width: options.width ?? 1200 }),
  refresh: () => reload(),
  mountViewer: async (url) => {
    const { KeshGlbViewer } = await import("@renderer/components/model-viewer/kesh-glb-viewer");
    viewerRoot.render(
      url ? (
        <div style={{ position: "fixed", left: 0, top: 0, width: 800, height: 600, zIndex: 50 }}>
          <KeshGlbViewer url={url} />
        </div>
      ) : null,
    );
  },
  renderModelOnce: async (url) => (await import("./render-model-once")).renderModelOnce(url, 800, 600),
  svgToPng: async (svg) => {
    const { svgToPng } = await import("@renderer/features/gallery/export-svg");
    try {
      await svgToPng(new Blob([svg], { type: "image/svg+xml" }));
      return "encoded";
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  },
  compileShaders: async () => (await import("./compile-shaders")).compileShaders(),
  handed,
  listed: 0,
};

function Fixture() {
  const [state, setState] = useState<FixtureState>({ workspaceId: null, width: 1200 });
  const [items, setItems] = useState<DesktopGalleryItem[]>([]);
  const [tags, setTags] = useState<MediaTag[]>([]);
  const [selecting, setSelecting] = useState(false);
  const workspaceId = state.workspaceId;

  const load = useCallback(async () => {
    if (!workspaceId) return;
    const api = getDesktopApi();
    const [page, catalog] = await Promise.all([
      api.gallery.list(workspaceId, state.cursor, state.type),
      api.tags.list(workspaceId),
    ]);
    setItems(page.items.map((entry) => apiGalleryItem(entry, workspaceId)));
    setTags(catalog);
    window.galleryFixture.listed += 1;
  }, [workspaceId, state.type, state.cursor]);

  useEffect(() => {
    show = setState;
    reload = load;
    void load();
  }, [load]);

  if (!workspaceId) return <p>Waiting for a workspace</p>;
  const api = getDesktopApi();
  const assetIds = (ids: string[]) =>
    ids.flatMap((id) =>
      items.filter((item) => item.id === id && item.apiAssetId).map((item) => item.apiAssetId!),
    );

  return (
    <div className="flex h-dvh flex-col gap-2 overflow-y-auto p-2" data-testid="fixture-scroll">
      <button
        type="button"
        className="self-start rounded border px-2"
        onClick={() => setSelecting((value) => !value)}
      >
        Toggle selection
      </button>
      <div style={{ width: state.width }} data-testid="gallery-host">
        <DesktopGallery
          items={items}
          tagCatalog={tags}
          selectionActive={selecting}
          onSelectionActiveChange={setSelecting}
          onDelete={async (id, item) => {
            if (!item?.apiAssetId) return;
            await api.imageApi.remove(item.apiAssetId, workspaceId, "erase");
            await load();
          }}
          onTagsChange={async (itemId, tagIds: PublicId[]) => {
            const [assetId] = assetIds([itemId]);
            if (!assetId) return;
            await api.gallery.setTags(assetId, tagIds, workspaceId);
            await load();
          }}
          onBulkTagChange={async (itemIds, tagId, checked) => {
            const ids = assetIds(itemIds);
            if (ids.length === 0) return;
            await api.gallery.updateTags(ids, checked ? { add: [tagId] } : { remove: [tagId] }, workspaceId);
            await load();
          }}
          onAttachToPrompter={(item) => handed.push(["mention", item.id])}
          onEnhance={(item) => handed.push(["enhance", item.id])}
          onAnimate={(item) => handed.push(["animate", item.id])}
        />
      </div>
    </div>
  );
}

const viewerElement = document.createElement("div");
document.body.append(viewerElement);
const viewerRoot = createRoot(viewerElement);

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <TooltipProvider delay={0}>
      <Fixture />
      <Toaster />
    </TooltipProvider>
  </StrictMode>,
);
