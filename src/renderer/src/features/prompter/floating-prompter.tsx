/*
 * Holds the state and actions behind the prompter and hands them as one controller to the form of
 * the section: 3D, video, or the floating bar for the others. Each render derives the section's
 * state from the catalog, the stored settings and the references. Images arrive by file picker,
 * drop, gallery sheet or the handle given to the parent, and all go through one reference hook. A
 * submission passes the gate, runs against the host's upload and create calls, and then clears or
 * keeps the input by its outcome.
 */
import { useQueryClient } from "@tanstack/react-query";
import { useEffect, useImperativeHandle, useRef, useState, type DragEvent } from "react";
import type { ApiVideoMode } from "@corvelle/shared/models";
import type { MediaTag } from "@shared/desktop-api";
import type { FloatingPrompterProps } from "./view-props";
import type { PrompterController } from "./prompter-controller";
import type { AttachApi } from "@renderer/entities/gallery/attach-api";
import { removeComposerImageMentions } from "@renderer/entities/gallery/gallery-reference";
import type { DesktopGalleryItem } from "@renderer/entities/gallery/gallery-types";
import { useApiModels } from "@renderer/lib/use-api-models";
import { DesktopGalleryImageSheet } from "@renderer/entities/gallery/desktop-gallery-image-sheet";
import type { ImageSheetSource } from "@renderer/components/image-source-menu";
import { PrompterFloatingBar } from "@renderer/features/prompter/prompter-floating-bar";
import { PrompterThreeDForm } from "@renderer/features/prompter/prompter-3d-form";
import { PrompterVideoForm } from "@renderer/features/prompter/prompter-video-form";
import { isFileDrag } from "@renderer/features/prompter/prompter-references";
import { sectionState } from "@renderer/features/prompter/prompter-section-state";
import {
  canSubmitForSection,
  IdempotencyKeeper,
  runPrompterSubmission,
  type PrompterSection,
} from "@renderer/entities/generation/prompter-submission";
import { usePrompterReferences } from "@renderer/features/prompter/use-prompter-references";
import { useActiveWorkspace } from "@renderer/lib/active-workspace";
import { getDesktopApi } from "@renderer/lib/desktop-api";
import { usePrompterStore } from "@renderer/stores/prompter-store";

export { canSubmitForSection } from "@renderer/entities/generation/prompter-submission";
export { estimateApiVideoCredits } from "@renderer/features/prompter/prompter-section-state";
export {
  firstFreeSlot,
  isFileDrag,
  isGalleryImageFile,
  sectionLabel,
  sortBySlot,
  THREE_D_VIEW_LABELS,
} from "@renderer/features/prompter/prompter-references";

const SHEET_DESCRIPTIONS: Partial<Record<PrompterSection, string>> = {
  audio: "Choose an image to enhance.",
};

