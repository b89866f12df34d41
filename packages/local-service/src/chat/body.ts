import type { Context } from "hono";
import type { z } from "zod";
import { ApiError, badRequest } from "../http/errors";

// The assistant's routes take much larger bodies than the rest of the API: the chat client sends the
// whole conversation with every run, and skill texts can be long.

export const MAX_ASSISTANT_BODY_CHARS = 20_000_000;
// A UTF-16 unit never takes more than three UTF-8 bytes.
const MAX_ASSISTANT_BODY_BYTES = MAX_ASSISTANT_BODY_CHARS * 3;
const MAX_DEPTH = 64;
const TOO_LARGE = "The request body is too large.";

async function readText(c: Context): Promise<string> {
  const declared = Number(c.req.header("content-length") ?? 0);
  if (declared > MAX_ASSISTANT_BODY_BYTES) throw new ApiError(413, TOO_LARGE);
  const body = c.req.raw.body;
  if (!body) return "";
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (let next = await reader.read(); !next.done; next = await reader.read()) {
    size += next.value.byteLength;
    if (size > MAX_ASSISTANT_BODY_BYTES) {
      await reader.cancel();
      throw new ApiError(413, TOO_LARGE);
    }
    chunks.push(next.value);
  }
  const text = Buffer.concat(chunks).toString("utf8");
  if (text.length > MAX_ASSISTANT_BODY_CHARS) throw new ApiError(413, TOO_LARGE);
  return text;
}

/** True when no array or object in the value is nested deeper than `max` levels. */
export function withinDepth(value: unknown, max = MAX_DEPTH): boolean {
  const stack: Array<[unknown, number]> = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (item === null || typeof item !== "object") continue;
    if (depth > max) return false;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return true;
}

/** Reads an assistant route's JSON body; a body that is not JSON, too deep or off the schema is a 400. */
export async function readAssistantJson<S extends z.ZodType>(
  c: Context,
  schema: S,
  message: string,
): Promise<z.infer<S>> {
  const text = await readText(c);
  let body: unknown;
  try {
    body = text.trim() === "" ? undefined : JSON.parse(text);
  } catch {
    throw badRequest("Request body must be JSON.");
  }
  if (!withinDepth(body)) throw badRequest(message);
  const parsed = schema.safeParse(body);
  if (!parsed.success) throw badRequest(message);
  return parsed.data;
}
