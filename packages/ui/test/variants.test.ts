/*
 * Checks the class strings that the kit's variant functions return, without rendering a component.
 * Each string is split into whole class names and compared by containment, so extra classes and
 * their order do not matter. Buttons are tested over the full product of variants and sizes, then
 * for their defaults, their state classes and the merging of a caller's class. The other functions
 * share one table of label, result and expected classes, and a last test checks that a class is
 * absent.
 */
import { describe, expect, it } from "vitest";

import { badgeVariants } from "../src/components/badge";
import { buttonVariants } from "../src/components/button";
import { emptyMediaVariants } from "../src/components/empty";
import { fieldVariants } from "../src/components/field";
import { inputGroupAddonVariants, inputGroupButtonVariants } from "../src/components/input-group";
import { sidebarMenuButtonVariants } from "../src/components/sidebar";
import { tabsListVariants } from "../src/components/tabs";
import { toggleVariants } from "../src/components/toggle";

/**
 * Splitting gives exact names: "hover:bg-muted" does not count as "bg-muted", which a substring
 * search would accept.
 */
const classesOf = (value: string) => value.split(/\s+/);

describe("buttonVariants", () => {
  // The keys are the option names passed to buttonVariants, and the lists hold just the classes
  // that tell a variant apart. A variant missing here is not covered by the product below.
  const variants = {
    default: ["bg-primary", "text-primary-foreground"],
    outline: ["border-border", "bg-background", "dark:bg-transparent", "aria-expanded:bg-muted"],
    secondary: ["bg-secondary", "text-secondary-foreground"],
    ghost: ["hover:bg-muted", "aria-expanded:bg-muted"],
    destructive: ["bg-destructive/10", "text-destructive", "focus-visible:ring-destructive/20"],
    link: ["text-primary", "hover:underline"],
  } as const;
  // Text sizes use h-*, which sets the height alone; icon sizes use size-*, which sets width and
  // height together and gives a square.
  const sizes = {
    default: ["h-9"],
    xs: ["h-6", "text-xs"],
    sm: ["h-8"],
    lg: ["h-10"],
    xl: ["h-11", "text-[15px]"],
    "2xl": ["h-12", "text-base"],
    icon: ["size-9"],
    "icon-xs": ["size-6"],
    "icon-sm": ["size-8"],
    "icon-lg": ["size-10"],
  } as const;
  // 6 variants × 10 sizes give 60 cases, for example ghost with icon-sm expects hover:bg-muted,
  // aria-expanded:bg-muted and size-8.
  const cases = Object.entries(variants).flatMap(([variant, vClasses]) =>
    Object.entries(sizes).map(([size, sClasses]) => [variant, size, [...vClasses, ...sClasses]] as const),
  );

  it.each(cases)("%s × %s carries its key classes", (variant, size, expected) => {
    // Object.entries widens the keys to string, so the casts restore the option names the function
    // accepts.
    const classes = classesOf(
      buttonVariants({ variant: variant as keyof typeof variants, size: size as keyof typeof sizes }),
    );
    // Expecting both lists at once also shows that variant and size do not displace each other:
    // link with xl must keep the colour text-primary beside the font size text-[15px].
    expect(classes).toEqual(expect.arrayContaining([...expected]));
    expect(classes).toContain("rounded-full");
  });

  it("defaults to the primary 36 px button", () => {
    // The exact comparison ties the no-argument call to the named defaults; the next line pins
    // what those defaults look like, since two equal strings could both be wrong.
    expect(buttonVariants()).toBe(buttonVariants({ variant: "default", size: "default" }));
    expect(classesOf(buttonVariants())).toEqual(expect.arrayContaining(["bg-primary", "h-9"]));
  });

  it("keeps the pressed offset off buttons that open a popup, and dims disabled ones", () => {
    const classes = classesOf(buttonVariants());
    // The offset applies while the button is pressed and only if it has no aria-haspopup
    // attribute.
    expect(classes).toContain("active:not-[[aria-haspopup]]:translate-y-px");
    expect(classes).toEqual(
      expect.arrayContaining([
        "disabled:pointer-events-none",
        "disabled:opacity-50",
        "aria-invalid:border-destructive",
      ]),
    );
  });

  it("lets a caller's class replace only the property it sets", () => {
    const classes = classesOf(buttonVariants({ variant: "outline", className: "bg-secondary" }));
    expect(classes).toContain("bg-secondary");
    // The outline background has to be removed, not just followed by the new one: with both
    // classes present, the order of the stylesheet would decide, not the order in the string. The
    // border and height concern other properties and stay.
    expect(classes).not.toContain("bg-background");
    expect(classes).toContain("border-border");
    expect(classes).toContain("h-9");
  });
});