/** Composes one generation request for the gallery's section and submits it through the host. */
export function FloatingPrompter({
  section,
  galleryItems = [],
  tagCatalog = [],
  attachApiRef,
  onGenerate,
}: FloatingPrompterProps) {
  const catalogQuery = useApiModels();
  const queryClient = useQueryClient();
  const workspaceId = useActiveWorkspace().data?.id ?? null;
  const stored = usePrompterStore();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [threeDTextMode, setThreeDTextMode] = useState(false);
  // The slot is null when the sheet was opened for no particular slot; a number names the place
  // the chosen image goes to.
  const [sheet, setSheet] = useState<{ open: boolean; source: ImageSheetSource; slot: number | null }>({
    open: false,
    source: "gallery",
    slot: null,
  });
  // Counts nested enter and leave events, because moving onto a child element enters it before
  // leaving the parent. Going from 1 to 2 and back to 1 keeps the drop highlight steady.
  const [drags, setDrags] = useState(0);
  const fileInputRef = useRef<HTMLInputElement | null>(null);
  const textareaRef = useRef<HTMLTextAreaElement | null>(null);
  // Remembers which slot the file picker was opened for, since the input's change event does not
  // carry it.
  const pendingSlot = useRef(0);
  // Kept in a ref so that the same keeper serves every submission of this mounted prompter,
  // retries included.
  const keeper = useRef(new IdempotencyKeeper());
  // Lets a running submission ask for the current workspace; a value captured at its start would
  // never show a change.
  const workspaceNow = useRef<string | null>(workspaceId);
  useEffect(() => {
    workspaceNow.current = workspaceId;
  }, [workspaceId]);
  // After unmounting, a submission still under way sees null instead of the workspace it started
  // in.
  useEffect(() => () => void (workspaceNow.current = null), []);

  // The limit depends on the references only through the Enhancer's and video's settings, never on
  // their number, so a first pass without them gives it.
  const preview = sectionState(section, catalogQuery.data, stored, [], threeDTextMode);
  const videoReferences = section === "video" && preview.videoMode === "reference-to-video";
  const refs = usePrompterReferences({
    section,
    maxInputs: preview.maxInputs,
    busy,
    mentions: section === "image" || videoReferences,
    textareaRef,
  });
  // The second pass includes the references, which the hook could only supply once the first pass
  // had given it the limit.
  const state = sectionState(section, catalogQuery.data, stored, refs.references, threeDTextMode);
  const failed = catalogQuery.isError;
  // The single gate for sending, used by the controller and again in submit. In 3D text mode the
  // attached images are left out of the check, so they can stay attached without affecting it.
  const ruleHolds =
    !!workspaceId &&
    !failed &&
    !!state.model &&
    state.sectionReady &&
    canSubmitForSection({
      section,
      prompt: refs.prompt,
      references: section === "3d" && threeDTextMode ? [] : refs.references,
      maxInputs: state.maxInputs,
      busy,
    });

  const submit = () => {
    // Checked here too, so a call that does not come from an enabled button still cannot start a
    // second submission while one is busy.
    if (!ruleHolds) return;
    onGenerate?.();
    setBusy(true);
    setError(null);
    const textMode = section === "3d" && threeDTextMode;
    // Prompt and references are read from the hook's refs, which hold the latest values even if
    // they changed after this render.
    runPrompterSubmission(
      {
        section,
        prompt: refs.promptNow.current,
        references: refs.referencesNow.current,
        threeDTextMode: textMode,
        model: state.model,
        ready: !failed && (section !== "image" || !!state.imageSettings),
        workspaceId,
        videoMode: state.videoMode,
        settings: state.requestSettings,
      },
      {
        upload: (file, organizationId) => getDesktopApi().imageApi.upload(file, organizationId),
        create: (input, key, organizationId) => getDesktopApi().imageApi.create(input, key, organizationId),
        currentWorkspace: () => workspaceNow.current,
        keeper: keeper.current,
      },
    )
      .then((result) => {
        // The gallery and the usage are marked stale before the workspace check, so they refresh
        // even when the user has moved to another workspace.
        void queryClient.invalidateQueries({ queryKey: ["gallery"] });
        void queryClient.invalidateQueries({ queryKey: ["current-billing-usage"] });
        // In another workspace the input is left alone, because it may already be meant for the
        // next request there.
        if (!result.sameWorkspace) return;
        // Audio keeps its prompt, and 3D text mode keeps the attached images, which took no part
        // in the gate.
        if (section !== "audio") refs.setPrompt("");
        if (!textMode) refs.clearReferences();
      })
      .catch((failure: unknown) => {
        setError(failure instanceof Error ? failure.message : String(failure));
        // Prompt and references stay after a failure. The catalog is loaded again in case the
        // models changed since it was fetched.
        void catalogQuery.refetch();
      })
      .finally(() => setBusy(false));
  };

  const attachApi: AttachApi = {
    async attachGalleryItem(item: DesktopGalleryItem) {
      if (busy || state.maxInputs <= 0) return;
      const list = refs.referencesNow.current;
      const held = list.findIndex((entry) => entry.galleryId === item.id);
      // An item that is already attached is not added twice; in the image section, choosing it
      // again inserts a mention of it at its index.
      if (held >= 0) {
        if (section === "image") refs.insertMention(held);
        return;
      }
      if (list.length >= state.maxInputs) return;
      // A failed load is dropped, so the parent's call resolves without an error.
      await refs.appendGalleryReference(item).catch(() => undefined);
    },
  };
  // Without a dependency list the handle is renewed on each render; otherwise the parent would
  // keep calling a version with an old busy flag and limit.
  useImperativeHandle(attachApiRef, () => attachApi);

  const openSheet = (source: ImageSheetSource, slot?: number) => {
    // The slot goes into the hook's ref for adding the image and into the state for rendering the
    // sheet; closeSheet resets both together.
    refs.sheetSlot.current = slot ?? null;
    setSheet({ open: true, source, slot: slot ?? null });
  };
  const closeSheet = () => {
    refs.sheetSlot.current = null;
    setSheet((current) => ({ ...current, open: false, slot: null }));
  };
  const selectGallerySheetItem = async (item: DesktopGalleryItem) => {
    if (busy) return;
    const list = refs.referencesNow.current;
    const held = list.find((entry) => entry.galleryId === item.id);
    // Selecting an attached item in the sheet removes it, so the sheet works as a toggle.
    if (held) {
      refs.removeReference(held.id);
      return;
    }
    // The image in the chosen slot is removed before the limit is checked; a full set would
    // otherwise refuse its own replacement. A reference without a slot counts as slot 0.
    if (section === "3d" && sheet.slot !== null) {
      const inSlot = list.find((entry) => (entry.slot ?? 0) === sheet.slot);
      if (inSlot) refs.removeReference(inSlot.id);
    }
    // Read from the ref again, because list was taken before the removal above.
    if (refs.referencesNow.current.length >= state.maxInputs) return;
    refs.sheetSlot.current = sheet.slot;
    try {
      const added = await refs.appendGalleryReference(item);
      // The sheet closes once the one image it was opened for is in place. With room for several
      // and no slot chosen, it stays open for more.
      if (added.length > 0 && (state.maxInputs === 1 || sheet.slot !== null)) closeSheet();
    } catch {
      // The item could not be loaded; the sheet stays open.
    }
  };
  const slotHeld = sheet.slot !== null && refs.references.some((entry) => (entry.slot ?? 0) === sheet.slot);
  // A full set still accepts a choice in 3D when the open slot is taken, since the new image
  // replaces the old one.
  const canAdd = refs.references.length < state.maxInputs || (section === "3d" && slotHeld);
  const sheetDescription =
    section === "video"
      ? state.videoMode === "reference-to-video"
        ? "Visual references are optional. Leave them empty for text-to-video."
        : "Start and end frames are optional. Leave both empty for text-to-video."
      : SHEET_DESCRIPTIONS[section];

  const setVideoMode = (mode: ApiVideoMode) => {
    if (mode === state.videoMode) return;
    if (mode === "image-to-video") {
      refs.setPrompt(removeComposerImageMentions(refs.promptNow.current));
    }
    stored.setVideoSettings({ ...state.videoSettings, mode });
    // The capacity is worked out for the new mode, as state.maxInputs still describes the old one.
    // If a model takes 4 references but 2 input images, switching to image-to-video clamps to 2;
    // an unknown model gives 0.
    const model = state.videoModels.find((entry) => entry.id === state.videoSettings.modelOfferId);
    const capacity = model
      ? mode === "reference-to-video"
        ? model.capabilities.maxReferenceImages
        : model.capabilities.maxInputImages
      : 0;
    refs.clampReferencesToMax(capacity, mode === "reference-to-video", false);
  };

  const dragHandlers = {
    onDragEnter: (event: DragEvent) => {
      if (!isFileDrag(event.dataTransfer) || state.maxInputs <= 0) return;
      event.preventDefault();
      setDrags((n) => n + 1);
    },
    onDragLeave: (event: DragEvent) => {
      if (!isFileDrag(event.dataTransfer) || state.maxInputs <= 0) return;
      // Held at 0 so that a leave without a counted enter cannot make the count negative and hide
      // the next drag.
      setDrags((n) => Math.max(0, n - 1));
    },
    onDragOver: (event: DragEvent) => {
      if (!isFileDrag(event.dataTransfer) || state.maxInputs <= 0) return;
      // The browser fires a drop only where the dragover event was cancelled.
      event.preventDefault();
      event.dataTransfer.dropEffect = "copy";
    },
    onDrop: (event: DragEvent) => {
      if (!isFileDrag(event.dataTransfer) || state.maxInputs <= 0) return;
      event.preventDefault();
      // A drop sends no matching leave events, so the count is reset outright instead of being
      // lowered by one.
      setDrags(0);
      // A dropped image leaves text mode, which would otherwise ignore it.
      if (section === "3d") setThreeDTextMode(false);
      refs.attachFiles(Array.from(event.dataTransfer.files));
    },
  };

  const controller: PrompterController = {
    section,
    busy,
    error,
    state,
    refs,
    catalog: { pending: catalogQuery.isPending, failed, retry: () => void catalogQuery.refetch() },
    canSubmit: ruleHolds,
    submit,
    openSheet,
    chooseFiles: (slot) => {
      // The slot must be stored before the click opens the picker; without one, slot 0 is used.
      pendingSlot.current = slot ?? 0;
      fileInputRef.current?.click();
    },
    fileInputRef,
    textareaRef,
    threeDTextMode,
    setThreeDTextMode,
    setVideoMode,
    dragActive: drags > 0,
    dragHandlers,
  };

  const accept =
    section === "image" ? "image/png,image/jpeg,image/webp,image/avif" : "image/png,image/jpeg,image/webp";
  // A full set disables the input except in 3D, where a file can still replace the image in its
  // slot.
  const full = refs.references.length >= state.maxInputs;
  return (
    <>
      <input
        ref={fileInputRef}
        type="file"
        hidden
        accept={accept}
        aria-label={section === "3d" ? "Choose reference image" : "Choose reference images"}
        multiple={section !== "3d" && state.maxInputs > 1}
        disabled={busy || state.maxInputs <= 0 || (section !== "3d" && full)}
        onChange={(event) => {
          // The files are copied into an array first, because clearing the value on the next line
          // also empties the input's own list. Clearing it lets the same file be chosen again,
          // which would otherwise fire no change event.
          const files = Array.from(event.target.files ?? []);
          event.target.value = "";
          if (section === "3d") refs.setSlotFile(pendingSlot.current, files[0]);
          else refs.attachFiles(files);
        }}
      />
      {section === "3d" ? (
        <PrompterThreeDForm controller={controller} />
      ) : section === "video" ? (
        <PrompterVideoForm controller={controller} />
      ) : (
        <PrompterFloatingBar controller={controller} />
      )}
      {sheet.open ? (
        <DesktopGalleryImageSheet
          open
          onOpenChange={(open) => (open ? undefined : closeSheet())}
          source={sheet.source}
          onSourceChange={(source) => setSheet((current) => ({ ...current, source }))}
          items={galleryItems}
          tags={tagCatalog as MediaTag[]}
          selectedIds={refs.references.flatMap((entry) => (entry.galleryId ? [entry.galleryId] : []))}
          maxInputs={state.maxInputs}
          canAdd={canAdd}
          description={sheetDescription}
          onSelect={(item) => void selectGallerySheetItem(item)}
        />
      ) : null}
    </>
  );
}
