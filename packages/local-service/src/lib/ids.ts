import { randomBytes } from "node:crypto";

const PUBLIC_ID_ALPHABET = "0123456789abcdefghijklmnopqrstuvwxyz";

export const PUBLIC_ID_PATTERN = /^[0-9a-z]{16}$/;
export const WORKSPACE_ID_PATTERN = /^[1-9]\d*$/;

/** 16 characters of 0-9 and a-z, drawn without modulo bias. */
export function publicId(): string {
  let out = "";
  while (out.length < 16) {
    for (const byte of randomBytes(24)) {
      // 252 = 36 × 7: values above it would favour the first letters.
      if (byte < 252 && out.length < 16) out += PUBLIC_ID_ALPHABET[byte % 36];
    }
  }
  return out;
}

/** A random credential of URL- and header-token-safe characters. */
export function secretToken(bytes = 32): string {
  return randomBytes(bytes).toString("base64url");
}

export function isPublicId(value: unknown): value is string {
  return typeof value === "string" && PUBLIC_ID_PATTERN.test(value);
}
