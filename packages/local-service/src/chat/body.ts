import type { Context } from "hono";
import type { z } from "zod";
import { ApiError, badRequest } from "../http/errors";
import { NOT_UNICODE, parseJsonText } from "../http/validate";

// The assistant's routes take much larger bodies than the rest of the API: the chat client sends the
// whole conversation with every run, and skill texts can be long.

export const MAX_ASSISTANT_BODY_CHARS = 20_000_000;
// A UTF-16 unit never takes more than three UTF-8 bytes.
const MAX_ASSISTANT_BODY_BYTES = MAX_ASSISTANT_BODY_CHARS * 3;
const utf8 = new TextDecoder("utf-8", { fatal: true });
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
  let text: string;
  try {
    text = utf8.decode(Buffer.concat(chunks));
  } catch {
    throw badRequest(NOT_UNICODE);
  }
  if (text.length > MAX_ASSISTANT_BODY_CHARS) throw new ApiError(413, TOO_LARGE);
  return text;
}

/** Reads an assistant route's JSON body; a body that is not JSON, too deep or off the schema is a 400. */
export async function readAssistantJson<S extends z.ZodType>(
  c: Context,
  schema: S,
  message: string,
): Promise<z.infer<S>> {
  // Same rules as every other JSON body here (nesting, Unicode), only larger.
  const body = parseJsonText(await readText(c));
  const parsed = schema.safeParse(body);
  if (!parsed.success) throw badRequest(message);
  return parsed.data;
}