describe("the other variant tables", () => {
  // The results are computed while the table is built, so a function that throws stops the tests
  // from being collected instead of failing its own row. Rows calling a function without arguments
  // pin its defaults.
  it.each([
    ["fieldVariants vertical", fieldVariants({ orientation: "vertical" }), ["flex-col"]],
    ["fieldVariants horizontal", fieldVariants({ orientation: "horizontal" }), ["flex-row", "items-center"]],
    [
      "fieldVariants responsive",
      fieldVariants({ orientation: "responsive" }),
      ["flex-col", "@md/field-group:flex-row"],
    ],
    ["fieldVariants default", fieldVariants(), ["flex-col", "data-[invalid=true]:text-destructive"]],
    ["addon inline-start", inputGroupAddonVariants({ align: "inline-start" }), ["order-first"]],
    ["addon inline-end", inputGroupAddonVariants({ align: "inline-end" }), ["order-last"]],
    ["addon block-start", inputGroupAddonVariants({ align: "block-start" }), ["order-first", "w-full"]],
    ["addon block-end", inputGroupAddonVariants({ align: "block-end" }), ["order-last", "w-full"]],
    ["group button xs", inputGroupButtonVariants({ size: "xs" }), ["h-6"]],
    ["group button icon-xs", inputGroupButtonVariants({ size: "icon-xs" }), ["size-6"]],
    ["group button icon-sm", inputGroupButtonVariants({ size: "icon-sm" }), ["size-8"]],
    ["toggle default", toggleVariants(), ["h-9", "min-w-9", "bg-transparent"]],
    ["toggle outline sm", toggleVariants({ variant: "outline", size: "sm" }), ["border-input", "h-8"]],
    ["toggle lg", toggleVariants({ size: "lg" }), ["h-10", "min-w-10"]],
    ["tabs list default", tabsListVariants(), ["bg-muted"]],
    ["tabs list line", tabsListVariants({ variant: "line" }), ["bg-transparent", "gap-1"]],
    ["empty media default", emptyMediaVariants(), ["bg-transparent"]],
    ["empty media icon", emptyMediaVariants({ variant: "icon" }), ["size-10", "bg-muted"]],
    ["badge default", badgeVariants(), ["h-5", "bg-primary"]],
    ["badge secondary", badgeVariants({ variant: "secondary" }), ["bg-secondary"]],
    [
      "badge destructive",
      badgeVariants({ variant: "destructive" }),
      ["bg-destructive/10", "text-destructive"],
    ],
    ["badge outline", badgeVariants({ variant: "outline" }), ["border-border"]],
    ["sidebar button default", sidebarMenuButtonVariants(), ["h-8", "text-[13px]"]],
    ["sidebar button sm", sidebarMenuButtonVariants({ size: "sm" }), ["h-7", "text-xs"]],
    [
      "sidebar button lg outline",
      sidebarMenuButtonVariants({ size: "lg", variant: "outline" }),
      ["h-14", "bg-background"],
    ],
  ])("%s", (_name, value, expected) => {
    expect(classesOf(value)).toEqual(expect.arrayContaining(expected));
  });

  it("the input group's sm button adds no height, so the kit button's 36 px stays", () => {
    // The pattern looks for h- followed by a digit at a word boundary, so "h-8" and "min-h-8"
    // would fail, while "size-8" or "h-auto" would pass.
    expect(inputGroupButtonVariants({ size: "sm" })).not.toMatch(/\bh-\d/);
  });
});
