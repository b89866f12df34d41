// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

import { Badge } from "../src/components/badge";
import { Button } from "../src/components/button";
import { Card, CardAction, CardHeader, CardTitle } from "../src/components/card";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuGroup,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuTrigger,
} from "../src/components/dropdown-menu";
import { Field, FieldLabel } from "../src/components/field";
import { Input } from "../src/components/input";
import {
  InputGroup,
  InputGroupAddon,
  InputGroupButton,
  InputGroupTextarea,
} from "../src/components/input-group";
import { Pagination, PaginationLink, PaginationNext, PaginationPrevious } from "../src/components/pagination";
import { Slider } from "../src/components/slider";
import { Spinner } from "../src/components/spinner";
import { ToggleGroup, ToggleGroupItem } from "../src/components/toggle-group";

// Without this, elements of earlier tests would stay in the document and make the single-match
// queries of later ones ambiguous.
afterEach(cleanup);

describe("kit conventions", () => {
  // Checks on Button the conventions that its callers rely on: data attributes for slot, variant
  // and size, other props passed through, and className merged at the end.
  it("marks the slot, writes variant and size, forwards the rest and puts the caller's class last", () => {
    render(
      <Button
        variant="ghost"
        size="icon-sm"
        aria-label="Close"
        id="x"
        className="bg-secondary"
        onClick={() => {}}
      >
        x
      </Button>,
    );
    const button = screen.getByRole("button", { name: "Close" });
    expect(button.dataset.slot).toBe("button");
    expect(button.dataset.variant).toBe("ghost");
    expect(button.dataset.size).toBe("icon-sm");
    expect(button.id).toBe("x");
    // The class list is compared without regard to order; the next check covers the order, where
    // the caller's class has to come last.
    expect(button.className.split(" ")).toEqual(expect.arrayContaining(["size-8", "bg-secondary"]));
    expect(button.className.trim().endsWith("bg-secondary")).toBe(true);
  });

  // The element is an anchor but is still found by the role button. nativeButton={false} tells
  // Base UI that the rendered element is not a real button, so the role has to be supplied. The
  // slot name given by the caller replaces the kit's.
  it("lets a caller rename the slot and draw a button as a link", () => {
    render(
      <Button data-slot="custom" nativeButton={false} render={<a href="#docs" />}>
        Docs
      </Button>,
    );
    const link = screen.getByRole("button", { name: "Docs" });
    expect(link.tagName).toBe("A");
    expect(link.getAttribute("href")).toBe("#docs");
    expect(link.dataset.slot).toBe("custom");
  });

  // The render prop swaps the element while the badge's slot, variant and classes move onto the
  // link.
  it("draws a badge as the given link with the badge's markers", () => {
    render(
      <Badge variant="secondary" render={<a href="#tags" />} title="Tags">
        3
      </Badge>,
    );
    const badge = screen.getByTitle("Tags");
    expect(badge.tagName).toBe("A");
    expect(badge.dataset.slot).toBe("badge");
    expect(badge.dataset.variant).toBe("secondary");
    expect(badge.className).toContain("bg-secondary");
  });

  // The results come in document order, so the first name belongs to the spinner without a label
  // and the second to the one whose caller supplied it.
  it("names the spinner Loading unless the caller names what loads", () => {
    render(
      <>
        <Spinner />
        <Spinner aria-label="Loading conversation" />
      </>,
    );
    expect(screen.getAllByRole("status").map((el) => el.getAttribute("aria-label"))).toEqual([
      "Loading",
      "Loading conversation",
    ]);
  });

  // The action is written after the title but placed by its column class, so the test looks for
  // that class instead of a measured position.
  it("writes the card size and lays a header action into the second column", () => {
    render(
      <Card size="sm" data-testid="card">
        <CardHeader data-testid="header">
          <CardTitle>Title</CardTitle>
          <CardAction>Act</CardAction>
        </CardHeader>
      </Card>,
    );
    expect(screen.getByTestId("card").dataset.size).toBe("sm");
    expect(screen.getByText("Act").className).toContain("col-start-2");
  });
});

