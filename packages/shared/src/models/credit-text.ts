// Credit amounts travel as decimal texts with at most two decimals; all arithmetic
// happens on whole hundredths as BigInt so no float ever touches money.

export const CREDIT_RATE_PATTERN = /^\d+(?:\.\d{1,2})?$/;

export const INVALID_PRICING_MESSAGE = "Invalid model credit pricing";

/** Whether a value is a well-formed rate or credit text ("12", "1.5", "0.05"). */
export function isCreditText(value: unknown): value is string {
  return typeof value === "string" && CREDIT_RATE_PATTERN.test(value);
}

/** A rate text in whole hundredths; fails with "Invalid model credit pricing" when missing or malformed. */
export function creditSubunits(text: unknown): bigint {
  if (!isCreditText(text)) throw new Error(INVALID_PRICING_MESSAGE);
  const [whole = "0", fraction = ""] = text.split(".");
  return BigInt(whole) * 100n + BigInt(fraction.padEnd(2, "0") || "0");
}

/** Hundredths written as a credit text without trailing zeros: 1200n → "12", 1205n → "12.05". */
export function formatCreditText(hundredths: bigint): string {
  if (hundredths < 0n) throw new Error("Credit amounts cannot be negative");
  const whole = hundredths / 100n;
  const fraction = (hundredths % 100n).toString().padStart(2, "0").replace(/0+$/, "");
  return fraction ? `${whole}.${fraction}` : whole.toString();
}
