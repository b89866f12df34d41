/*
 * Shows the active workspace's skills as sortable cards and carries out what the user does with
 * them. Edits and deletes go through one guarded path that sends the request, refreshes the list
 * and then closes the editor. Reordering takes another path: the order saver changes the cached
 * list at once and sends the order later, or when the page unmounts. Running a skill or planning a
 * new one only starts a conversation. Failures from edits, deletes and order saves share one
 * `error` state.
 */
import { Button } from "@corvelle/ui/components/button";
import { Empty, EmptyDescription, EmptyHeader, EmptyTitle } from "@corvelle/ui/components/empty";
import { Spinner } from "@corvelle/ui/components/spinner";
import { useQueryClient } from "@tanstack/react-query";
import { PlusIcon } from "lucide-react";
import { Reorder } from "motion/react";
import { useCallback, useEffect, useRef, useState } from "react";
import type { WorkspaceId } from "@shared/desktop-api";
import { keshJson, skillsKey, useSkills, type Skill } from "@renderer/entities/assistant/kesh-api";
import { useActiveWorkspace } from "@renderer/lib/active-workspace";
import { preferenceStorage } from "@renderer/stores/preference-storage";
import { startKeshConversation } from "@renderer/entities/assistant/kesh-threads-state";
import { SkillCard, skillColor } from "./skill-card";
import { SkillEditorDialog, type EditedSkill, type SkillChanges } from "./skill-editor-dialog";
import { SkillOrderSaver } from "./skill-order";

export const NEW_SKILL_TEXT =
  "I’d like to create a new skill. Ask me what it should do, then help me plan the steps and inputs.";
/** The preference the page's earlier order was kept under. */
export const OLD_ORDER_KEY = "corvelle.workflowOrder";

/**
 * For "Poster set" this gives: Run my skill “Poster set”. The name is only for reading, as the
 * skill's id travels beside the text.
 */
export function runSkillText(name: string): string {
  return `Run my skill “${name}”.`;
}

/**
 * An Error with an empty message falls back to its string form, so new Error("") reads "Error" and
 * the alert line still appears.
 */
function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