describe("fields and input groups", () => {
  // Finding the input through the text Name works only if htmlFor and id connect the two; the slot
  // then confirms that the kit's input was found.
  it("ties a field label to its input and writes the orientation", () => {
    render(
      <Field orientation="responsive" data-testid="field">
        <FieldLabel htmlFor="name">Name</FieldLabel>
        <Input id="name" />
      </Field>,
    );
    expect(screen.getByLabelText("Name").dataset.slot).toBe("input");
    expect(screen.getByText("Name").dataset.slot).toBe("field-label");
    expect(screen.getByTestId("field").dataset.orientation).toBe("responsive");
  });

  // The button is clicked first, while the input has not yet been focused. In the reverse order
  // the input would already hold the focus from the click on "@", and the negative check could not
  // tell the two cases apart.
  it("focuses the group's input from an empty part of an addon, never from a button in it", () => {
    render(
      <InputGroup>
        <input aria-label="query" />
        <InputGroupAddon data-testid="addon">
          <span>@</span>
          <InputGroupButton>Go</InputGroupButton>
        </InputGroupAddon>
      </InputGroup>,
    );
    const input = screen.getByLabelText("query");
    fireEvent.click(screen.getByRole("button", { name: "Go" }));
    expect(document.activeElement).not.toBe(input);
    fireEvent.click(screen.getByText("@"));
    expect(document.activeElement).toBe(input);
  });

  // The same click on addon text as above, but with a text area as the control: here the group
  // must not move the focus.
  it("leaves the focus alone when the group's control is a text area", () => {
    render(
      <InputGroup>
        <InputGroupTextarea aria-label="change" />
        <InputGroupAddon align="block-end">
          <span>hint</span>
        </InputGroupAddon>
      </InputGroup>,
    );
    fireEvent.click(screen.getByText("hint"));
    expect(document.activeElement).not.toBe(screen.getByLabelText("change"));
    expect(screen.getByLabelText("change").dataset.slot).toBe("input-group-control");
  });

  // A button inside a form submits it by default, so the group button has to set type "button"
  // itself and still accept "submit" from the caller. The h-6 class stands for the 24 px in the
  // test's name.
  it("makes a group button a 24 px ghost button that does not submit its form", () => {
    // preventDefault stops the form's default submission, so the test only counts the calls.
    const onSubmit = vi.fn((event: React.FormEvent) => event.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <InputGroupButton>Add</InputGroupButton>
        <InputGroupButton type="submit">Send</InputGroupButton>
      </form>,
    );
    const add = screen.getByRole("button", { name: "Add" });
    expect(add.getAttribute("type")).toBe("button");
    expect(add.dataset.variant).toBe("ghost");
    expect(add.dataset.size).toBe("xs");
    expect(add.className).toContain("h-6");
    fireEvent.click(add);
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    // Exactly one call in total, so the click on Add contributed none.
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});

describe("choice controls", () => {
  // The thumb count follows the shape of the value: a list gives one thumb per entry and a single
  // number gives one. With neither value nor defaultValue the slider draws two.
  it.each([
    ["a list of one", { value: [3] }, 1],
    ["a single number", { value: 3 }, 1],
    ["a default list of two", { defaultValue: [10, 40] }, 2],
    ["a single default number", { defaultValue: 25 }, 1],
    ["nothing", {}, 2],
  ])("a slider given %s draws %i thumb(s)", (_name, props, thumbs) => {
    const { container } = render(<Slider aria-label="Duration" {...props} />);
    expect(container.querySelectorAll("[data-slot=slider-thumb]")).toHaveLength(thumbs);
  });

  // The first group sets "sm" against the item's "lg", so the item reports sm and gets the h-8
  // height. The second group sets no size, which leaves the item its own "lg" and h-10.
  it("gives toggle group items the group's size over their own", () => {
    render(
      <>
        <ToggleGroup size="sm" spacing={0} aria-label="grouped">
          <ToggleGroupItem value="a" size="lg" aria-label="A" />
        </ToggleGroup>
        <ToggleGroup aria-label="ungrouped">
          <ToggleGroupItem value="b" size="lg" aria-label="B" />
        </ToggleGroup>
      </>,
    );
    const a = screen.getByRole("button", { name: "A" });
    expect(a.dataset.size).toBe("sm");
    // Spacing 0 has to reach the item as the text "0", because the joined look is selected by
    // data-spacing=0.
    expect(a.dataset.spacing).toBe("0");
    expect(a.className).toContain("h-8");
    expect(screen.getByRole("button", { name: "B" }).className).toContain("h-10");
  });
});

describe("menus", () => {
  // The menu is rendered open, so its content can be queried without clicking the trigger. One
  // label stands directly in the content and one inside a group, and both must render.
  it("draws a label outside a group instead of failing", () => {
    render(
      <DropdownMenu open>
        <DropdownMenuTrigger>Open</DropdownMenuTrigger>
        <DropdownMenuContent>
          <DropdownMenuLabel>Loose</DropdownMenuLabel>
          <DropdownMenuGroup>
            <DropdownMenuLabel inset>Grouped</DropdownMenuLabel>
            <DropdownMenuItem variant="destructive">Delete</DropdownMenuItem>
          </DropdownMenuGroup>
        </DropdownMenuContent>
      </DropdownMenu>,
    );
    expect(screen.getByText("Loose").dataset.slot).toBe("dropdown-menu-label");
    // Checks just that the marker is present: the inset style reacts to the attribute, whatever
    // its value.
    expect(screen.getByText("Grouped").dataset.inset).toBeDefined();
    expect(screen.getByRole("menuitem", { name: "Delete" }).dataset.variant).toBe("destructive");
  });
});

describe("pagination", () => {
  // The current page is marked twice, by aria-current for assistive technology and by the outline
  // variant for the eye, while the neighbours stay ghost.
  it("marks the current page and labels the neighbours", () => {
    render(
      <Pagination>
        <PaginationPrevious href="#1" />
        <PaginationLink href="#2" isActive>
          2
        </PaginationLink>
        <PaginationNext href="#3" />
      </Pagination>,
    );
    expect(screen.getByRole("navigation").getAttribute("aria-label")).toBe("pagination");
    const current = screen.getByText("2");
    expect(current.getAttribute("aria-current")).toBe("page");
    expect(current.dataset.slot).toBe("pagination-link");
    expect(current.dataset.variant).toBe("outline");
    expect(screen.getByLabelText("Go to previous page").dataset.variant).toBe("ghost");
    // The accessible name and the visible text differ: the link is found by its full label but
    // shows the short word Next.
    expect(screen.getByLabelText("Go to next page").textContent).toBe("Next");
  });

  // An anchor has no native disabled state, so three things are checked together: tabindex -1
  // keeps it out of the tab order, aria-disabled announces the state, and the missing href leaves
  // nothing to follow.
  it("takes a disabled link out of the tab order and ignores its clicks", () => {
    const onClick = vi.fn();
    render(<PaginationNext href="#3" disabled onClick={onClick} />);
    const next = screen.getByLabelText("Go to next page");
    expect(next.getAttribute("tabindex")).toBe("-1");
    expect(next.getAttribute("aria-disabled")).toBe("true");
    expect(next.hasAttribute("href")).toBe(false);
    // fireEvent dispatches the click regardless of styling such as pointer-events, so the caller's
    // handler must be held back in code.
    fireEvent.click(next);
    expect(onClick).not.toHaveBeenCalled();
  });
});
