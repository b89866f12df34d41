/*
 * Collects the text of a change and an edit model, then sends them with the marks and image size
 * to a submitter kept for the life of the form. The submitter calls back into the form to upload
 * files, create the edit and render marks onto the image. Progress and errors are not held here
 * but reported to the parent, which returns them as props and so disables the controls. Success
 * refreshes the gallery and ends the session; failure leaves the text and marks in place for
 * another try.
 */
import { Button } from "@corvelle/ui/components/button";
import { Spinner } from "@corvelle/ui/components/spinner";
import { Tooltip, TooltipContent, TooltipTrigger } from "@corvelle/ui/components/tooltip";
import { useQueryClient } from "@tanstack/react-query";
import { ArrowUpIcon } from "lucide-react";
import { useMemo, useRef, useState } from "react";
import { toast } from "sonner";
import { apiImageModels, useApiModels } from "@renderer/lib/use-api-models";
import { ComposerDropdown } from "@renderer/components/composer-dropdown";
import { useActiveWorkspace } from "@renderer/lib/active-workspace";
import { getDesktopApi } from "@renderer/lib/desktop-api";
import { usePrompterStore } from "@renderer/stores/prompter-store";
import type { DesktopGalleryItem } from "@renderer/entities/gallery/gallery-types";
import { canvasFile, flatten, PREPARE_IMAGE_MESSAGE, type EditorMark } from "./image-editor-marks";
import {
  chooseEditModel,
  EDIT_REQUESTED_TOAST,
  editModels,
  ImageEditSubmitter,
  submitFailureMessage,
} from "./image-editor-submission";

export interface EditRequestFormProps {
  item: DesktopGalleryItem;
  image: HTMLImageElement | null;
  width: number;
  height: number;
  marks: readonly EditorMark[];
  /**
   * True while the image loads as well as during a submission; `submitting` alone drives the
   * spinner and the button's label.
   */
  busy: boolean;
  submitting: boolean;
  /**
   * Null on the session's first render, because the parent reads its ref before the element is
   * mounted.
   */
  portalContainer: HTMLElement | null;
  onSubmittingChange(submitting: boolean): void;
  onError(message: string): void;
  onDone(): void;
}

/** The change request, the edit model and the submit button of the editor's second row. */
export function EditRequestForm(props: EditRequestFormProps) {
  const { item, image, busy } = props;
  const [request, setRequest] = useState("");
  const [chosenId, setChosenId] = useState<string | null>(null);
  const catalog = useApiModels();
  const savedModelId = usePrompterStore((state) => state.apiImageSettings?.modelId);
  const workspaceId = useActiveWorkspace().data?.id ?? null;
  const queryClient = useQueryClient();
  const models = useMemo(() => editModels(apiImageModels(catalog.data)), [catalog.data]);
  // The candidates are the choice made in this form, the model the item was made with, and the
  // model saved in the composer's settings.
  const model = chooseEditModel(models, [chosenId, item.modelOfferId, savedModelId]);

  // The submitter's callbacks are created on the first render, when the image is usually still
  // null. They read this ref to get the image and size of the latest render.
  const shown = useRef({ image, width: props.width, height: props.height });
  shown.current = { image, width: props.width, height: props.height };
  const submitter = useRef<ImageEditSubmitter | null>(null);
  // Created once, so a second try after a failure goes to the same instance.
  submitter.current ??= new ImageEditSubmitter({
    upload: (file, organizationId) => getDesktopApi().imageApi.upload(file, organizationId),
    create: (input, key, organizationId) => getDesktopApi().imageApi.create(input, key, organizationId),
    render: async (marks, name) => {
      const { image: source, width, height } = shown.current;
      // A missing image and a missing 2D context both end in the same error.
      const flat = source ? flatten(source, width, height, marks) : null;
      if (!flat) throw new Error(PREPARE_IMAGE_MESSAGE);
      return canvasFile(flat.canvas, name);
    },
  });

  // Text made only of spaces counts as empty.
  const canSubmit = !!image && request.trim() !== "" && !!model && !busy;

  const submit = async () => {
    // Checked again because the keyboard shortcut calls this directly and doesn't pass through the
    // disabled button. The model is not checked here; it is handed on even when undefined.
    if (!image || request.trim() === "" || busy) return;
    props.onSubmittingChange(true);
    props.onError("");
    try {
      // The saved settings are read from the store at this moment, so the form needn't render
      // again whenever one of them changes.
      await submitter.current!.submit({
        request,
        width: props.width,
        height: props.height,
        marks: props.marks,
        model,
        savedSettings: usePrompterStore.getState().apiImageSettings,
        workspaceId,
      });
      // Not awaited: the gallery's queries refetch in the background while the editor closes.
      void queryClient.invalidateQueries({ queryKey: ["gallery"] });
      toast.success(EDIT_REQUESTED_TOAST);
      props.onSubmittingChange(false);
      props.onDone();
    } catch (failure) {
      // The component stays mounted with its state untouched, so the user can submit the same
      // request again.
      props.onError(submitFailureMessage(failure));
      props.onSubmittingChange(false);
    }
  };

  // The name starts with the shown text and says the state once; the spinner stays out of it.
  const label = props.submitting ? "Request change, submitting" : undefined;
  return (
    <form
      className="flex flex-col gap-2"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        void submit();
      }}
    >
      <textarea
        aria-label="Change request"
        placeholder="What would you like to change?"
        rows={2}
        value={request}
        disabled={busy}
        className="min-h-14 w-full resize-none rounded-2xl border border-input bg-transparent px-3 py-2 text-sm outline-none placeholder:text-muted-foreground focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:opacity-50"
        onChange={(event) => setRequest(event.target.value)}
        onKeyDown={(event) => {
          // Enter alone still inserts a line break, as the field takes several lines.
          if (event.key === "Enter" && (event.metaKey || event.ctrlKey)) {
            event.preventDefault();
            void submit();
          }
        }}
      />
      <div className="flex items-center justify-between gap-2">
        <ComposerDropdown
          label="Editing model"
          value={model?.id ?? ""}
          display={model?.name ?? "No editing model available"}
          options={models.map((entry) => ({ value: entry.id, label: entry.name }))}
          onChange={setChosenId}
          disabled={busy || !model}
          portalContainer={props.portalContainer}
        />
        <Tooltip>
          <TooltipTrigger
            render={
              <Button
                type="submit"
                size="sm"
                className="rounded-full"
                aria-label={label}
                disabled={!canSubmit}
              />
            }
          >
            {props.submitting ? <Spinner aria-hidden /> : <ArrowUpIcon aria-hidden />}
            Request change
          </TooltipTrigger>
          <TooltipContent>Request change (⌘/Ctrl + Enter)</TooltipContent>
        </Tooltip>
      </div>
    </form>
  );
}
