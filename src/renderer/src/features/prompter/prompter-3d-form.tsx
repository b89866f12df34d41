/*
 * Renders the side panel form that sends either one text prompt or a set of view images for 3D
 * generation. The controller supplies the section state, the references and the actions, while the
 * form itself holds just the slot a file is being dragged over and writes chosen settings to the
 * prompter store. The tabs swap a textarea for a grid of image slots, and threeDReady judges
 * whichever input is showing. Its answer is joined with the controller's own submit rule into one
 * flag, which gates the keyboard shortcut, the form's submit event and the generate button alike.
 */
import { Tabs, TabsList, TabsTrigger } from "@corvelle/ui/components/tabs";
import { cn } from "@corvelle/ui/lib/utils";
import { BoxIcon, ImagePlusIcon, XIcon } from "lucide-react";
import { useState, type DragEvent, type KeyboardEvent } from "react";
import { TEXT_TO_3D_MAX_PROMPT, type Desktop3dOfferSettings } from "@corvelle/shared/models";
import { Desktop3dModelSelect, Desktop3dSettings } from "@renderer/features/prompter/desktop-3d-settings";
import type { PrompterController } from "@renderer/features/prompter/prompter-controller";
import { isFileDrag, threeDViewLabel } from "@renderer/features/prompter/prompter-references";
import {
  AddImageMenu,
  CatalogState,
  FailureLine,
  PanelGenerateButton,
} from "@renderer/features/prompter/prompter-view-parts";
import { submitShortcutLabel } from "@renderer/lib/platform";
import { usePrompterStore } from "@renderer/stores/prompter-store";

/** Readiness of the 3D form on top of the submit rule. */
export function threeDReady(
  textMode: boolean,
  prompt: string,
  slots: readonly (number | undefined)[],
): boolean {
  // Text mode ignores the slots. The prompt is measured after trimming, so one made of spaces
  // counts as 0 characters and is not ready.
  if (textMode) {
    const length = prompt.trim().length;
    return length >= 1 && length <= TEXT_TO_3D_MAX_PROMPT;
  }
  // The front view is what counts, and a reference without a slot stands for it: [undefined] and
  // [0, 2] are ready, while [1, 2] and an empty list are not.
  return slots.some((slot) => (slot ?? 0) === 0);
}

