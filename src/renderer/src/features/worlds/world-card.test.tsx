// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { WorldCard, worldCardName } from "./world-card";
import type { WorldRecord } from "./world-types";

afterEach(cleanup);

const world = (status: string, createdAt?: string): WorldRecord => ({
  id: "world0000000001" as WorldRecord["id"],
  name: "Atrium",
  status,
  createdAt,
});
/**
 * Formatted with the card's own options in the locale and time zone of the test run, so the
 * expected text holds on differently configured machines.
 */
const shownDate = new Date("2026-03-04T12:00:00Z").toLocaleDateString(undefined, {
  year: "numeric",
  month: "short",
  day: "numeric",
});

describe("world card names", () => {
  // An unreadable date changes the name of a ready world only; a failed one leaves the date out
  // even when it is valid.
  it.each([
    ["ready", "2026-03-04T12:00:00Z", `Open Atrium, ${shownDate}`],
    ["pending", "2026-03-04T12:00:00Z", `Optimizing Atrium, ${shownDate}`],
    ["failed", "2026-03-04T12:00:00Z", "Atrium, could not be optimized."],
    ["ready", "not a date", "Open Atrium, Creation date unavailable"],
    ["failed", undefined, "Atrium, could not be optimized."],
  ])("a %s world made %s is named %j", (status, createdAt, name) => {
    expect(worldCardName(world(status, createdAt))).toBe(name);
  });

  it("names a failed world's reason after its failure", () => {
    const failed = { ...world("failed"), failureReason: "This file has no meshes to show." };
    expect(worldCardName(failed)).toBe("Atrium, could not be optimized. This file has no meshes to show.");
  });

  it.each([
    ["ready", undefined],
    ["failed", "This file has no meshes to show."],
  ])("holds the text a %s card shows, in the order shown", (status, failureReason) => {
    const noop = () => {};
    render(
      <WorldCard
        world={{ ...world(status, "2026-03-04T12:00:00Z"), failureReason }}
        busy={false}
        onOpen={noop}
        onRename={noop}
        onDelete={noop}
      />,
    );
    const card = screen.getByRole("button");
    // Drops punctuation, case and extra spaces, so the comparison rests on the words and their
    // order.
    const words = (text: string) => text.replace(/[,:.]/g, " ").replace(/\s+/g, " ").trim().toLowerCase();
    // Takes the innermost spans and the time element in document order. The failure note's outer
    // span is left out, because its text would repeat that of the spans inside it.
    const shown = [...card.querySelectorAll("span:not(:has(span)), time")]
      .map((part) => part.textContent)
      .join(" ");
    // The label may say more than the card shows, such as "Open", hence a containment check and
    // not equality.
    expect(words(card.getAttribute("aria-label")!)).toContain(words(shown));
  });
});
