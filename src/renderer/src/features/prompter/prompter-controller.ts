/*
 * Types the one object through which the prompter's forms and bars read section state and ask for
 * submitting, attaching images or switching modes; it holds declarations only and leaves nothing
 * at run time.
 */
import type { DragEvent, RefObject } from "react";
import type { ApiVideoMode } from "@corvelle/shared/models";
import type { ImageSheetSource } from "@renderer/components/image-source-menu";
import type { PrompterSection } from "@renderer/entities/generation/prompter-submission";
import type { SectionState } from "@renderer/features/prompter/prompter-section-state";
import type { PrompterReferences } from "@renderer/features/prompter/use-prompter-references";

/** What the prompter hands its forms and bars: the section's state, references and actions. */
export interface PrompterController {
  section: PrompterSection;
  busy: boolean;
  error: string | null;
  state: SectionState;
  refs: PrompterReferences;
  /**
   * The 3D form locks its settings on pending and on failed, the floating bar's image settings on
   * failed alone.
   */
  catalog: { pending: boolean; failed: boolean; retry(): void };
  canSubmit: boolean;
  submit(): void;
  openSheet(source: ImageSheetSource, slot?: number): void;
  /** Opens the file chooser; in "3d" for the given slot. */
  chooseFiles(slot?: number): void;
  fileInputRef: RefObject<HTMLInputElement | null>;
  textareaRef: RefObject<HTMLTextAreaElement | null>;
  threeDTextMode: boolean;
  setThreeDTextMode(text: boolean): void;
  setVideoMode(mode: ApiVideoMode): void;
  dragActive: boolean;
  /**
   * Both forms spread these onto their form element; the 3D slot tiles stop a file drop before it
   * reaches onDrop.
   */
  dragHandlers: {
    onDragEnter(event: DragEvent): void;
    onDragLeave(event: DragEvent): void;
    onDragOver(event: DragEvent): void;
    onDrop(event: DragEvent): void;
  };
}
