// The prompter's prompt and reference list, with immediate copies so that several operations within one
// event (several files, a pick right after a removal, the shell's attach) see each other's changes.

import { useCallback, useEffect, useRef, useState, type RefObject } from "react";
import type { DesktopGalleryItem } from "@renderer/entities/gallery/gallery-types";
import {
  galleryItemToFile,
  insertComposerImageMention,
  remapComposerImageMentionsAfterRemove,
} from "@renderer/entities/gallery/gallery-reference";
import {
  fileReferenceId,
  firstFreeSlot,
  isGalleryImageFile,
  sortBySlot,
  type PrompterReference,
} from "@renderer/features/prompter/prompter-references";
import type { PrompterSection } from "@renderer/entities/generation/prompter-submission";

/**
 * An image on its way into the list. Either galleryId or file must be present, because the
 * reference id is derived from one of them.
 */
interface Candidate {
  file?: File;
  galleryId?: string;
  previewUrl?: string;
  assetId?: string;
  assetOrganizationId?: string;
  width?: number;
  height?: number;
}

export interface PrompterReferenceOptions {
  section: PrompterSection;
  maxInputs: number;
  busy: boolean;
  /** Mentions apply: the Stills section, and video in References mode. */
  mentions: boolean;
  textareaRef: RefObject<HTMLTextAreaElement | null>;
}

/**
 * Revokes only object URLs that belong to a file; gallery items shown by their own address have no
 * file and are left alone. A preview cannot be displayed again after this, so call it only for
 * references that leave the list.
 */
const release = (reference: PrompterReference | undefined) => {
  if (reference?.file && reference.previewUrl.startsWith("blob:")) URL.revokeObjectURL(reference.previewUrl);
};

/**
 * Decodes the image just to learn its size and closes the bitmap at once to free its memory.
 * Rejects when the file cannot be decoded.
 */
async function measure(file: File): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(file);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

/**
 * State drives rendering, while the refs beside it hold the newest values for code that runs
 * before the next render. Changes must go through setPrompt and setReferences, which write both;
 * calling a state setter directly would leave the ref stale and the next operation would undo the
 * change.
 */
