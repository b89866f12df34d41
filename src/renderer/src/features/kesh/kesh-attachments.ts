import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ClipboardEvent,
  type DragEvent,
  type RefObject,
} from "react";
import type { WorkspaceId } from "@shared/desktop-api";
import type { AttachApiRef } from "@renderer/entities/gallery/attach-api";
import { galleryItemSrc, type DesktopGalleryItem } from "@renderer/entities/gallery/gallery-types";
import {
  galleryItemToFile,
  insertComposerImageMention,
  remapComposerImageMentionsAfterRemove,
} from "@renderer/entities/gallery/gallery-reference";
import { uploadImage } from "@renderer/lib/upload-image";
import {
  GALLERY_LOAD_FAILED,
  MAX_KESH_ATTACHMENTS,
  UPLOAD_FAILED,
  admitAttachments,
  galleryAttachMode,
  isAttachableFile,
  type KeshAttachment,
} from "./kesh-attachment-files";
import type { KeshAttachableMedia } from "./kesh-contexts";

export interface KeshAttachmentsOptions {
  organizationId: WorkspaceId;
  draft: string;
  setDraft(text: string): void;
  textareaRef: RefObject<HTMLTextAreaElement | null>;
  /** Shows a message in the conversation's error line. */
  onError(message: string): void;
  /**
   * The publishing effect depends on this function's identity, so one that changes on each render
   * is called with null and a new handle every time.
   */
  attachApiRef?: AttachApiRef;
}

/**
 * Only addresses made by createObjectURL are stored in objectUrl. Thumbnails of gallery or media
 * images have none and are passed over.
 */
function revoke(items: readonly KeshAttachment[]): void {
  for (const item of items) if (item.objectUrl) URL.revokeObjectURL(item.objectUrl);
}

/**
 * The address keeps the file's data alive until it is revoked, so whoever drops this attachment
 * must pass it to revoke.
 */
function fileAttachment(file: File, galleryId?: string): KeshAttachment {
  const url = URL.createObjectURL(file);
  return {
    id: crypto.randomUUID(),
    name: file.name || "image",
    previewUrl: url,
    objectUrl: url,
    file,
    ...(galleryId ? { galleryId } : {}),
  };
}

/**
 * The composer's reference images: adding them from files, the gallery and media results with their
 * mentions, removing them with the mentions renumbered, and uploading them on send. Asynchronous steps
 * work on the latest list and draft, and stop once the conversation has gone.
 */
