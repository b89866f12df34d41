import type { Context } from "hono";
import type { z } from "zod";
import { ApiError, badRequest } from "./errors";

/** JSON bodies are small records; anything bigger is refused before it is buffered. */
export const MAX_JSON_BYTES = 1024 * 1024;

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
  return Buffer.concat(chunks).toString("utf8");
}

/** Parses the JSON body against a schema; any mismatch is a 400 with the given text. */
export async function readJson<S extends z.ZodType>(
  c: Context,
  schema: S,
  message: string,
): Promise<z.infer<S>> {
  let body: unknown;
  try {
    const text = await readCapped(c);
    body = text.trim() === "" ? undefined : JSON.parse(text);
  } catch (error) {
    if (error instanceof ApiError) throw error;
    throw badRequest("Request body must be JSON.");
  }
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
