/*
 * Pins how a workspace name becomes a slug: first the stem alone, then the stem with its random
 * suffix.
 */
import { describe, expect, it } from "vitest";
import { workspaceSlug, workspaceSlugStem } from "./workspace-slug";

const UUID = "3f2a9c1e-7b4d-4e8f-9a0b-1c2d3e4f5a6b";

describe("workspace slug", () => {
  // "Ünïcödé" shows the steps: lower-casing and replacing give "-n-c-d-", and trimming one hyphen
  // at either end leaves "n-c-d". A name with no usable character falls back to "workspace".
  it.each([
    ["  Acme Studio!  ", "acme-studio"],
    ["Hello,   World -- 2024", "hello-world-2024"],
    ["--Already-Hyphenated--", "already-hyphenated"],
    ["Ünïcödé", "n-c-d"],
    ["éàü", "workspace"],
    ["!!!", "workspace"],
    ["   ", "workspace"],
    // The cut at 50 characters keeps a hyphen that ends up last.
    [`${"a".repeat(49)} b`, `${"a".repeat(49)}-`],
    ["x".repeat(80), "x".repeat(50)],
  ])("%j gives the stem %j", (name, stem) => {
    expect(workspaceSlugStem(name)).toBe(stem);
  });

  it("appends a hyphen and the first eight hexadecimal digits of a random UUID", () => {
    expect(workspaceSlug(" My Team! ", () => UUID)).toBe("my-team-3f2a9c1e");
    // With the default generator only the shape of the suffix can be checked.
    expect(workspaceSlug("Team")).toMatch(/^team-[0-9a-f]{8}$/);
  });
});
