/*
 * Renders the video section's form, which edits shared prompter state and keeps little of its own.
 * The mode tabs, model, settings and estimate come from the controller, settings changes go to the
 * prompter store, and images and prompt text go through controller.refs. Image files arrive by
 * paste, drawing or the add menu, and submission ends in controller.submit() whether it comes from
 * the Generate button or the keyboard. The current mode decides how the same reference list is
 * shown: as start and end frames, or as numbered references that the prompt can mention.
 */
import { DropdownMenuItem } from "@corvelle/ui/components/dropdown-menu";
import { Tabs, TabsList, TabsTrigger } from "@corvelle/ui/components/tabs";
import { Tooltip, TooltipContent, TooltipTrigger } from "@corvelle/ui/components/tooltip";
import { cn } from "@corvelle/ui/lib/utils";
import { ClapperboardIcon, ImagePlusIcon, PencilLineIcon, XIcon } from "lucide-react";
import type { ApiVideoMode } from "@corvelle/shared/models";
import type { ClipboardEvent, KeyboardEvent } from "react";
import {
  composerImageColorStyle,
  composerImageMentionLabel,
} from "@renderer/entities/gallery/gallery-reference";
import { useDrawingCanvas } from "@renderer/entities/drawing-canvas-entry";
import { ComposerImageMentionField } from "@renderer/entities/gallery/composer-image-mention-field";
import {
  DesktopVideoModelSelect,
  DesktopVideoSidebarSettings,
  inputCapacity,
} from "@renderer/features/prompter/desktop-video-settings";
import type { PrompterController } from "@renderer/features/prompter/prompter-controller";
import { isGalleryImageFile } from "@renderer/features/prompter/prompter-references";
import {
  AddImageMenu,
  CatalogState,
  FailureLine,
  PanelGenerateButton,
} from "@renderer/features/prompter/prompter-view-parts";
import { submitShortcutLabel } from "@renderer/lib/platform";
import { usePrompterStore } from "@renderer/stores/prompter-store";
import type { DesktopVideoOfferSettings } from "@corvelle/shared/models";

