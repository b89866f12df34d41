// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import { CorvelleLogo } from "./corvelle-logo";
import { Text } from "./text";

// Several tests look up the same text, such as "Sample", so a tree left mounted would make
// getByText find two matches and throw.
afterEach(cleanup);

/**
 * Splitting into whole names keeps the checks exact: "tracking-tight" is also a part of
 * "tracking-tighter", so a substring search would confuse the two.
 */
const classesOf = (el: HTMLElement) => el.className.split(/\s+/);

describe("Text", () => {
  // Each row gives the props, the expected tag, the classes that must be there and those that must
  // be gone. In the first row the bold weight yields "font-semibold", and the title's later
  // "font-medium" has to replace it.
  it.each([
    [
      "a title keeps weight 500 and normal spacing",
      { as: "h2", variant: "2xl", weight: "bold" },
      "H2",
      ["font-heading", "font-medium", "tracking-normal", "text-2xl", "md:text-3xl"],
      ["font-semibold", "font-sans"],
    ],
    [
      "a paragraph uses the sans face",
      { as: "p", variant: "3xl" },
      "P",
      ["font-sans", "font-normal", "text-4xl", "md:text-5xl", "leading-tight", "tracking-tight"],
      ["font-heading"],
    ],
    [
      "a title ignores a caller's tighter spacing",
      { as: "h1", className: "tracking-tighter" },
      "H1",
      ["tracking-normal"],
      ["tracking-tighter"],
    ],
    [
      "a caller may change the face and colour of plain text",
      { className: "font-mono text-destructive" },
      "SPAN",
      ["font-mono", "text-destructive"],
      ["font-sans", "text-foreground"],
    ],
    [
      "the weight of plain text follows weight",
      { as: "label", weight: "bold", variant: "xs" },
      "LABEL",
      ["font-semibold", "text-xs", "tracking-[0.015em]"],
      [],
    ],
  ] as const)("%s", (_name, props, tag, present, absent) => {
    render(<Text {...props}>Sample</Text>);
    const el = screen.getByText("Sample");
    expect(el.tagName).toBe(tag);
    // Checks for a subset in any order, so other classes may be present; the loop below covers the
    // unwanted ones.
    expect(classesOf(el)).toEqual(expect.arrayContaining([...present]));
    for (const cls of absent) expect(classesOf(el)).not.toContain(cls);
  });

  // The two props take different routes: htmlFor reaches the element as its "for" attribute, while
  // color picks a text class.
  it("passes other properties on", () => {
    render(
      <Text as="label" htmlFor="f" role="alert" color="muted-foreground">
        Hint
      </Text>,
    );
    const el = screen.getByRole("alert");
    expect(el.getAttribute("for")).toBe("f");
    expect(classesOf(el)).toContain("text-muted-foreground");
  });
});

describe("CorvelleLogo", () => {
  it.each([
    ["by default the name shows from small windows up", {}, ["hidden", "sm:inline"]],
    ["with showWordmark it shows at every width", { showWordmark: true }, ["inline"]],
    ["with markOnly it is for screen readers only", { markOnly: true }, ["sr-only"]],
  ])("%s", (_name, props, classes) => {
    const { container } = render(<CorvelleLogo {...props} markClassName="size-8" />);
    // Compares the whole class list, so a class left over from another mode fails the test.
    // getByText matches hidden text too, which is why all three modes can be looked up alike.
    expect(classesOf(screen.getByText("Corvelle"))).toEqual(classes);
    const img = container.querySelector("img") as HTMLImageElement;
    // The empty alt marks the image as decorative, since the name stands next to it as text.
    expect(img.getAttribute("alt")).toBe("");
    expect(img.getAttribute("draggable")).toBe("false");
    expect(classesOf(img.parentElement as HTMLElement)).toEqual(
      expect.arrayContaining(["size-8", "rounded-md"]),
    );
    // The default size has to be gone, not just joined by the caller's, or the order of the
    // stylesheet would decide which one applies.
    expect(classesOf(img.parentElement as HTMLElement)).not.toContain("size-6");
  });
});
