/*
 * Runs a DevtoolsConnection against two in-memory streams, with the test playing the browser. What
 * the connection sends is split at NUL bytes and parsed into `written`; what a test writes to
 * `fromBrowser` reaches the connection as incoming messages. Command ids start at 1 and rise in
 * the order of sending, across sessions, so the tests can answer with fixed ids. A test flushes
 * after sending, because the streams hand their data over asynchronously.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { DevtoolsConnection } from "../src/chromium/devtools.ts";

/** A connection whose far end is this test: what it writes, and a way to answer as Chromium would. */
function pipePair() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: Array<Record<string, unknown>> = [];
  let rest = "";
  toBrowser.on("data", (chunk: Buffer) => {
    // A chunk may end inside a message, so the text after the last NUL waits in `rest` for the
    // next chunk: `{"id":1}\0{"i` gives one message and keeps `{"i`.
    const parts = (rest + chunk.toString("utf8")).split("\0");
    rest = parts.pop() ?? "";
    for (const part of parts) written.push(JSON.parse(part) as Record<string, unknown>);
  });
  const connection = new DevtoolsConnection(toBrowser, fromBrowser);
  // Node runs pending ticks and promise callbacks before setImmediate, which gives the streams
  // time to deliver what was just sent.
  const flush = () => new Promise((resolve) => setImmediate(resolve));
  return { connection, written, fromBrowser, flush };
}

describe("DevTools pipe connection", () => {
  it("frames commands with NUL, matches replies by id across split chunks and routes events by session", async () => {
    const { connection, written, fromBrowser, flush } = pipePair();
    const page = connection.session("S1");
    const version = connection.browser.send("Browser.getVersion");
    const evaluated = page.send("Runtime.evaluate", { expression: "1+1" });
    await flush();
    expect(written).toEqual([
      { id: 1, method: "Browser.getVersion", params: {} },
      { id: 2, method: "Runtime.evaluate", params: { expression: "1+1" }, sessionId: "S1" },
    ]);
    const browserEvents: string[] = [];
    const pageEvents: string[] = [];
    connection.browser.on("Target.targetCreated", ({ targetInfo }) =>
      browserEvents.push(targetInfo.targetId),
    );
    page.on("Target.targetCreated", ({ targetInfo }) => pageEvents.push(targetInfo.targetId));
    // Replies out of order, one message cut in the middle of a multi-byte character, two in one chunk.
    const reply2 = Buffer.from(
      JSON.stringify({ id: 2, result: { result: { type: "string", value: "é✓" } } }),
    );
    // ✓ takes three bytes in UTF-8, so one past its start cuts after the first byte; decoding each
    // chunk on its own would spoil the character.
    const cut = reply2.indexOf(Buffer.from("✓")) + 1;
    fromBrowser.write(reply2.subarray(0, cut));
    fromBrowser.write(Buffer.concat([reply2.subarray(cut), Buffer.from("\0")]));
    fromBrowser.write(
      JSON.stringify({
        method: "Target.targetCreated",
        params: { targetInfo: { targetId: "T" } },
        sessionId: "S1",
      }) +
        "\0" +
        JSON.stringify({ method: "Target.targetCreated", params: { targetInfo: { targetId: "B" } } }) +
        "\0" +
        JSON.stringify({ id: 1, result: { product: "Chrome/1.2" } }) +
        "\0",
    );
    expect((await evaluated).result.value).toBe("é✓");
    // Reply 1 is written last, behind both events, so waiting for it also waits for them.
    expect((await version).product).toBe("Chrome/1.2");
    expect({ browserEvents, pageEvents }).toEqual({ browserEvents: ["B"], pageEvents: ["T"] });
  });

  it("rejects a command with the protocol's error, and every pending one when the pipe closes", async () => {
    const { connection, fromBrowser, flush } = pipePair();
    const refused = connection.browser.send("Target.closeTarget", { targetId: "nope" });
    const hanging = connection.browser.send("Browser.getVersion");
    await flush();
    fromBrowser.write(
      JSON.stringify({ id: 1, error: { code: -32602, message: "No target with given id found" } }) + "\0",
    );
    await expect(refused).rejects.toThrow("Target.closeTarget: No target with given id found");
    let closed = 0;
    connection.onClose(() => closed++);
    fromBrowser.end();
    fromBrowser.destroy();
    await expect(hanging).rejects.toThrow("Browser.getVersion: the browser has closed.");
    // A command sent after the close has its own message, without the method name that the pending
    // one gets.
    await expect(connection.browser.send("Browser.getVersion")).rejects.toThrow("The browser has closed.");
    expect({ closed, isClosed: connection.isClosed }).toEqual({ closed: 1, isClosed: true });
  });
});
