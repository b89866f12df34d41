// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { deleteAllDescription, KeshDeleteDialogs, type KeshDeleteDialogsProps } from "./kesh-delete-dialogs";

afterEach(cleanup);

const thread = { id: "thread-0001", title: "Fox ideas" };

/**
 * The overrides are spread last, so a test states only what differs from two closed dialogs with
 * nothing running.
 */
function show(props: Partial<KeshDeleteDialogsProps>) {
  const handlers = { onCancel: vi.fn(), onConfirm: vi.fn() };
  render(
    <KeshDeleteDialogs
      pendingDelete={null}
      pendingDeleteAll={false}
      threadCount={3}
      runLoading={false}
      deleting={false}
      {...handlers}
      {...props}
    />,
  );
  return handlers;
}

const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

describe("KeshDeleteDialogs", () => {
  // One is the only count with a singular noun, so 1 and 2 cover both sides of the choice.
  it.each([
    [
      1,
      "This permanently deletes all 1 conversation in this workspace and starts a fresh chat. This cannot be undone.",
    ],
    [
      2,
      "This permanently deletes all 2 conversations in this workspace and starts a fresh chat. This cannot be undone.",
    ],
  ])("counts %i thread(s) for delete all", (count, text) => {
    expect(deleteAllDescription(count)).toBe(text);
  });

  it("names the thread and confirms its deletion", () => {
    const { onConfirm } = show({ pendingDelete: thread });
    expect(screen.getByText("This permanently deletes “Fox ideas”. This cannot be undone.")).toBeTruthy();
    fireEvent.click(button("Delete"));
    expect(onConfirm).toHaveBeenCalledWith(thread);
  });

  // A loading run blocks only the confirmation, so the dialog can still be cancelled. A running
  // delete blocks both buttons.
  it.each([
    ["a run is loading", { runLoading: true, deleting: false }, [false, true]],
    ["a delete runs", { runLoading: false, deleting: true }, [true, true]],
  ])("while %s, the buttons are [cancel, delete] disabled as %j", (_case, state, [cancel, confirm]) => {
    const { onCancel, onConfirm } = show({ pendingDeleteAll: true, ...state });
    expect([button("Cancel").disabled, button("Delete all").disabled]).toEqual([cancel, confirm]);
    // The button is disabled in both cases, so the click must not reach onConfirm.
    fireEvent.click(button("Delete all"));
    expect(onConfirm).not.toHaveBeenCalled();
    // Escape goes through the dialog's open change and not through the Cancel button, so it checks
    // the separate busy guard: one cancel during a run, none during a delete.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    expect(onCancel).toHaveBeenCalledTimes(state.deleting ? 0 : 1);
  });
});
