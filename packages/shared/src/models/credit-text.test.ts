/*
 * Checks both directions between credit texts and BigInt hundredths: parsing, refusal of malformed
 * rates, and writing back. The formatting cases are also parsed again, so the two functions must
 * stay exact inverses for the texts the formatter writes.
 */
import { describe, expect, it } from "vitest";
import { creditSubunits, formatCreditText, isCreditText } from "./credit-text";

describe("creditSubunits", () => {
  // "007" shows that leading zeros are accepted. The last case is 2^53 + 1 hundredths, which a
  // JavaScript number cannot hold, so a float step in the parser would fail here.
  it.each([
    ["12", 1200n],
    ["1.5", 150n],
    ["0.05", 5n],
    ["007", 700n],
    ["0", 0n],
    ["90071992547409.93", 9007199254740993n],
  ])("%s is %s hundredths", (text, expected) => {
    expect(creditSubunits(text)).toBe(expected);
  });

  it.each([undefined, null, "", " 1", "-1", "+1", "1.234", "1.", ".5", "1e3", "1,5", 5, "0x10"])(
    "refuses %j",
    (value) => {
      expect(() => creditSubunits(value)).toThrow("Invalid model credit pricing");
      expect(isCreditText(value)).toBe(false);
    },
  );
});

describe("formatCreditText", () => {
  it.each([
    [1200n, "12"],
    [1250n, "12.5"],
    [1205n, "12.05"],
    [7n, "0.07"],
    [10n, "0.1"],
    [0n, "0"],
    [36028797018963972n, "360287970189639.72"],
  ])("%s hundredths read %s", (hundredths, expected) => {
    expect(formatCreditText(hundredths)).toBe(expected);
    expect(creditSubunits(expected)).toBe(hundredths);
  });
});