export function useKeshAttachments(options: KeshAttachmentsOptions) {
  const { organizationId, textareaRef, attachApiRef } = options;
  const [attachments, setAttachments] = useState<KeshAttachment[]>([]);
  const [uploading, setUploading] = useState(false);
  const [dragActive, setDragActive] = useState(false);
  // Mirrors the state so that two changes before a render build on each other. Reading attachments
  // from a closure instead would let the second overwrite the first.
  const latest = useRef<KeshAttachment[]>([]);
  const draft = useRef(options.draft);
  draft.current = options.draft;
  const props = useRef(options);
  props.current = options;
  // Counts nested enters and leaves, because moving onto a child element fires both events
  // although the drag never left the area.
  const dragDepth = useRef(0);
  const mounted = useRef(true);

  const setList = useCallback((next: KeshAttachment[]) => {
    latest.current = next;
    setAttachments(next);
  }, []);
  const setText = useCallback((text: string) => {
    draft.current = text;
    props.current.setDraft(text);
  }, []);

  const focusAt = useCallback(
    (caret: number) => {
      // Waits a frame so the controlled textarea has its new text. Setting the caret earlier could
      // place it in the old text or lose it when the value changes.
      requestAnimationFrame(() => {
        const field = textareaRef.current;
        if (!field || !mounted.current) return;
        field.focus();
        field.setSelectionRange(caret, caret);
      });
    },
    [textareaRef],
  );

  /** Inserts the mentions of the given zero-based slots at the caret, one after another. */
  const insertMentions = useCallback(
    (indexes: number[], replaceSelection: boolean) => {
      const field = textareaRef.current;
      let text = draft.current;
      let start = field ? field.selectionStart : text.length;
      // Without replaceSelection the end equals the start, so selected text is kept and the
      // mention goes in before it.
      let end = field && replaceSelection ? field.selectionEnd : start;
      for (const index of indexes) {
        const { next, caret } = insertComposerImageMention(text, index, start, end);
        text = next;
        start = caret;
        end = caret;
      }
      setText(text);
      focusAt(start);
    },
    [focusAt, setText, textareaRef],
  );

  const addAttachments = useCallback(
    (items: KeshAttachment[]) => {
      const { kept, refused } = admitAttachments(latest.current, items);
      // Refused items already own a preview address, which would otherwise stay allocated with
      // nothing left to revoke it.
      revoke(refused);
      if (kept.length === 0) return;
      const first = latest.current.length;
      setList([...latest.current, ...kept]);
      insertMentions(
        kept.map((_, offset) => first + offset),
        false,
      );
    },
    [insertMentions, setList],
  );

  const addFiles = useCallback(
    (files: Iterable<File>) => {
      const images = [...files].filter(isAttachableFile);
      if (images.length > 0) addAttachments(images.map((file) => fileAttachment(file)));
    },
    [addAttachments],
  );

  const attachGalleryItem = useCallback(
    async (item: DesktopGalleryItem) => {
      // An item that is already attached gets its mention again rather than a second entry.
      const slot = latest.current.findIndex((attachment) => attachment.galleryId === item.id);
      if (slot !== -1) {
        insertMentions([slot], false);
        return;
      }
      const mode = galleryAttachMode(item, props.current.organizationId);
      if (mode === "refused") {
        props.current.onError(GALLERY_LOAD_FAILED);
        return;
      }
      if (mode === "asset") {
        addAttachments([
          {
            id: crypto.randomUUID(),
            name: item.fileName || "image",
            previewUrl: item.thumbnailUrl || galleryItemSrc(item) || "",
            assetId: item.apiAssetId!,
            galleryId: item.id,
          },
        ]);
        return;
      }
      let file: File;
      try {
        file = await galleryItemToFile(item);
      } catch {
        if (mounted.current) props.current.onError(GALLERY_LOAD_FAILED);
        return;
      }
      // The conversation may have gone during the await. Stopping before fileAttachment means no
      // address is created after the unmount cleanup has run.
      if (!mounted.current) return;
      addAttachments([{ ...fileAttachment(file, item.id), name: item.fileName || "image" }]);
    },
    [addAttachments, insertMentions],
  );

  const attachMedia = useCallback(
    ({ assetId, previewUrl, name }: KeshAttachableMedia) => {
      // The asset id doubles as the galleryId, giving media results a key of the same kind as
      // gallery items.
      addAttachments([
        { id: crypto.randomUUID(), name: name || "image", previewUrl, assetId, galleryId: assetId },
      ]);
    },
    [addAttachments],
  );

  const removeAttachment = useCallback(
    (id: string) => {
      const index = latest.current.findIndex((attachment) => attachment.id === id);
      if (index === -1) return;
      revoke([latest.current[index]!]);
      setList(latest.current.filter((attachment) => attachment.id !== id));
      // Takes the index the image had before removal, so mentions of it are dropped and higher
      // ones move down by one.
      setText(remapComposerImageMentionsAfterRemove(draft.current, index));
    },
    [setList, setText],
  );

  const insertMention = useCallback((index: number) => insertMentions([index], true), [insertMentions]);

  /** Uploads every attachment still without an asset, all at once; the asset ids, or null when any failed. */
  const uploadAll = useCallback(async (): Promise<string[] | null> => {
    // Attachments with an asset id are skipped, so a retry after a partial failure sends only what
    // is still missing.
    const pending = latest.current.filter((attachment) => !attachment.assetId && attachment.file);
    setUploading(true);
    const outcomes = await Promise.all(
      pending.map(async (attachment) => {
        // Each failure becomes an outcome of its own, so Promise.all never rejects and the other
        // uploads still get recorded.
        try {
          return { id: attachment.id, assetId: await uploadImage(attachment.file!, organizationId) };
        } catch (error) {
          const message = error instanceof Error && error.message ? error.message : UPLOAD_FAILED;
          return { id: attachment.id, error: message };
        }
      }),
    );
    if (!mounted.current) return null;
    setUploading(false);
    const byId = new Map(outcomes.map((outcome) => [outcome.id, outcome]));
    // Merges by id into the latest list, not the one from the start, so an image removed during
    // the upload does not come back and one added meanwhile is kept.
    const next = latest.current.map((attachment) => {
      const outcome = byId.get(attachment.id);
      if (!outcome) return attachment;
      if (outcome.assetId) {
        const { error: _dropped, ...rest } = attachment;
        return { ...rest, assetId: outcome.assetId };
      }
      return { ...attachment, error: outcome.error };
    });
    setList(next);
    if (outcomes.some((outcome) => outcome.error !== undefined)) return null;
    // Catches an image added while the uploads ran: it has no asset id yet, so nothing is sent
    // without it.
    if (next.some((attachment) => !attachment.assetId)) return null;
    return next.map((attachment) => attachment.assetId!);
  }, [organizationId, setList]);

  /** Empties the list once its images went out with a message. */
  const clear = useCallback(() => {
    revoke(latest.current);
    setList([]);
  }, [setList]);

  const onPaste = useCallback(
    (event: ClipboardEvent<HTMLTextAreaElement>) => {
      const files = [...(event.clipboardData?.files ?? [])].filter((file) =>
        file.type.toLowerCase().startsWith("image/"),
      );
      if (files.length === 0) return;
      // Called only when image files are present, so pasting plain text keeps its normal
      // behaviour.
      event.preventDefault();
      addFiles(files);
    },
    [addFiles],
  );

  const carriesFiles = (event: DragEvent) => [...(event.dataTransfer?.types ?? [])].includes("Files");
  const dropHandlers = {
    onDragEnter: (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      dragDepth.current += 1;
      setDragActive(latest.current.length < MAX_KESH_ATTACHMENTS);
    },
    onDragOver: (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      // A browser allows a drop only where dragover was cancelled, so this is needed even when the
      // effect is "none".
      event.preventDefault();
      event.dataTransfer.dropEffect = latest.current.length < MAX_KESH_ATTACHMENTS ? "copy" : "none";
    },
    onDragLeave: (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      dragDepth.current = Math.max(0, dragDepth.current - 1);
      if (dragDepth.current === 0) setDragActive(false);
    },
    onDrop: (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      // A drop ends the drag without a matching leave, so a leftover count would keep the ring on
      // during the next drag.
      dragDepth.current = 0;
      setDragActive(false);
      addFiles(event.dataTransfer.files);
    },
  };

  // The shell's attach action reaches this conversation while it is mounted.
  useEffect(() => {
    if (!attachApiRef) return;
    attachApiRef({ attachGalleryItem });
    return () => attachApiRef(null);
  }, [attachApiRef, attachGalleryItem]);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Reads the ref at unmount time. The effect runs once, so the state it closed over would
      // still be the empty first list.
      revoke(latest.current);
    };
  }, []);

  return {
    attachments,
    uploading,
    dragActive,
    full: attachments.length >= MAX_KESH_ATTACHMENTS,
    addFiles,
    attachGalleryItem,
    attachMedia,
    removeAttachment,
    insertMention,
    uploadAll,
    clear,
    onPaste,
    dropHandlers,
  };
}

export type KeshAttachmentsState = ReturnType<typeof useKeshAttachments>;
