/*
 * Answers MCP requests about a workspace's tools. A POST passes through key lookup, size limits,
 * JSON parsing and a shape check before the method is dispatched. Failures before dispatch use
 * HTTP error statuses, while JSON-RPC errors from dispatch travel in a 200 response. The key's
 * scopes decide both which tools are listed and which may run.
 */
import { Hono } from "hono";
import { findKeyHolder, type KeyHolder } from "../agents/store";
import { MAX_JSON_BYTES } from "../http/validate";
import { createTools, ToolInputError, type ToolDeps } from "./tools";

// The workspace's MCP server: JSON-RPC over HTTP, one message per request, under an API key.

const PROTOCOL_VERSION = "2025-06-18";
const SERVER_INFO = { name: "corvelle", version: "1.0.0" };

/**
 * Error codes defined by JSON-RPC 2.0.
 */
const PARSE_ERROR = -32700;
const INVALID_REQUEST = -32600;
const METHOD_NOT_FOUND = -32601;
const INVALID_PARAMS = -32602;

type RpcId = string | number | null;

interface RpcMessage {
  jsonrpc: "2.0";
  id?: RpcId;
  method: string;
  params?: unknown;
}

/**
 * Arrays are excluded, so a batch of messages is refused as an invalid request.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * An absent id and a null id both pass but differ later: absent marks a notification, null gets an
 * answer. The type of params is not checked here.
 */
function asMessage(value: unknown): RpcMessage | null {
  if (!isRecord(value) || value.jsonrpc !== "2.0" || typeof value.method !== "string") return null;
  const id = value.id;
  if (id !== undefined && id !== null && typeof id !== "string" && typeof id !== "number") return null;
  return value as unknown as RpcMessage;
}

const failure = (id: RpcId, code: number, message: string) => ({
  jsonrpc: "2.0",
  id,
  error: { code, message },
});
const success = (id: RpcId, result: unknown) => ({ jsonrpc: "2.0", id, result });

/**
 * The scheme matches in any case and the key is 1 to 512 characters without spaces: "bearer abc"
 * gives "abc". A missing header gives null.
 */
function bearerKey(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S{1,512})$/i.exec(header ?? "");
  return match ? match[1]! : null;
}

export function mcpRoutes(deps: ToolDeps) {
  const tools = createTools(deps);
  const app = new Hono();

  const unauthorized = () =>
    new Response(JSON.stringify({ error: "Send a valid API key as a Bearer token." }), {
      status: 401,
      headers: { "Content-Type": "application/json", "WWW-Authenticate": 'Bearer realm="corvelle"' },
    });

  async function answer(holder: KeyHolder, message: RpcMessage): Promise<unknown> {
    const id = message.id ?? null;
    // Params that are not an object count as empty, so a tools/call without usable params ends as
    // an unknown tool.
    const params = isRecord(message.params) ? message.params : {};
    switch (message.method) {
      case "initialize":
        // A version string sent by the client is echoed back; the constant is used only when there
        // is none.
        return success(id, {
          protocolVersion:
            typeof params.protocolVersion === "string" ? params.protocolVersion : PROTOCOL_VERSION,
          capabilities: { tools: { listChanged: false } },
          serverInfo: SERVER_INFO,
        });
      case "ping":
        return success(id, {});
      case "tools/list":
        // Only tools within the key's scopes are shown, reduced to three fields so that scope and
        // run stay on the server.
        return success(id, {
          tools: tools
            .filter((tool) => holder.scopes.includes(tool.scope))
            .map(({ name, description, inputSchema }) => ({ name, description, inputSchema })),
        });
      case "tools/call": {
        const tool = tools.find((candidate) => candidate.name === params.name);
        if (!tool) return failure(id, INVALID_PARAMS, "Unknown tool.");
        // Checked again because a client can call a tool it was not shown. The refusal is a tool
        // result marked isError, not a JSON-RPC error.
        if (!holder.scopes.includes(tool.scope)) {
          return success(id, {
            content: [{ type: "text", text: `This key lacks the ${tool.scope} permission.` }],
            isError: true,
          });
        }
        try {
          return success(id, await tool.run(holder, params.arguments));
        } catch (error) {
          // Only bad arguments become an error reply; anything else is thrown on to the caller.
          if (error instanceof ToolInputError) return failure(id, INVALID_PARAMS, error.message);
          throw error;
        }
      }
      default:
        return failure(id, METHOD_NOT_FOUND, "Method not found.");
    }
  }

  app.post("/", async (c) => {
    const key = bearerKey(c.req.header("authorization"));
    const holder = key ? findKeyHolder(deps.db, key) : null;
    if (!holder) return unauthorized();
    // The id is null because the body has not been parsed yet.
    const tooLarge = () => c.json(failure(null, INVALID_REQUEST, "Request too large."), 413);
    // Refuses by the declared length before reading. A missing header counts as 0 and passes, so
    // the text is measured again once read.
    if (Number(c.req.header("content-length") ?? 0) > MAX_JSON_BYTES) return tooLarge();
    const raw = await c.req.text();
    if (raw.length > MAX_JSON_BYTES) return tooLarge();
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return c.json(failure(null, PARSE_ERROR, "Parse error."), 400);
    }
    const message = asMessage(parsed);
    if (!message) return c.json(failure(null, INVALID_REQUEST, "Invalid request."), 400);
    // A notification gets no answer.
    if (message.id === undefined) return c.body(null, 202);
    return c.json(await answer(holder, message));
  });

  app.on(["GET", "DELETE"], "/", (c) => c.json({ error: "Send JSON-RPC messages with POST." }, 405));
  return app;
}
