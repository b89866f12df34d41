// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { formatCredits, formatDate, formatDateTime, SettingsGroup, SettingsRow } from "./settings-layout";

afterEach(cleanup);

describe("formatters", () => {
  // The first two values stop at the nullish check; the text gets as far as an invalid Date, whose
  // time is NaN.
  it.each([null, undefined, "not a date"])("dates of %j read —", (value) => {
    expect(formatDate(value)).toBe("—");
    expect(formatDateTime(value)).toBe("—");
  });

  it("formats the epoch itself", () => {
    // Zero is falsy but a real timestamp, so a plain truthiness check on the input would fail
    // here. The expected text is built in the same locale and time zone as the result.
    expect(formatDate(0)).toBe(
      new Intl.DateTimeFormat(undefined, { dateStyle: "medium" }).format(new Date(0)),
    );
    expect(formatDateTime("2026-03-05T10:00:00Z")).not.toBe("—");
  });

  // The empty string must not read as 0, which is what Number("") would give. The last row takes
  // its text from toLocaleString because grouping differs by locale.
  it.each<[number | string | null | undefined, string]>([
    ["lots", "—"],
    [null, "—"],
    [Number.POSITIVE_INFINITY, "—"],
    ["", "—"],
    [0, "0"],
    ["3.14159", "3.14"],
    [5, "5"],
    [1234567.5, (1234567.5).toLocaleString(undefined, { maximumFractionDigits: 2 })],
  ])("credits %j read %s", (value, text) => {
    expect(formatCredits(value)).toBe(text);
  });
});

describe("layout", () => {
  it("draws no heading row for a bare group and no control area for a row without children", () => {
    render(
      <SettingsGroup>
        <SettingsRow label="Member since" />
      </SettingsGroup>,
    );
    expect(screen.queryByRole("heading")).toBeNull();
    expect(document.querySelector("[data-slot=settings-row-control]")).toBeNull();
  });
});