/** The 3D section's form in the side panel. */
export function PrompterThreeDForm({ controller }: { controller: PrompterController }) {
  const { busy, state, refs, threeDTextMode } = controller;
  const setThreeDSettings = usePrompterStore((s) => s.setThreeDSettings);
  // Null means no tile is under a file drag. Slot 0 is a real value here, so compare with === and
  // not by truthiness.
  const [slotDrag, setSlotDrag] = useState<number | null>(null);
  // The model and settings controls also wait for a usable catalog; the tabs, the prompt and the
  // slots are locked by busy alone.
  const settingsOff = busy || controller.catalog.pending || controller.catalog.failed;
  // With no model in use maxInputs is 0, and the grid still shows one tile, labelled "Image"
  // because threeDViewLabel sees a count of 1.
  const slotCount = Math.max(1, state.maxInputs);
  const several = slotCount > 1;
  // Measured the same way as in threeDReady, so the counter turns red exactly when the prompt is
  // too long to submit.
  const trimmed = refs.prompt.trim().length;
  const ready = threeDReady(
    threeDTextMode,
    refs.prompt,
    refs.references.map((reference) => reference.slot),
  );
  // The footer hands this to PanelGenerateButton as canSubmit in a copy of the controller, which
  // leaves the shared controller object unchanged.
  const canGenerate = controller.canSubmit && ready;

  // A model change has to trim the references as well, whereas the settings control further down
  // writes to the store directly. The limit is looked up from the newly chosen model because
  // state.maxInputs still belongs to the model of the current render. Going from a model with 4
  // inputs to one with 1 passes 1; an id that is not in the list passes 0.
  const chooseModel = (next: Desktop3dOfferSettings) => {
    setThreeDSettings(next);
    const model = state.threeDModels.find((entry) => entry.id === next.modelOfferId);
    refs.clampReferencesToMax(model?.capabilities.maxInputImages ?? 0);
  };
  // Plain Enter keeps its usual job of adding a line break; generating takes Cmd or Ctrl with it.
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== "Enter" || !(event.metaKey || event.ctrlKey)) return;
    // Runs before the readiness check, so the shortcut does not trigger the browser's default
    // action even when nothing can be submitted yet.
    event.preventDefault();
    if (canGenerate) controller.submit();
  };
  // Builds the drag handlers for one tile. The tiles sit inside a form that carries the
  // controller's own drag handlers, so an event not stopped here goes on to those too.
  const slotDrop = (slot: number) => ({
    onDragOver: (event: DragEvent) => {
      // Drags of text or page elements are left to the browser's default handling.
      if (!isFileDrag(event.dataTransfer)) return;
      // A browser allows a drop on an ordinary element only when its dragover default is
      // cancelled; without this, onDrop would not fire.
      event.preventDefault();
      event.dataTransfer.dropEffect = "copy";
      setSlotDrag(slot);
    },
    onDragLeave: (event: DragEvent) => {
      // Leave events also arrive when the pointer moves from the tile onto something inside it,
      // and clearing then would make the ring flicker. When the pointer leaves the window
      // relatedTarget is null, contains returns false and the ring is cleared.
      if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setSlotDrag(null);
    },
    onDrop: (event: DragEvent) => {
      if (!isFileDrag(event.dataTransfer)) return;
      event.preventDefault();
      // Keeps the form's own drop handler from receiving the same files a second time, without the
      // slot.
      event.stopPropagation();
      setSlotDrag(null);
      // A tile takes a single image: with three files dropped, the first goes to this slot and the
      // other two are ignored.
      refs.setSlotFile(slot, event.dataTransfer.files[0]);
    },
  });

  return (
    <form
      aria-label="3D prompter"
      aria-busy={busy}
      onSubmit={(event) => {
        // Cancels the browser's page navigation, then applies the same check as the shortcut.
        event.preventDefault();
        if (canGenerate) controller.submit();
      }}
      {...controller.dragHandlers}
      className={cn(
        "flex h-full min-h-0 flex-col",
        controller.dragActive && "ring-2 ring-primary ring-inset",
      )}
    >
      <div className="flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto p-4">
        <Tabs
          value={threeDTextMode ? "text" : "image"}
          onValueChange={(mode) => controller.setThreeDTextMode(mode === "text")}
        >
          <TabsList aria-label="3D generation mode" className="w-full">
            <TabsTrigger value="image" disabled={busy}>
              Image to 3D
            </TabsTrigger>
            <TabsTrigger value="text" disabled={busy}>
              Text to 3D
            </TabsTrigger>
          </TabsList>
        </Tabs>
        {state.threeDModels.length > 0 ? (
          <Desktop3dModelSelect
            value={state.threeDSettings}
            models={state.threeDModels}
            onChange={chooseModel}
            disabled={settingsOff}
          />
        ) : null}
        <CatalogState controller={controller} noun="3D" hasModels={state.threeDModels.length > 0} />
        {threeDTextMode ? (
          <section className="flex flex-col gap-2">
            <h3 className="flex justify-between text-sm font-medium">
              Prompt
              <span
                data-testid="text-to-3d-count"
                className={trimmed > TEXT_TO_3D_MAX_PROMPT ? "text-destructive" : "text-muted-foreground"}
              >
                {`${trimmed}/${TEXT_TO_3D_MAX_PROMPT}`}
              </span>
            </h3>
            <textarea
              aria-label="Describe the 3D model"
              placeholder="A weathered bronze fox statue, stylized, sitting upright…"
              value={refs.prompt}
              onChange={(event) => refs.setPrompt(event.target.value)}
              onKeyDown={onKeyDown}
              disabled={busy}
              rows={5}
              className="resize-none rounded-xl border border-input bg-transparent p-2.5 text-sm outline-none"
            />
            <p className="text-xs text-muted-foreground">
              {`Describe a single object. Shape, materials, and style help most. ${submitShortcutLabel()} to generate.`}
            </p>
          </section>
        ) : (
          <section className="flex flex-col gap-2">
            <h3 className="flex justify-between text-sm font-medium">
              {several ? "Views" : "Image"}
              {several ? (
                <span data-testid="views-count" className="text-muted-foreground">
                  {`${refs.references.length}/${slotCount}`}
                </span>
              ) : null}
            </h3>
            <div className={cn("grid gap-2", several ? "grid-cols-4" : "grid-cols-1")}>
              {Array.from({ length: slotCount }, (_, slot) => {
                const label = threeDViewLabel(slot, slotCount);
                // The fallback to 0 matches threeDReady, so a reference without a slot appears in
                // the front tile. If two references share a slot, the earlier one in the list is
                // shown.
                const reference = refs.references.find((entry) => (entry.slot ?? 0) === slot);
                // The remove button is a sibling of the menu trigger, since HTML does not allow a
                // button inside a button. With several slots the front tile spans two of the four
                // columns and two rows.
                return (
                  <div
                    key={slot}
                    {...slotDrop(slot)}
                    className={cn(
                      "relative aspect-square overflow-hidden rounded-xl border border-dashed border-border bg-muted/40",
                      several && slot === 0 && "col-span-2 row-span-2",
                      slotDrag === slot && "ring-2 ring-primary",
                    )}
                  >
                    <AddImageMenu
                      controller={controller}
                      slot={slot}
                      side="bottom"
                      trigger={
                        <button
                          type="button"
                          aria-label={`${reference ? "Replace" : "Add"} ${label} image`}
                          disabled={busy}
                          className="flex size-full flex-col items-center justify-center gap-1 text-xs text-muted-foreground"
                        />
                      }
                    >
                      {reference ? (
                        <img
                          src={reference.previewUrl}
                          alt=""
                          draggable={false}
                          className="absolute inset-0 size-full object-cover"
                        />
                      ) : (
                        <>
                          <ImagePlusIcon aria-hidden className={slot === 0 ? "size-6" : "size-4"} />
                          {label}
                        </>
                      )}
                    </AddImageMenu>
                    {reference ? (
                      <>
                        <span className="absolute bottom-1 left-1 rounded-full bg-background/80 px-1.5 text-[10px] font-medium">
                          {label}
                        </span>
                        <button
                          type="button"
                          aria-label={`Remove ${label} image`}
                          disabled={busy}
                          onClick={() => refs.removeReference(reference.id)}
                          className="absolute top-1 right-1 flex size-5 items-center justify-center rounded-full bg-foreground text-background"
                        >
                          <XIcon className="size-3" aria-hidden />
                        </button>
                      </>
                    ) : null}
                  </div>
                );
              })}
            </div>
            {several ? (
              <p className="text-xs text-muted-foreground">
                Front is required. Extra views improve accuracy.
              </p>
            ) : null}
          </section>
        )}
        {state.threeDModels.length > 0 ? (
          <section className="flex flex-col gap-1">
            <h3 className="text-sm font-medium">Settings</h3>
            <Desktop3dSettings
              value={state.threeDSettings}
              models={state.threeDModels}
              onChange={setThreeDSettings}
              disabled={settingsOff}
            />
          </section>
        ) : null}
      </div>
      <footer className="flex flex-col gap-2 border-t border-border p-4">
        <FailureLine error={controller.error} />
        <PanelGenerateButton
          controller={{ ...controller, canSubmit: canGenerate }}
          icon={<BoxIcon aria-hidden />}
        />
      </footer>
    </form>
  );
}
