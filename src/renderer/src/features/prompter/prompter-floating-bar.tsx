/*
 * Renders the gallery's floating prompter bar, whose contents change with the section: the image
 * section gets a prompt field, coloured mention chips and image settings, "audio" gets enhance
 * settings, and "svg" has no settings control. Images arrive by paste, menu, drawing or drag, and
 * the resulting list is read back from the controller's references. Settings changes go to the
 * prompter store and return as resolved section state. Enter in the prompt and the arrow button
 * both call the controller's submit, while the form's native submit event is cancelled.
 */
import { Button } from "@corvelle/ui/components/button";
import { Spinner } from "@corvelle/ui/components/spinner";
import { Tooltip, TooltipContent, TooltipTrigger } from "@corvelle/ui/components/tooltip";
import { cn } from "@corvelle/ui/lib/utils";
import { ArrowUpIcon, ImagePlusIcon, PencilLineIcon, XIcon } from "lucide-react";
import type { ClipboardEvent, KeyboardEvent } from "react";
import {
  composerImageColorStyle,
  composerImageMentionLabel,
} from "@renderer/entities/gallery/gallery-reference";
import { useDrawingCanvas } from "@renderer/entities/drawing-canvas-entry";
import { ComposerImageMentionField } from "@renderer/entities/gallery/composer-image-mention-field";
import { DesktopEnhanceSettings } from "@renderer/features/prompter/desktop-enhance-settings";
import { DesktopImageSettings } from "@renderer/features/prompter/desktop-image-settings";
import type { PrompterController } from "@renderer/features/prompter/prompter-controller";
import { PrompterGlowBorder } from "@renderer/components/prompter-glow-border";
import { isGalleryImageFile, sectionLabel } from "@renderer/features/prompter/prompter-references";
import { AddImageMenu, CatalogState, FailureLine } from "@renderer/features/prompter/prompter-view-parts";
import { usePrompterStore } from "@renderer/stores/prompter-store";

/** "1 credit", "2.5 credits"; "…" without an estimate. */
export function creditReadout(estimate: string | null): string {
  // Checked first because a null put into the template below would read "null credits".
  if (estimate === null) return "…";
  // The comparison is numeric but the text is printed as given, so "1" and "1.0" both take the
  // singular, and "0.5" gives "0.5 credits".
  return `${estimate} ${Number(estimate) === 1 ? "credit" : "credits"}`;
}