export function usePrompterReferences({
  section,
  maxInputs,
  busy,
  mentions,
  textareaRef,
}: PrompterReferenceOptions) {
  const [prompt, setPromptState] = useState("");
  const [references, setReferencesState] = useState<PrompterReference[]>([]);
  const promptNow = useRef(prompt);
  const referencesNow = useRef(references);
  /** The 3D slot the gallery sheet was opened for. */
  const sheetSlot = useRef<number | null>(null);
  const options = useRef({ section, maxInputs, busy, mentions });
  // Refreshed on each render, so the callbacks can keep a stable identity and still see the
  // current section, limit and flags.
  options.current = { section, maxInputs, busy, mentions };

  const setPrompt = useCallback((next: string) => {
    promptNow.current = next;
    setPromptState(next);
  }, []);
  const setReferences = useCallback((next: PrompterReference[]) => {
    referencesNow.current = next;
    setReferencesState(next);
  }, []);

  // Every preview goes when the prompter goes.
  useEffect(() => () => referencesNow.current.forEach(release), []);

  const focusCaret = useCallback(
    (caret: number) => {
      // Waits a frame so that React has put the new text into the textarea; a caret position set
      // earlier would refer to the old text.
      requestAnimationFrame(() => {
        const area = textareaRef.current;
        if (!area) return;
        area.focus();
        area.setSelectionRange(caret, caret);
      });
    },
    [textareaRef],
  );

  // Inserts one mention per position, each starting at the caret the previous one left, so [0, 1]
  // come out in that order. Without a given range it uses the start of the selection, or the end
  // of the text when there is no textarea.
  const insertMentionsAt = useCallback(
    (positions: number[], from?: { start: number; end: number }) => {
      let text = promptNow.current;
      const area = textareaRef.current;
      let start = from?.start ?? area?.selectionStart ?? text.length;
      let end = from?.end ?? start;
      let caret = start;
      for (const position of positions) {
        const inserted = insertComposerImageMention(text, position, start, end);
        text = inserted.next;
        caret = inserted.caret;
        start = caret;
        end = caret;
      }
      setPrompt(text);
      focusCaret(caret);
    },
    [focusCaret, setPrompt, textareaRef],
  );

  // The common way in for files and gallery items. Returns only what was really added, and an
  // empty array when busy, at a limit of 0 or when there is nothing new.
  const appendReferences = useCallback(
    (candidates: Candidate[], mention = false): PrompterReference[] => {
      const { section: current, maxInputs: limit, busy: isBusy, mentions: mentionsOn } = options.current;
      if (isBusy || candidates.length === 0 || limit <= 0) return [];
      const list = [...referencesNow.current];
      // With a limit of 3 and two images attached, one place is free and only the first candidate
      // is looked at. The list may already exceed a lowered limit, hence the floor at 0.
      const free = Math.max(0, limit - list.length);
      const added: PrompterReference[] = [];
      for (const candidate of candidates.slice(0, free)) {
        const id = candidate.galleryId ? `gallery:${candidate.galleryId}` : fileReferenceId(candidate.file!);
        const previewUrl =
          candidate.previewUrl ?? (candidate.file ? URL.createObjectURL(candidate.file) : "");
        const { previewUrl: _given, ...rest } = candidate;
        const reference: PrompterReference = { ...rest, id, previewUrl };
        // A duplicate is skipped, and the object URL created for it a moment ago is revoked, as
        // nothing else would hold on to it.
        if (list.some((entry) => entry.id === id)) {
          if (!candidate.previewUrl && candidate.file) URL.revokeObjectURL(previewUrl);
          continue;
        }
        let slot: number;
        const wanted = sheetSlot.current;
        // The requested slot serves one image only; clearing it sends further images to the first
        // free slot. It is also ignored when already occupied, where an entry without a slot
        // counts as slot 0.
        sheetSlot.current = null;
        if (wanted !== null && !list.some((entry) => (entry.slot ?? 0) === wanted)) slot = wanted;
        else slot = firstFreeSlot(list, limit);
        if (current === "3d") reference.slot = slot;
        list.push(reference);
        added.push(reference);
      }
      if (added.length === 0) return [];
      const next = current === "3d" ? sortBySlot(list) : list;
      setReferences(next);
      // Sizes are filled in later, so attaching does not wait for decoding. A file that cannot be
      // decoded keeps its place in the list without a size.
      for (const reference of added) {
        if (!reference.file || reference.width) continue;
        measure(reference.file).then(
          (size) => {
            // The image may have been removed while it was being measured. The check is by
            // identity, which is why the size is written into the same object and only the array
            // is copied to trigger a render.
            if (!referencesNow.current.includes(reference)) return;
            Object.assign(reference, size);
            setReferences([...referencesNow.current]);
          },
          () => {},
        );
      }
      // Positions are looked up in the final list, since sorting by slot can move the new entries.
      if (mention && mentionsOn) insertMentionsAt(added.map((reference) => next.indexOf(reference)));
      return added;
    },
    [insertMentionsAt, setReferences],
  );

  const attachFiles = useCallback(
    (files: Iterable<File>) => {
      const accepted = [...files].filter((file) => isGalleryImageFile(file, options.current.section));
      return appendReferences(
        accepted.map((file) => ({ file })),
        true,
      );
    },
    [appendReferences],
  );

  // Puts a file into one slot and releases whatever was there. The random id lets the same file
  // sit in several slots, which the duplicate check in appendReferences would refuse.
  const setSlotFile = useCallback(
    (slot: number, file: File | undefined) => {
      const { busy: isBusy, maxInputs: limit, section: current } = options.current;
      if (isBusy || !file || slot >= limit || !isGalleryImageFile(file, current)) return;
      const list = referencesNow.current.filter((entry) => {
        if ((entry.slot ?? 0) !== slot) return true;
        release(entry);
        return false;
      });
      list.push({ id: `file:${crypto.randomUUID()}`, file, previewUrl: URL.createObjectURL(file), slot });
      setReferences(sortBySlot(list));
    },
    [setReferences],
  );

  // An item with an asset id is attached by that id without a download; other items are fetched as
  // a file first. Both pass the gallery id, so the same item is recognised as a duplicate either
  // way.
  const appendGalleryReference = useCallback(
    async (item: DesktopGalleryItem) => {
      // The item's own pixel size prices an enhancement before anything is downloaded.
      const size = item.width && item.height ? { width: item.width, height: item.height } : {};
      if (item.apiAssetId) {
        return appendReferences(
          [
            {
              galleryId: item.id,
              assetId: item.apiAssetId,
              assetOrganizationId: item.apiAssetOrganizationId,
              previewUrl: item.mediaUrl || item.thumbnailUrl || "",
              ...size,
            },
          ],
          true,
        );
      }
      // The list and options can change during the download; appendReferences reads them
      // afterwards, so the limit is checked against the state at that moment.
      const file = await galleryItemToFile(item);
      return appendReferences([{ file, galleryId: item.id, ...size }], true);
    },
    [appendReferences],
  );

  const removeReference = useCallback(
    (id: string) => {
      const list = referencesNow.current;
      const position = list.findIndex((entry) => entry.id === id);
      // An unknown id changes nothing, so a second removal of the same image cannot disturb the
      // mentions.
      if (position < 0) return;
      release(list[position]);
      setReferences(list.filter((entry) => entry.id !== id));
      if (options.current.mentions) {
        setPrompt(remapComposerImageMentionsAfterRemove(promptNow.current, position));
      }
    },
    [setPrompt, setReferences],
  );

  // Passes both ends of the selection, unlike the default in insertMentionsAt, which uses only the
  // start.
  const insertMention = useCallback(
    (position: number) => {
      const area = textareaRef.current;
      const text = promptNow.current;
      const start = area ? area.selectionStart : text.length;
      const end = area ? area.selectionEnd : text.length;
      insertMentionsAt([position], { start, end });
    },
    [insertMentionsAt, textareaRef],
  );

  // Cuts the list to a new limit and releases what falls away. The flag for mentions can be passed
  // in, for a caller whose change of mode may already have altered the current option.
  const clampReferencesToMax = useCallback(
    (limit: number, renumber = true, mentionsBefore = options.current.mentions) => {
      const list = referencesNow.current;
      // In 3D the slot number decides, not the position: with slots 0 and 2 filled and a limit of
      // 2, only slot 0 stays, although the list has just two entries.
      const kept =
        options.current.section === "3d"
          ? list.filter((entry) => (entry.slot ?? 0) < limit)
          : list.slice(0, limit);
      if (kept.length === list.length) return;
      const dropped = list.filter((entry) => !kept.includes(entry));
      dropped.forEach(release);
      setReferences(kept);
      if (renumber && mentionsBefore && options.current.section === "video") {
        let text = promptNow.current;
        // Goes from the last position down, so that each removal leaves the lower positions valid.
        // Four images cut to two handle position 3, then 2.
        for (let position = list.length - 1; position >= limit; position -= 1) {
          text = remapComposerImageMentionsAfterRemove(text, position);
        }
        setPrompt(text);
      }
    },
    [setPrompt, setReferences],
  );

  /** Empties the list after a submission; the sent previews are released. */
  const clearReferences = useCallback(() => {
    // The prompt text stays as it is, including any mentions in it.
    referencesNow.current.forEach(release);
    setReferences([]);
  }, [setReferences]);

  return {
    prompt,
    setPrompt,
    promptNow,
    references,
    referencesNow,
    sheetSlot,
    appendReferences,
    attachFiles,
    setSlotFile,
    appendGalleryReference,
    removeReference,
    insertMention,
    insertMentionsAt,
    clampReferencesToMax,
    clearReferences,
  };
}

export type PrompterReferences = ReturnType<typeof usePrompterReferences>;
