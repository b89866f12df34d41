import { useCallback, useEffect, useRef, useState } from "react";
import type { GallerySectionId } from "@renderer/entities/gallery/gallery-filters";
import type { AttachApi, AttachApiRef, MainView } from "@renderer/entities/gallery/attach-api";
import type { DesktopGalleryItem } from "@renderer/entities/gallery/gallery-types";

interface PendingHandOver {
  section: GallerySectionId;
  item: DesktopGalleryItem;
  workspace: string;
}

interface HandOverInputs {
  mainView: MainView;
  activeSection: GallerySectionId;
  /** The mounted prompter's identity: its section, ":" and the workspace (or "no-workspace"). */
  prompterKey: string;
  workspace: string;
}

/**
 * The prompter's attach handle and the items waiting to be handed to it. An item stays pending while
 * the gallery shows its section, and goes over in the frame after that section's prompter has
 * published a handle; another view or section, a workspace change or a newer request drops it.
 */
export function useGalleryHandOver({ mainView, activeSection, prompterKey, workspace }: HandOverInputs) {
  const handle = useRef<{ key: string; api: AttachApi } | null>(null);
  const [publishedKey, setPublishedKey] = useState<string | null>(null);
  const [pending, setPending] = useState<PendingHandOver | null>(null);

  const prompterAttachRef: AttachApiRef = useCallback(
    (api) => {
      if (api) {
        handle.current = { key: prompterKey, api };
        setPublishedKey(prompterKey);
      } else if (handle.current?.key === prompterKey) {
        handle.current = null;
        setPublishedKey(null);
      }
    },
    [prompterKey],
  );

  const request = useCallback(
    (section: GallerySectionId, item: DesktopGalleryItem) => setPending({ section, item, workspace }),
    [workspace],
  );

  const stillWanted =
    !!pending &&
    mainView === "gallery" &&
    activeSection === pending.section &&
    pending.workspace === workspace;
  if (pending && !stillWanted) setPending(null);

  useEffect(() => {
    if (!pending || !stillWanted) return;
    const expected = `${pending.section}:${pending.workspace}`;
    if (publishedKey !== expected) return;
    const frame = requestAnimationFrame(() => {
      const target = handle.current;
      if (!target || target.key !== expected) return;
      setPending((current) => (current === pending ? null : current));
      void target.api.attachGalleryItem(pending.item);
    });
    return () => cancelAnimationFrame(frame);
  }, [pending, stillWanted, publishedKey]);

  /** The prompter's handle as it is now, for the gallery's attach action. */
  const prompterApi = useCallback(() => handle.current?.api ?? null, []);

  return { prompterAttachRef, prompterApi, request };
}
