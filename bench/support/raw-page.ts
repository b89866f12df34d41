// The window's page reached through the remote debugging port by a bare DevTools client that enables no
// domain. An attached playwright-core client enables the network domain, which copies every WebSocket
// frame of the page to it as base64; byte figures are timed with this client alone.
import WebSocket from "ws";

export interface RawPage {
  /** Runs `fn(arg)` in the page and resolves with its (awaited, JSON) value. */
  evaluate<A, T>(fn: (arg: A) => T | Promise<T>, arg: A): Promise<T>;
  /** Runs a script in the page and resolves with its (awaited, JSON) value. */
  expression(source: string): Promise<unknown>;
  /** One DevTools command on the page's session. */
  send(method: string, params?: Record<string, unknown>): Promise<Record<string, unknown>>;
  close(): void;
}

export async function rawPage(port: number, urlPrefix: string): Promise<RawPage> {
  const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as Array<{
    type: string;
    url: string;
    webSocketDebuggerUrl: string;
  }>;
  const target = targets.find((t) => t.type === "page" && t.url.startsWith(urlPrefix));
  if (!target) throw new Error(`no page at ${urlPrefix}`);
  const ws = new WebSocket(target.webSocketDebuggerUrl, { perMessageDeflate: false, maxPayload: 1 << 30 });
  await new Promise((resolve, reject) => ws.once("open", resolve).once("error", reject));
  let nextId = 1;
  const waiting = new Map<number, (message: { result?: unknown; error?: { message: string } }) => void>();
  ws.on("message", (data) => {
    const message = JSON.parse(String(data)) as {
      id?: number;
      result?: unknown;
      error?: { message: string };
    };
    if (message.id !== undefined) waiting.get(message.id)?.(message);
  });
  const send = (method: string, params: Record<string, unknown> = {}) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, (message) => {
        waiting.delete(id);
        if (message.error) reject(new Error(message.error.message));
        else resolve((message.result ?? {}) as Record<string, unknown>);
      });
      ws.send(JSON.stringify({ id, method, params }));
    });
  const expression = async (source: string) => {
    const result = (await send("Runtime.evaluate", {
      expression: source,
      awaitPromise: true,
      returnByValue: true,
    })) as { result?: { value?: unknown }; exceptionDetails?: { exception?: { description?: string } } };
    if (result.exceptionDetails)
      throw new Error(result.exceptionDetails.exception?.description ?? "the page threw");
    return result.result?.value;
  };
  return {
    evaluate: (fn, arg) => expression(`(${fn.toString()})(${JSON.stringify(arg)})`) as never,
    expression,
    send,
    close: () => ws.close(),
  };
}