/** The video section's form in the side panel. */
export function PrompterVideoForm({ controller }: { controller: PrompterController }) {
  const { busy, state, refs } = controller;
  const setVideoSettings = usePrompterStore((s) => s.setVideoSettings);
  // Slot count, labels, tile shape, colours and mention support all branch on this flag, so a
  // change to one mode's tiles has to be checked against the other.
  const referencesMode = state.videoMode === "reference-to-video";
  // Stays undefined while the catalog has no entry for the stored id; the optional chaining in the
  // tabs below then disables both modes.
  const model = state.videoModels.find((entry) => entry.id === state.videoSettings.modelOfferId);
  // A catalog that is loading or has failed locks the model and settings controls even when an
  // earlier model list is still shown.
  const settingsOff = busy || controller.catalog.pending || controller.catalog.failed;
  const limit = state.maxInputs;
  const count = refs.references.length;
  // References mode shows the attached images plus one add tile, capped at the limit: with a limit
  // of 4, one image gives 2 slots and four images give 4, leaving no add tile. Frames mode shows
  // every slot from the start.
  const slotCount = referencesMode ? Math.min(count + 1, limit) : limit;
  // A finished drawing takes the same path as a pasted file, so the type check, the input limit
  // and the automatic mention apply to it too.
  const drawing = useDrawingCanvas((file) => void refs.attachFiles([file]));

  // Both the model select and the settings block call this, because a new model or a new mode can
  // each lower the number of images allowed. The references are cut in the same step, so the list
  // does not outgrow the new choice.
  const changeSettings = (next: DesktopVideoOfferSettings) => {
    setVideoSettings(next);
    // Looks the model up by the incoming id, since the model constant above still belongs to the
    // settings of this render.
    const nextModel = state.videoModels.find((entry) => entry.id === next.modelOfferId);
    // An id that is not in the catalog counts as capacity 0, which drops every attached image.
    refs.clampReferencesToMax(nextModel ? inputCapacity(nextModel, next.mode) : 0);
  };
  // Takes over the paste only when it holds usable image files and the model accepts images;
  // otherwise the browser pastes text as usual. When it does take over, the default is cancelled,
  // so text lying on the clipboard beside the image is not inserted.
  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    const files = Array.from(event.clipboardData.files).filter((file) => isGalleryImageFile(file, "video"));
    if (files.length === 0 || limit <= 0) return;
    event.preventDefault();
    refs.attachFiles(files);
  };
  // Plain Enter keeps its normal meaning of a new line; only Enter with Cmd or Ctrl submits.
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== "Enter" || !(event.metaKey || event.ctrlKey)) return;
    event.preventDefault();
    // requestSubmit() runs the browser's validation and fires the submit event, so the required
    // prompt is checked and onSubmit runs. form.submit() would skip both.
    event.currentTarget.form?.requestSubmit();
  };
  // Meaning comes from list position alone: index 0 is the start frame and any later index the end
  // frame. Removing the first of two images therefore turns the second into the start frame.
  const frameName = (i: number) => (i === 0 ? "Start frame" : "End frame");

  return (
    <form
      aria-label="Video prompter"
      aria-busy={busy}
      onSubmit={(event) => {
        // Without this the browser would carry out its own form submission and navigate the page.
        event.preventDefault();
        controller.submit();
      }}
      {...controller.dragHandlers}
      className={cn(
        "flex h-full min-h-0 flex-col",
        controller.dragActive && "ring-2 ring-primary ring-inset",
      )}
    >
      <div className="flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto p-4">
        <Tabs value={state.videoMode} onValueChange={(mode) => controller.setVideoMode(mode as ApiVideoMode)}>
          <TabsList aria-label="Video mode" className="w-full">
            <TabsTrigger
              value="image-to-video"
              disabled={busy || !model?.capabilities.modes.includes("image-to-video")}
            >
              Frames
            </TabsTrigger>
            <TabsTrigger
              value="reference-to-video"
              disabled={busy || !model?.capabilities.modes.includes("reference-to-video")}
            >
              References
            </TabsTrigger>
          </TabsList>
        </Tabs>
        {state.videoModels.length > 0 ? (
          <DesktopVideoModelSelect
            value={state.videoSettings}
            models={state.videoModels}
            onChange={changeSettings}
            disabled={settingsOff}
            inputCount={count}
          />
        ) : null}
        <CatalogState controller={controller} noun="video" hasModels={state.videoModels.length > 0} />
        {limit > 0 ? (
          <section className="flex flex-col gap-2">
            <h3 className="flex justify-between text-sm font-medium">
              {referencesMode ? "References" : "Frames"}
              <span className="text-muted-foreground">{`${count}/${limit}`}</span>
            </h3>
            <div
              className={cn(
                "grid gap-2",
                referencesMode ? "grid-cols-3" : limit > 1 ? "grid-cols-2" : "grid-cols-1",
              )}
            >
              {Array.from({ length: slotCount }, (_, i) => {
                // The list has no gaps, so indexes below count are filled tiles and the rest come
                // out undefined and become add tiles.
                const reference = refs.references[i];
                // Labels count from 1, while insertMention and composerImageColorStyle take the
                // index from 0. The second image is index 1 and gets the label for 2.
                const mention = composerImageMentionLabel(i + 1);
                const slotLabel = referencesMode ? mention : frameName(i);
                const shape = referencesMode ? "aspect-square" : "aspect-video";
                if (reference) {
                  // Keyed by reference id rather than index, so removing one image leaves the
                  // elements of the others in place. In Frames mode the picture button is
                  // disabled, because there are no mentions to insert.
                  return (
                    <div
                      key={reference.id}
                      className={cn("relative overflow-hidden rounded-xl bg-muted", shape)}
                      style={referencesMode ? composerImageColorStyle(i) : undefined}
                    >
                      <Tooltip>
                        <TooltipTrigger
                          render={
                            <button
                              type="button"
                              aria-label={referencesMode ? `Insert ${mention}` : slotLabel}
                              disabled={!referencesMode || busy}
                              onClick={() => refs.insertMention(i)}
                              className={cn(
                                "size-full",
                                referencesMode && "border-2 border-(--composer-image-color)",
                              )}
                            />
                          }
                        >
                          <img
                            src={reference.previewUrl}
                            alt=""
                            draggable={false}
                            className="size-full object-cover"
                          />
                        </TooltipTrigger>
                        {referencesMode ? <TooltipContent>{`Insert ${mention}`}</TooltipContent> : null}
                      </Tooltip>
                      <span
                        className={cn(
                          "absolute bottom-1 left-1 rounded-full bg-background/80 px-1.5 text-[10px] font-medium",
                          referencesMode && "text-(--composer-image-color)",
                        )}
                      >
                        {slotLabel}
                      </span>
                      <button
                        type="button"
                        aria-label={
                          referencesMode ? `Remove ${mention}` : `Remove ${slotLabel.toLowerCase()}`
                        }
                        disabled={busy}
                        onClick={() => refs.removeReference(reference.id)}
                        className="absolute top-1 right-1 flex size-5 items-center justify-center rounded-full bg-foreground text-background"
                      >
                        <XIcon className="size-3" aria-hidden />
                      </button>
                    </div>
                  );
                }
                // New images are appended at the end, so only the first empty tile is enabled.
                // With a limit of 2 and nothing attached, tile 0 is open and tile 1 is disabled (1
                // > 0); after one image, tile 1 opens (1 > 1 is false).
                return (
                  <AddImageMenu
                    key={`empty-${i}`}
                    controller={controller}
                    side="bottom"
                    extra={
                      <DropdownMenuItem onClick={drawing.open}>
                        <PencilLineIcon aria-hidden />
                        Draw image
                      </DropdownMenuItem>
                    }
                    trigger={
                      <button
                        type="button"
                        aria-label={referencesMode ? "Add reference image" : `Add ${slotLabel.toLowerCase()}`}
                        disabled={busy || i > count}
                        className={cn(
                          "flex flex-col items-center justify-center gap-1 rounded-xl border border-dashed border-border text-xs text-muted-foreground disabled:opacity-50",
                          shape,
                        )}
                      />
                    }
                  >
                    <ImagePlusIcon aria-hidden className="size-4" />
                    {referencesMode ? "Add" : slotLabel}
                  </AddImageMenu>
                );
              })}
            </div>
            <p className="text-xs text-muted-foreground">
              {referencesMode
                ? "Optional. Click an image or type @ to mention it in the prompt."
                : "Optional. Leave empty to generate from text only."}
            </p>
          </section>
        ) : null}
        <section className="flex flex-col gap-2">
          <h3 className="text-sm font-medium">Prompt</h3>
          <ComposerImageMentionField
            id="video-prompt"
            textareaRef={controller.textareaRef}
            value={refs.prompt}
            onChange={refs.setPrompt}
            images={
              referencesMode
                ? refs.references.map((reference) => ({ id: reference.id, imageUrl: reference.previewUrl }))
                : []
            }
            rows={6}
            maxLength={4000}
            required
            aria-label="Describe your video"
            placeholder="Describe the motion…"
            mentionHint={referencesMode}
            disabled={busy}
            onPaste={onPaste}
            onKeyDown={onKeyDown}
            className="rounded-xl border border-input p-2.5 text-sm"
          />
          <p className="text-xs text-muted-foreground">
            {`Camera movement, action, and mood help most. ${submitShortcutLabel()} to generate.`}
          </p>
        </section>
        {state.videoModels.length > 0 ? (
          <section className="flex flex-col gap-1">
            <h3 className="text-sm font-medium">Settings</h3>
            <DesktopVideoSidebarSettings
              value={state.videoSettings}
              models={state.videoModels}
              onChange={changeSettings}
              disabled={settingsOff}
            />
          </section>
        ) : null}
      </div>
      <footer className="flex flex-col gap-2 border-t border-border p-4">
        <FailureLine error={controller.error} />
        <PanelGenerateButton controller={controller} icon={<ClapperboardIcon aria-hidden />} />
      </footer>
      {drawing.dialog}
    </form>
  );
}