/** The bar floating over the gallery for Stills, the Enhancer and SVG. */
export function PrompterFloatingBar({ controller }: { controller: PrompterController }) {
  const { section, busy, state, refs } = controller;
  const setApiImageSettings = usePrompterStore((s) => s.setApiImageSettings);
  const setEnhanceSettings = usePrompterStore((s) => s.setEnhanceSettings);
  const label = sectionLabel(section);
  // Locks the add and draw buttons at the limit, for instance with 2 references of 2. At a limit
  // of 0 this is true as well, but the two buttons are not rendered then.
  const full = refs.references.length >= state.maxInputs;
  // Mentions, chip colours, the prompt field and the image settings all hang on this flag; the
  // other sections send no text from this bar.
  const stills = section === "image";
  // A drawing enters the list through the same attachFiles call as a pasted image. The dialog is
  // rendered outside the maxInputs conditions, so a limit that drops to 0 removes the pencil
  // button but not the dialog.
  const drawing = useDrawingCanvas((file) => void refs.attachFiles([file]));

  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    // The section is passed along because acceptance depends on it: AVIF counts as an image here,
    // and would be refused without the section.
    const files = Array.from(event.clipboardData.files).filter((file) => isGalleryImageFile(file, section));
    // With no acceptable image on the clipboard the event is left alone, so ordinary text still
    // pastes into the prompt.
    if (files.length === 0) return;
    // Once an image is taken, the default paste is cancelled, and text that came with it on the
    // clipboard is not inserted.
    event.preventDefault();
    refs.attachFiles(files);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter is left to add a line break. During input method composition, as for Japanese,
    // Enter confirms the candidate text, and treating it as submit would send a half-written
    // prompt.
    if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
    // Keeps the submitting Enter from adding a line break to the prompt.
    event.preventDefault();
    controller.submit();
  };

  // Cancelling the native submit event prevents a page navigation. The buttons written out here
  // have type "button", so they do not raise that event and act through their click handlers
  // alone.
  return (
    <form
      aria-label={`${label} prompter`}
      aria-busy={busy}
      onSubmit={(event) => event.preventDefault()}
      {...controller.dragHandlers}
      className={cn(
        "app-no-drag relative flex w-full flex-col gap-2 rounded-3xl border border-border bg-background/95 p-3 shadow-lg backdrop-blur",
        controller.dragActive && "ring-2 ring-primary",
      )}
    >
      <PrompterGlowBorder pad={0} core={2} glow={0} radius="inherit" inset className="z-10" />
      {refs.references.length > 0 ? (
        <ul className="flex flex-wrap gap-2" aria-label="Reference images">
          {refs.references.map((reference, index) => {
            // Labels count from 1 while insertMention and the colour style take the index from 0:
            // the first chip is n 1 with index 0. Both follow list position, so removing the first
            // of three references renumbers the other two.
            const n = index + 1;
            const mention = composerImageMentionLabel(n);
            // The key is the reference's id and not its index, so React keeps each remaining chip
            // with its image after a removal. Outside the image section the thumbnail button is
            // disabled, because there is no prompt to insert a mention into.
            return (
              <li
                key={reference.id}
                className="relative flex flex-col items-center gap-0.5"
                style={stills ? composerImageColorStyle(index) : undefined}
              >
                <Tooltip>
                  <TooltipTrigger
                    render={
                      <button
                        type="button"
                        aria-label={stills ? `Insert ${mention}` : `Reference image ${n}`}
                        disabled={!stills || busy}
                        onClick={() => refs.insertMention(index)}
                        className={cn(
                          "size-12 overflow-hidden rounded-lg border-2 bg-muted",
                          stills ? "border-(--composer-image-color)" : "border-transparent",
                        )}
                      />
                    }
                  >
                    {reference.previewUrl ? (
                      <img
                        src={reference.previewUrl}
                        alt=""
                        draggable={false}
                        className="size-full object-cover"
                      />
                    ) : null}
                  </TooltipTrigger>
                  <TooltipContent>{stills ? `Insert ${mention}` : `Reference ${n}`}</TooltipContent>
                </Tooltip>
                <button
                  type="button"
                  aria-label={`Remove reference image ${n}`}
                  disabled={busy}
                  onClick={() => refs.removeReference(reference.id)}
                  className="group/remove absolute -top-2.5 -right-2.5 flex size-6 items-center justify-center rounded-full outline-none"
                >
                  {/* A 24-pixel target around the 16-pixel mark. */}
                  <span className="flex size-4 items-center justify-center rounded-full bg-foreground text-background group-focus-visible/remove:ring-2 group-focus-visible/remove:ring-ring">
                    <XIcon className="size-3" aria-hidden />
                  </span>
                </button>
                {stills ? (
                  <span className="text-[10px] font-semibold text-(--composer-image-color)">{mention}</span>
                ) : null}
              </li>
            );
          })}
        </ul>
      ) : section === "audio" ? (
        <p className="text-sm text-muted-foreground">Choose an image to enhance…</p>
      ) : section === "svg" ? (
        <p className="text-sm text-muted-foreground">
          Choose an image to turn into a black and white SVG drawing…
        </p>
      ) : null}
      {stills ? (
        <>
          <label htmlFor="gallery-prompt" className="sr-only">
            Describe your image…
          </label>
          <ComposerImageMentionField
            id="gallery-prompt"
            textareaRef={controller.textareaRef}
            value={refs.prompt}
            onChange={refs.setPrompt}
            images={refs.references.map((reference) => ({
              id: reference.id,
              imageUrl: reference.previewUrl,
            }))}
            rows={1}
            maxLength={4000}
            required
            aria-label="Describe your image"
            placeholder="Describe your image…"
            disabled={busy}
            onPaste={onPaste}
            onKeyDown={onKeyDown}
            className="field-sizing-content max-h-48 min-h-6 text-sm"
          />
        </>
      ) : null}
      <div className="flex min-w-0 items-center gap-1.5">
        {state.maxInputs > 0 ? (
          <AddImageMenu
            controller={controller}
            trigger={
              <Button
                type="button"
                variant="secondary"
                size="icon-sm"
                aria-label="Add reference images"
                title="Add image"
                disabled={busy || full}
              />
            }
          >
            <ImagePlusIcon aria-hidden />
          </AddImageMenu>
        ) : null}
        {state.maxInputs > 0 ? (
          <Tooltip>
            <TooltipTrigger
              render={
                <Button
                  type="button"
                  variant="secondary"
                  size="icon-sm"
                  aria-label="Draw an image"
                  disabled={busy || full}
                  onClick={drawing.open}
                />
              }
            >
              <PencilLineIcon aria-hidden />
            </TooltipTrigger>
            <TooltipContent>Draw an image</TooltipContent>
          </Tooltip>
        ) : null}
        {drawing.dialog}
        {stills && state.imageSettings ? (
          <DesktopImageSettings
            value={state.imageSettings}
            models={state.imageModels}
            onChange={setApiImageSettings}
            disabled={busy || controller.catalog.failed}
            inputCount={refs.references.length}
          />
        ) : null}
        {section === "audio" ? (
          <DesktopEnhanceSettings
            value={state.enhanceSettings}
            models={state.enhanceModels}
            onChange={(next) => {
              // Runs for every change the settings control reports, not just for a new model; with
              // the same model the limit passed on is simply the same again.
              setEnhanceSettings(next);
              // The limit is read from the model named in the new settings, since state.maxInputs
              // still reflects the previous choice during this render. Lowering it without
              // clamping could leave more references attached than the new model takes.
              const model = state.enhanceModels.find((entry) => entry.id === next.modelOfferId);
              // A model id missing from the list yields 0 and not an unlimited count.
              refs.clampReferencesToMax(model?.capabilities.maxInputImages ?? 0);
            }}
            disabled={busy || controller.catalog.pending || controller.catalog.failed}
            inputCount={refs.references.length}
          />
        ) : null}
        <div className="ms-auto flex shrink-0 items-center gap-2">
          <Tooltip>
            <TooltipTrigger
              render={
                <span
                  aria-live="polite"
                  data-testid="prompter-readout"
                  className="text-xs whitespace-nowrap text-muted-foreground"
                />
              }
            >
              {creditReadout(state.estimate)}
            </TooltipTrigger>
            <TooltipContent>
              {section === "svg" ? "Fixed credits per conversion" : "Estimated credits"}
            </TooltipContent>
          </Tooltip>
          <Tooltip>
            <TooltipTrigger
              render={
                <Button
                  type="button"
                  size="icon-sm"
                  aria-label={`Generate ${label.toLowerCase()}`}
                  disabled={!controller.canSubmit}
                  onClick={controller.submit}
                />
              }
            >
              {busy ? <Spinner aria-label="Generating" /> : <ArrowUpIcon aria-hidden />}
            </TooltipTrigger>
            <TooltipContent>Generate</TooltipContent>
          </Tooltip>
        </div>
      </div>
      {stills ? (
        <CatalogState controller={controller} noun="image" hasModels={state.imageModels.length > 0} />
      ) : null}
      <FailureLine error={controller.error} />
    </form>
  );
}
