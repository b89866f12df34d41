// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useRef, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { KeshComposer } from "./kesh-composer";
import { KeshErrorBoundary } from "./kesh-error-boundary";

afterEach(cleanup);

/**
 * Read on each render of MessagePart, so a test decides whether the next draw fails by setting it
 * before the render or the retry.
 */
let failure: Error | null = null;
function MessagePart() {
  if (failure) throw failure;
  return <p>Reply drawn</p>;
}

/**
 * Places the composer beside the boundary and not inside it, as the real conversation does.
 */
function Conversation({ onSend }: { onSend(text: string): void }) {
  const [draft, setDraft] = useState("");
  const textareaRef = useRef<HTMLTextAreaElement | null>(null);
  return (
    <>
      <KeshErrorBoundary>
        <MessagePart />
      </KeshErrorBoundary>
      <KeshComposer
        draft={draft}
        onDraftChange={setDraft}
        textareaRef={textareaRef}
        loading={false}
        hydrating={false}
        canSend={draft.trim() !== ""}
        onSend={() => onSend(draft)}
        onStop={() => undefined}
        onOpenSettings={() => undefined}
      />
    </>
  );
}

describe("KeshErrorBoundary", () => {
  it("shows the failure in place of the messages, redraws on retry, and leaves the composer working", () => {
    // React and the boundary both log the caught error, which would otherwise fill the test
    // output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const onSend = vi.fn();
    failure = new Error("Bad tool output");
    render(<Conversation onSend={onSend} />);
    expect(screen.getByText("Kesh hit a UI error.")).toBeTruthy();
    expect(screen.getByText("Bad tool output")).toBeTruthy();

    // The boundary is showing its fallback at this point, so typing and sending prove that the
    // composer was not taken down with the messages.
    const field = screen.getByRole("textbox", { name: "Message Kesh" });
    fireEvent.change(field, { target: { value: "Still here" } });
    fireEvent.keyDown(field, { key: "Enter" });
    expect(onSend).toHaveBeenCalledWith("Still here");

    // The retry draws the part again and it throws again. An empty message must give the fallback
    // wording.
    failure = new Error("");
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(screen.getByText("Unknown error")).toBeTruthy();

    failure = null;
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(screen.getByText("Reply drawn")).toBeTruthy();
    expect(screen.queryByText("Kesh hit a UI error.")).toBeNull();
  });

  it("keeps Shift+Enter for a new line", () => {
    const onSend = vi.fn();
    // The variable is shared by the tests, so it is reset here in case the previous one stopped
    // early.
    failure = null;
    render(<Conversation onSend={onSend} />);
    const field = screen.getByRole("textbox", { name: "Message Kesh" });
    // With text in the field canSend is true, so only the Shift key can hold the send back.
    fireEvent.change(field, { target: { value: "Line" } });
    fireEvent.keyDown(field, { key: "Enter", shiftKey: true });
    expect(onSend).not.toHaveBeenCalled();
  });
});
