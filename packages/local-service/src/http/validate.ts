import type { Context } from "hono";
import { z } from "@hono/zod-openapi";
import { ApiError, badRequest } from "./errors";

/** JSON bodies are small records; anything bigger is refused before it is buffered. */
export const MAX_JSON_BYTES = 1024 * 1024;
/** No request of this service needs deeper nesting; deeper bodies are refused before any work. */
export const MAX_JSON_DEPTH = 32;

export const NOT_JSON = "Request body must be JSON.";
export const TOO_DEEP = "The request body is nested too deeply.";
export const NOT_UNICODE = "The request contains text that is not valid Unicode.";

const utf8 = new TextDecoder("utf-8", { fatal: true });
// In a `u` pattern a surrogate pair is one code point, so only a lone surrogate matches.
const LONE_SURROGATE = /\p{Cs}/u;

export const isWellFormed = (value: string) => !LONE_SURROGATE.test(value);

async function readCapped(c: Context): Promise<string> {
  const declared = Number(c.req.header("content-length") ?? 0);
  if (declared > MAX_JSON_BYTES) throw new ApiError(413, "The request body is too large.");
  const body = c.req.raw.body;
  if (!body) return "";
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (let next = await reader.read(); !next.done; next = await reader.read()) {
    size += next.value.byteLength;
    if (size > MAX_JSON_BYTES) {
      await reader.cancel();
      throw new ApiError(413, "The request body is too large.");
    }
    chunks.push(next.value);
  }
  try {
    return utf8.decode(Buffer.concat(chunks));
  } catch {
    throw badRequest(NOT_UNICODE);
  }
}

/** The deepest bracket nesting of a JSON text, found by one scan that skips strings. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === 0x5c) i++;
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) inString = true;
    else if (code === 0x5b || code === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (code === 0x5d || code === 0x7d) depth--;
  }
  return deepest;
}

/** True when every string and key in the value is well-formed UTF-16 (no lone surrogate). */
export function wellFormedText(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === "string") {
      if (!isWellFormed(next)) return false;
    } else if (Array.isArray(next)) {
      pending.push(...next);
    } else if (next !== null && typeof next === "object") {
      for (const [key, item] of Object.entries(next)) {
        if (!isWellFormed(key)) return false;
        pending.push(item);
      }
    }
  }
  return true;
}

/** Parses a JSON text within the depth limit; refuses lone surrogates. */
export function parseJsonText(text: string): unknown {
  if (text.trim() === "") return undefined;
  if (jsonDepth(text) > MAX_JSON_DEPTH) throw badRequest(TOO_DEEP);
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw badRequest(NOT_JSON);
  }
  if (!wellFormedText(body)) throw badRequest(NOT_UNICODE);
  return body;
}

/** Parses the JSON body against a schema; any mismatch is a 400 with the given text. */
export async function readJson<S extends z.ZodType>(
  c: Context,
  schema: S,
  message: string,
): Promise<z.infer<S>> {
  const body = parseJsonText(await readCapped(c));
  const parsed = schema.safeParse(body);
  if (!parsed.success) throw badRequest(message);
  return parsed.data;
}

/** Validates a path or query value; a mismatch is a 400 (or the given error). */
export function param<S extends z.ZodType>(schema: S, value: unknown, error: Error): z.infer<S> {
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw error;
  return parsed.data;
}

/**
 * Text of `min` to `max` UTF-16 units, as the page counts them (zod's own `max` counts code points).
 * With `trim`, the limits apply to the trimmed text, which is what is kept.
 */
export function text(max: number, options: { min?: number; trim?: boolean; notBlank?: boolean } = {}) {
  const min = options.min ?? 0;
  return z
    .string()
    .transform((value) => (options.trim ? value.trim() : value))
    .refine((value) => value.length >= min && value.length <= max && isWellFormed(value))
    .refine((value) => !options.notBlank || value.trim() !== "")
    .openapi({ ...(min > 0 ? { minLength: min } : {}), maxLength: max });
}

/** A whole number written in plain decimal digits (no "0x10", "1e2", " 5" or "+5") within the bounds. */
export function decimal(min: number, max: number) {
  return (
    z
      .string()
      .regex(/^\d{1,15}$/)
      .transform(Number)
      .refine((value) => value >= min && value <= max)
      // Described as what a client sends: a query value from an integer.
      .openapi({ type: "integer", minimum: min, maximum: max })
  );
}

/** Key-sorted JSON of a value, for request hashes; nesting past the limit is refused, not recursed into. */
export function canonicalJson(value: unknown, depth = 0): string {
  if (depth > MAX_JSON_DEPTH) throw badRequest(TOO_DEEP);
  if (Array.isArray(value)) return `[${value.map((item) => canonicalJson(item, depth + 1)).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record)
      .filter((key) => record[key] !== undefined)
      .sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(record[key], depth + 1)}`).join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}
