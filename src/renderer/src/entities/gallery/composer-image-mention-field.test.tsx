// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  ComposerImageMentionField,
  MentionHighlight,
  placeholderWithHint,
} from "./composer-image-mention-field";

// The queries search the whole document, so a field left mounted by one test would give the next
// two textboxes named "Prompt".
afterEach(cleanup);

const IMAGES = [
  { id: "a", imageUrl: "blob:a" },
  { id: "b", imageUrl: "blob:b" },
  { id: "c", imageUrl: "blob:c" },
];

/**
 * Keeps the text in state as a parent would, because the field is controlled and shows only what
 * comes back through value. The output element has the implicit role "status", which is how the
 * tests read the current text.
 */
function Field({ initial = "", images = IMAGES, onKeyDown = vi.fn() }) {
  const [value, setValue] = useState(initial);
  return (
    <>
      <ComposerImageMentionField
        value={value}
        onChange={setValue}
        images={images}
        aria-label="Prompt"
        onKeyDown={onKeyDown}
      />
      <output>{value}</output>
    </>
  );
}

const area = () => screen.getByRole("textbox", { name: "Prompt" }) as HTMLTextAreaElement;

/**
 * Appends to the current text and sets the caret to its end in the same change event, since the
 * field reads selectionStart from the event to find the mention being typed.
 */
function type(text: string) {
  const el = area();
  const next = el.value + text;
  fireEvent.change(el, { target: { value: next, selectionStart: next.length, selectionEnd: next.length } });
}

/**
 * Throws while no list is shown, so a closed list is checked with queryByRole instead.
 */
const options = () =>
  within(screen.getByRole("listbox", { name: "Attached images" })).queryAllByRole("option");

describe("ComposerImageMentionField", () => {
  it("offers the attached images after an @, filters them and inserts the pick on Enter", () => {
    const onKeyDown = vi.fn();
    render(<Field initial="a cat" onKeyDown={onKeyDown} />);
    type(" @");
    expect(options().map((o) => o.textContent)).toEqual(["@image1", "@image2", "@image3"]);
    // A fresh query highlights its first option before any arrow key is pressed.
    expect(area().getAttribute("aria-activedescendant")).toBe(options()[0]!.id);
    type("2");
    expect(options().map((o) => o.textContent)).toEqual(["@image2"]);
    fireEvent.keyDown(area(), { key: "Enter" });
    expect(screen.getByRole("status").textContent).toBe("a cat @image2 ");
    expect(onKeyDown).not.toHaveBeenCalled();
  });

  it("moves with the arrows, stops at the ends, and hides on Escape until the text changes", () => {
    const onKeyDown = vi.fn();
    render(<Field onKeyDown={onKeyDown} />);
    type("@");
    // Four steps over three options run 0, 1, 2, 2, 2: the highlight stops at the last one and
    // does not wrap.
    for (const key of ["ArrowDown", "ArrowDown", "ArrowDown", "ArrowDown"])
      fireEvent.keyDown(area(), { key });
    expect(options().map((o) => o.getAttribute("aria-selected"))).toEqual(["false", "false", "true"]);
    fireEvent.keyDown(area(), { key: "ArrowUp" });
    fireEvent.keyDown(area(), { key: "Tab" });
    // ArrowUp went from index 2 to 1, which is image 2, and Tab picks just as Enter does.
    expect(screen.getByRole("status").textContent).toBe("@image2 ");
    type("@");
    fireEvent.keyDown(area(), { key: "Escape" });
    expect(screen.queryByRole("listbox")).toBeNull();
    // The edit makes the query "i", which differs from the dismissed one, so the list returns with
    // all three images.
    type("i");
    expect(options()).toHaveLength(3);
    expect(onKeyDown).not.toHaveBeenCalled();
  });

  it("passes keys on while nothing matches, and never opens without images", () => {
    const onKeyDown = vi.fn();
    render(<Field onKeyDown={onKeyDown} />);
    type("@x");
    expect(screen.getByRole("listbox").textContent).toBe("No matching images");
    fireEvent.keyDown(area(), { key: "Enter" });
    expect(onKeyDown).toHaveBeenCalledTimes(1);
    // The second render needs an empty document, or area() would find two fields.
    cleanup();
    render(<Field images={[]} />);
    type("@");
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("takes no key while an input method composes", () => {
    const onKeyDown = vi.fn();
    render(<Field onKeyDown={onKeyDown} />);
    // During composition Enter confirms the composed characters, so a parent that submits on Enter
    // must not see it.
    fireEvent.keyDown(area(), { key: "Enter", isComposing: true });
    expect(onKeyDown).not.toHaveBeenCalled();
  });

  it.each([
    [undefined, true, true, "Describe your image… Use @ to reference images."],
    ["Describe the motion…", true, true, "Describe the motion… Use @ to reference images."],
    ["Use @ here", true, true, "Use @ here"],
    ["Describe the motion…", false, true, "Describe the motion…"],
    ["Describe the motion…", true, false, "Describe the motion…"],
  ])("shows the placeholder %j with images %s and hint %s as %j", (placeholder, images, hint, shown) => {
    expect(placeholderWithHint(placeholder, images, hint)).toBe(shown);
  });
});

describe("MentionHighlight", () => {
  it("colours mentions of attached images and draws user text as text", () => {
    const { container } = render(<MentionHighlight text="<b>x</b> @image1 @image3" maxIndex={2} />);
    expect(container.querySelector("b")).toBeNull();
    expect(container.textContent).toBe("<b>x</b> @image1 @image3");
    expect([...container.querySelectorAll("[data-mention]")].map((el) => el.textContent)).toEqual([
      "@image1",
    ]);
  });
});
