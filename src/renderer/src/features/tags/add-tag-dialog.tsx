/*
 * Collects a tag's name and colour in a form and wraps that form in the dialog that creates a tag.
 * The form holds the typed name, the chosen colour, the last error and whether a save is running,
 * while saving itself is left to the caller's onSubmit promise. When that promise resolves, the
 * form calls onDone, which closes the dialog; when it rejects, the form stays with its input
 * intact and shows a message. Texts and button shape come in through a copy object, so the edit
 * dialog can use the same form.
 */
import { Button } from "@corvelle/ui/components/button";
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from "@corvelle/ui/components/dialog";
import { Input } from "@corvelle/ui/components/input";
import { Label } from "@corvelle/ui/components/label";
import { Spinner } from "@corvelle/ui/components/spinner";
import { cn } from "@corvelle/ui/lib/utils";
import { useId, useState } from "react";
import { flushSync } from "react-dom";
import { TAG_COLOR_LABELS, TAG_COLORS, type TagColor } from "@renderer/entities/tags/media-tags";
import { TagSwatch } from "@renderer/entities/tags/tag-swatch";
import { failureMessage } from "@renderer/lib/failure-message";

/**
 * Applied as the input's maxLength, so it limits typing and pasting, counted before the name is
 * trimmed. An initial name set by code is not cut to it.
 */
export const TAG_NAME_MAX = 40;

export interface TagFormCopy {
  title: string;
  description: string;
  submit: string;
  fallbackError: string;
  /** The add dialog's colour buttons are circles; the edit dialog's small ghost icon buttons. */
  colorButtons: "circle" | "icon";
}

export interface TagDialogFormProps {
  copy: TagFormCopy;
  /**
   * Both initial values are read once, when the form mounts. A caller that wants to show another
   * tag has to remount the form, which the edit dialog does by using the tag's id as key.
   */
  initialName: string;
  initialColor: TagColor;
  /** Resolves once the change shows; the dialog closes only then. */
  onSubmit(input: { name: string; color: TagColor }): Promise<void>;
  /**
   * Called after onSubmit has resolved, never after it has rejected. It runs inside flushSync, so
   * the state it sets is rendered before the submit handler goes on.
   */
  onDone(): void;
}

/** The form both tag dialogs share; mounted afresh each time a dialog opens. */
export function TagDialogForm({ copy, initialName, initialColor, onSubmit, onDone }: TagDialogFormProps) {
  const [name, setName] = useState(initialName);
  const [color, setColor] = useState<TagColor>(initialColor);
  const [error, setError] = useState<string | null>(null);
  const [running, setRunning] = useState(false);
  const fieldId = useId();
  // Drives both the disabled button and the value sent: "  Trip " is submitted as "Trip", while
  // three spaces become an empty string and cannot be submitted.
  const trimmed = name.trim();

  const submit = async () => {
    // Repeats the button's own condition, so a submit event that arrives some other way neither
    // sends an empty name nor starts a second save.
    if (!trimmed || running) return;
    setRunning(true);
    // Emptying the alert before the new attempt means that the same message, should it come back,
    // is again a change in the page and not text that was there all along.
    setError(null);
    try {
      await onSubmit({ name: trimmed, color });
      // Closed in this very task, not after whatever else waits for the page's thread.
      flushSync(() => {
        // The form is still drawn while the dialog closes, so the spinner has to be switched off
        // along with the closing.
        setRunning(false);
        onDone();
      });
    } catch (failure) {
      // Name and colour are left alone, so the user can correct them or simply submit again. An
      // error thrown by onDone would end up here too.
      setRunning(false);
      setError(failureMessage(failure, copy.fallbackError));
    }
  };

  return (
    <form
      className="flex flex-col gap-4"
      onSubmit={(event) => {
        // Without this the browser would carry out its own form submission and load the page anew.
        event.preventDefault();
        // The promise can be dropped because submit turns a rejected save into the error text
        // itself.
        void submit();
      }}
    >
      <DialogHeader>
        <DialogTitle>{copy.title}</DialogTitle>
        <DialogDescription>{copy.description}</DialogDescription>
      </DialogHeader>
      <div className="flex flex-col gap-2">
        <Label htmlFor={fieldId}>Tag name</Label>
        <Input
          id={fieldId}
          maxLength={TAG_NAME_MAX}
          autoComplete="off"
          value={name}
          aria-invalid={error !== null || undefined}
          aria-describedby={error !== null ? `${fieldId}-error` : undefined}
          onChange={(event) => setName(event.currentTarget.value)}
        />
      </div>
      <div role="group" aria-label="Tag color" className="flex flex-wrap items-center gap-1.5">
        {TAG_COLORS.map((option) => {
          const chosen = option === color;
          const label = TAG_COLOR_LABELS[option];
          return copy.colorButtons === "circle" ? (
            <button
              key={option}
              type="button"
              aria-label={label}
              title={label}
              aria-pressed={chosen}
              onClick={() => setColor(option)}
              className={cn(
                "flex size-7 items-center justify-center rounded-full outline-none focus-visible:ring-2 focus-visible:ring-ring",
                chosen && "ring-2 ring-foreground ring-offset-2 ring-offset-background",
              )}
            >
              <TagSwatch color={option} size={20} />
            </button>
          ) : (
            <Button
              key={option}
              type="button"
              variant="ghost"
              size="icon-sm"
              aria-label={label}
              aria-pressed={chosen}
              onClick={() => setColor(option)}
              className={cn(chosen && "ring-2 ring-foreground")}
            >
              <TagSwatch color={option} size={20} />
            </Button>
          );
        })}
      </div>
      {/* Always present, so a new error is announced as it appears. */}
      <p id={`${fieldId}-error`} role="alert" className="text-xs text-destructive empty:hidden">
        {error}
      </p>
      <DialogFooter>
        <Button
          type="submit"
          size={copy.colorButtons === "circle" ? "sm" : "default"}
          disabled={running || !trimmed}
          aria-label={running ? `${copy.submit}, saving` : undefined}
        >
          {running ? <Spinner aria-hidden data-icon="inline-start" /> : null}
          {copy.submit}
        </Button>
      </DialogFooter>
    </form>
  );
}

/**
 * The circle setting also picks the small submit button; the icon setting gets the default size.
 */
const ADD_COPY: TagFormCopy = {
  title: "New tag",
  description: "Finder-style color tags for gallery items.",
  submit: "Add tag",
  fallbackError: "Unable to add that tag.",
  colorButtons: "circle",
};

export interface AddTagDialogProps {
  open: boolean;
  /**
   * Receives false from two sides: the dialog's own ways of closing, and the form once the tag has
   * been created.
   */
  onOpenChange(open: boolean): void;
  onCreate(input: { name: string; color: TagColor }): Promise<void>;
}

/**
 * "New tag": its form starts empty and red each time it opens. The popup mounts its content on opening
 * and lets it go once the closing animation has ended, so the form stays drawn while it fades out.
 */
export function AddTagDialog({ open, onOpenChange, onCreate }: AddTagDialogProps) {
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="app-no-drag">
        <TagDialogForm
          copy={ADD_COPY}
          initialName=""
          initialColor="red"
          onSubmit={onCreate}
          onDone={() => onOpenChange(false)}
        />
      </DialogContent>
    </Dialog>
  );
}