/** The workspace's skills as cards to reorder, edit, delete and run, and the start of a new one. */
export function SkillsPage() {
  const client = useQueryClient();
  // Null while no workspace is known, which turns off the New skill button, reordering, edits and
  // the editor.
  const organizationId = (useActiveWorkspace().data?.id ?? null) as WorkspaceId | null;
  const skills = useSkills(organizationId);
  const [editing, setEditing] = useState<EditedSkill | null>(null);
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  // Lets work that ends after the page is gone skip its state updates.
  const mounted = useRef(true);

  const saver = useRef<SkillOrderSaver | null>(null);
  // Built once and kept across renders, since the saver holds the pending order and its timer; a
  // second instance would not know of either.
  if (!saver.current) {
    saver.current = new SkillOrderSaver(client, (message) => {
      if (mounted.current) setError(message);
    });
  }

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more on
    // the same ref, which would otherwise stay false.
    mounted.current = true;
    preferenceStorage.removeItem(OLD_ORDER_KEY);
    const pending = saver.current;
    return () => {
      mounted.current = false;
      // A move not saved yet goes out now, to the workspace it was made in.
      void pending?.save();
    };
  }, []);

  const reorder = useCallback(
    (ids: string[]) => {
      if (!organizationId) return;
      // The ref is filled during render, before any card can be dragged.
      saver.current!.move(organizationId, ids);
    },
    [organizationId],
  );

  // Edits and deletes: one at a time, then the list as the service now holds it.
  const guarded = async (request: (workspace: WorkspaceId) => Promise<unknown>): Promise<boolean> => {
    // False tells the caller to leave the editor as it is.
    if (!organizationId) return false;
    setBusy(true);
    // Also clears a message left by a failed order save.
    setError("");
    try {
      await request(organizationId);
      // Awaited so that the list has been fetched again before the buttons come back and the
      // editor closes.
      await client.invalidateQueries({ queryKey: skillsKey(organizationId) });
      return true;
    } catch (failure) {
      if (mounted.current) setError(messageOf(failure));
      return false;
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Failures end in `guarded` as false, so this resolves either way and the editor stays open with
  // the draft and the message.
  const save = async (changes: SkillChanges) => {
    const id = editing?.id;
    if (!id) return;
    // Encoding keeps the id a single path segment whatever characters it has.
    const done = await guarded((workspace) =>
      keshJson(workspace, "PATCH", `/skills/${encodeURIComponent(id)}`, changes),
    );
    if (done && mounted.current) setEditing(null);
  };

  // Takes the same path as a save; resolving after a failure as well is what lets the editor take
  // down its question.
  const remove = async () => {
    const id = editing?.id;
    if (!id) return;
    const done = await guarded((workspace) =>
      keshJson(workspace, "DELETE", `/skills/${encodeURIComponent(id)}`),
    );
    if (done && mounted.current) setEditing(null);
  };

  // Empty before the first load too, so the empty state below also checks isSuccess.
  const list = skills.data ?? [];
  // A failed action takes precedence over a failed list load.
  const alert = error || (skills.error ? messageOf(skills.error) : "");
  // A disabled query without data still counts as pending, so without the workspace check the
  // spinner could turn forever.
  const loading = Boolean(organizationId) && skills.isPending;

  // Copies the skill, so a refetch does not alter what is being edited. A color off the palette,
  // such as "teal", opens as gray, and the next save stores gray even if no swatch was pressed.
  const edit = (skill: Skill) =>
    setEditing({
      id: skill.id,
      name: skill.name,
      instructions: skill.instructions,
      color: skillColor(skill.color),
    });

  // The sortable group works on ids, not skill objects, so its values stay equal when a refetch
  // brings new objects. `error` goes to both the page's alert and the dialog, as the open dialog
  // covers the page.
  return (
    <div
      role="region"
      aria-label="Corvelle Skills"
      data-slot="skills-page"
      className="flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto p-6"
    >
      <div className="flex items-center justify-between gap-2">
        <h1 className="font-heading text-xl font-medium">Skills</h1>
        <Button
          type="button"
          variant="secondary"
          disabled={!organizationId}
          onClick={() => startKeshConversation({ text: NEW_SKILL_TEXT })}
        >
          <PlusIcon data-icon="inline-start" />
          New skill
        </Button>
      </div>
      {alert ? (
        <p role="alert" className="text-sm text-destructive">
          {alert}
        </p>
      ) : null}
      {loading ? (
        <div className="flex flex-1 items-center justify-center">
          <Spinner aria-label="Loading skills" className="size-6" />
        </div>
      ) : null}
      {organizationId && skills.isSuccess && list.length === 0 ? (
        <Empty>
          <EmptyHeader>
            <EmptyTitle>Make your first skill</EmptyTitle>
            <EmptyDescription>
              Click + to plan a skill with Kesh, from a quick task to a multi-step project.
            </EmptyDescription>
          </EmptyHeader>
        </Empty>
      ) : null}
      {list.length > 0 ? (
        <Reorder.Group
          as="ul"
          axis="xy"
          values={list.map((skill) => skill.id)}
          onReorder={reorder}
          aria-label="Skills"
          className="grid grid-cols-[repeat(auto-fill,minmax(min(190px,100%),1fr))] gap-4"
        >
          {list.map((skill, index) => (
            <SkillCard
              key={skill.id}
              skill={skill}
              position={index + 1}
              count={list.length}
              busy={busy}
              onEdit={edit}
              onRun={(chosen) =>
                startKeshConversation({ text: runSkillText(chosen.name), skillId: chosen.id })
              }
            />
          ))}
        </Reorder.Group>
      ) : null}
      <SkillEditorDialog
        skill={organizationId ? editing : null}
        busy={busy}
        error={error}
        onSave={save}
        onDelete={remove}
        onClose={() => setEditing(null)}
      />
    </div>
  );
}
