/*
 * Edits one skill in a modal dialog, with a second question before a delete. The dialog is open
 * exactly while a skill is passed in, and the form inside keeps its own draft of title, color and
 * instructions. That draft reaches the caller only through onSave on submit, so cancelling drops
 * it. The caller runs the requests, feeds their state back as `busy` and `error`, and closes the
 * dialog by passing null.
 */
import {
  AlertDialog,
  AlertDialogContent,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from "@corvelle/ui/components/alert-dialog";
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
import { Textarea } from "@corvelle/ui/components/textarea";
import { cn } from "@corvelle/ui/lib/utils";
import { Trash2Icon } from "lucide-react";
import { useId, useState } from "react";
import { TAG_COLOR_LABELS, TAG_COLORS, type TagColor } from "@renderer/entities/tags/media-tags";
import { TagSwatch } from "@renderer/entities/tags/tag-swatch";

/**
 * Handed to the title input as maxLength, so it counts the text before trimming: outer spaces use
 * up the limit too.
 */
export const SKILL_TITLE_MAX = 200;

/**
 * The color must already be one of TAG_COLORS, because the form marks the swatch that equals it
 * and any other value would leave none marked.
 */
export interface EditedSkill {
  id: string;
  name: string;
  instructions: string;
  color: TagColor;
}

/**
 * Every save carries all three fields, changed or not. There is no id, as the caller knows which
 * skill it opened.
 */
export interface SkillChanges {
  name: string;
  instructions: string;
  color: TagColor;
}

export interface SkillEditorDialogProps {
  /** The skill being edited; the dialog is open while one is given. */
  skill: EditedSkill | null;
  /**
   * Blocks Save and the button that opens the delete question; Cancel stays usable.
   */
  busy: boolean;
  /**
   * An empty string means no error.
   */
  error: string;
  /** Resolves once the action has ended, whether it failed or not. */
  onSave(changes: SkillChanges): Promise<void>;
  /**
   * The delete question stays up until this settles, so it must not resolve while the request is
   * still running.
   */
  onDelete(): Promise<void>;
  onClose(): void;
}

/**
 * Keys the form by skill id, so another skill gets a fresh draft, while a new object with the same
 * id leaves the typed text alone.
 */
export function SkillEditorDialog({ skill, busy, error, onSave, onDelete, onClose }: SkillEditorDialogProps) {
  return (
    <Dialog
      open={skill !== null}
      onOpenChange={(open) => {
        // Only asks the caller to close; the dialog goes away once `skill` becomes null.
        if (!open) onClose();
      }}
    >
      <DialogContent className="app-no-drag sm:max-w-lg">
        {skill ? (
          <SkillEditorForm
            key={skill.id}
            skill={skill}
            busy={busy}
            error={error}
            onSave={onSave}
            onDelete={onDelete}
            onClose={onClose}
          />
        ) : null}
      </DialogContent>
    </Dialog>
  );
}

function SkillEditorForm({
  skill,
  busy,
  error,
  onSave,
  onDelete,
  onClose,
}: Omit<SkillEditorDialogProps, "skill"> & { skill: EditedSkill }) {
  // The props seed the draft on the first render only; later changes to `skill` do not reach these
  // three states.
  const [name, setName] = useState(skill.name);
  const [instructions, setInstructions] = useState(skill.instructions);
  const [color, setColor] = useState<TagColor>(skill.color);
  const [confirming, setConfirming] = useState(false);
  // Kept apart from `busy`, which a save raises as well: this one locks the delete question and
  // its two buttons.
  const [deleting, setDeleting] = useState(false);
  // Also the base of the error paragraph's id, which ties the message to the title input for
  // screen readers.
  const titleId = useId();
  const instructionsId = useId();

  // Closes the question after a failure too, so that the error in the form beneath it can be read.
  const remove = async () => {
    setDeleting(true);
    try {
      await onDelete();
    } finally {
      setDeleting(false);
      setConfirming(false);
    }
  };

  return (
    <form
      className="flex flex-col gap-4"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page.
        event.preventDefault();
        // Backs up the disabled Save button for a submit that arrives by another way.
        if (busy) return;
        // Only the title is trimmed: "  Odder one  " goes out as "Odder one", while instructions
        // keep their whitespace, which can carry meaning in Markdown. A title of spaces passes
        // `required` and goes out as "".
        void onSave({ name: name.trim(), instructions, color });
      }}
    >
      <DialogHeader>
        <DialogTitle>Edit skill</DialogTitle>
        <DialogDescription>Skills are saved to your workspace and shared with Kesh.</DialogDescription>
      </DialogHeader>
      {error ? (
        <p id={`${titleId}-error`} role="alert" className="text-sm text-destructive">
          {error}
        </p>
      ) : null}
      <div className="flex flex-col gap-2">
        <Label htmlFor={titleId}>Title</Label>
        <Input
          id={titleId}
          required
          maxLength={SKILL_TITLE_MAX}
          autoComplete="off"
          value={name}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `${titleId}-error` : undefined}
          onChange={(event) => setName(event.currentTarget.value)}
        />
      </div>
      <div className="flex flex-col gap-2">
        <span className="text-sm font-medium">Card color</span>
        <div role="group" aria-label="Card color" className="flex flex-wrap items-center gap-2">
          {TAG_COLORS.map((option) => {
            const chosen = option === color;
            // The button holds nothing but a swatch, so this label is its only accessible name.
            const label = TAG_COLOR_LABELS[option];
            return (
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
            );
          })}
        </div>
      </div>
      <div className="flex flex-col gap-2">
        <Label htmlFor={instructionsId}>Markdown instructions</Label>
        <Textarea
          id={instructionsId}
          required
          rows={12}
          value={instructions}
          onChange={(event) => setInstructions(event.currentTarget.value)}
          className="field-sizing-fixed max-h-[60vh] overflow-y-auto font-mono text-xs"
        />
      </div>
      <DialogFooter className="items-center sm:justify-between">
        <Button
          type="button"
          variant="ghost"
          size="icon-sm"
          aria-label={`Delete ${skill.name}`}
          disabled={busy}
          onClick={() => setConfirming(true)}
        >
          <Trash2Icon />
        </Button>
        <div className="flex gap-2">
          <Button type="button" variant="outline" onClick={onClose}>
            Cancel
          </Button>
          <Button type="submit" disabled={busy}>
            Save
          </Button>
        </div>
      </DialogFooter>
      <AlertDialog
        open={confirming}
        onOpenChange={(open) => {
          // The question stays while the delete runs.
          if (!open && !deleting) setConfirming(false);
        }}
      >
        <AlertDialogContent size="sm">
          <AlertDialogHeader>
            <AlertDialogTitle>Delete skill “{skill.name}”?</AlertDialogTitle>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <Button type="button" variant="outline" disabled={deleting} onClick={() => setConfirming(false)}>
              Cancel
            </Button>
            <Button type="button" variant="destructive" disabled={deleting} onClick={() => void remove()}>
              Delete
            </Button>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </form>
  );
}
