/*
 * Drives a real ChromiumWindow through a real DevtoolsConnection whose browser end is a pair of
 * in-memory streams, to check when and how the window answers a paused request for its document
 * configuration. The fake end records each command and replies at once, while events go out only
 * when the test sends them, so the test decides their order. The request is announced before the
 * frame's commit; the answer has to wait for that commit and then depend on the committed address.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import type { ChromiumBrowser, PageTarget } from "../src/chromium/browser.ts";
import { DevtoolsConnection } from "../src/chromium/devtools.ts";
import { ChromiumWindow, type WindowHost } from "../src/chromium/window.ts";
import { until, windowOptions } from "./helpers.ts";

const APP = "http://corvelle.localhost";

type Message = { id?: number; method?: string; params?: any; result?: unknown; sessionId?: string };

/** A window on a page session whose far end is this test: every command is answered at once, the
 * frame tree is one top frame on about:blank, and events are sent when the test says. */
function windowOnFakePage() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: Message[] = [];
  // Holds the unfinished tail of the last chunk, since a chunk may end inside a message. With
  // {"id":1}\0{"id" and then :2}\0 arriving, the first chunk yields message 1 and leaves {"id"
  // here, which the second completes.
  let rest = "";
  const sendToHost = (message: Message) => fromBrowser.write(`${JSON.stringify(message)}\0`);
  toBrowser.on("data", (chunk: Buffer) => {
    const parts = (rest + chunk.toString("utf8")).split("\0");
    rest = parts.pop() ?? "";
    for (const part of parts) {
      const message = JSON.parse(part) as Message;
      written.push(message);
      const result =
        message.method === "Page.getFrameTree"
          ? { frameTree: { frame: { id: "F", url: "about:blank" } } }
          : {};
      // Echoes the command's id and session, which is how a DevTools reply is matched to the
      // command that awaits it.
      sendToHost({ id: message.id, result, sessionId: message.sessionId });
    }
  });
  const connection = new DevtoolsConnection(toBrowser, fromBrowser);
  const session = connection.session("S");
  const target: PageTarget = {
    targetId: "F",
    session,
    openerId: undefined,
    url: "about:blank",
    resume: async () => {},
  };
  // Just these two members exist behind the cast, so a window that calls another browser method
  // fails here with a TypeError.
  const browser = { onDetached: () => {}, closeTarget: async () => {} } as unknown as ChromiumBrowser;
  const host: WindowHost = {
    appOrigin: APP,
    headless: true,
    servePage: null,
    byteSockets: null,
    log: () => {},
    acquirePage: async () => ({ target, browser, offscreen: false }),
    invoke: async () => ({ ok: true, value: undefined }),
    syncWrite: () => ({}),
    takesArrivingBytes: () => false,
    documentConfig: () => ({ sync: null, snapshot: { "corvelle.a": "1" }, snapshotError: "" }),
    colorScheme: () => null,
    reportSystemDark: () => {},
    whenPrepared: async () => {},
    applyPermissions: async () => {},
    windowClosed: () => {},
  };
  const win = new ChromiumWindow(host, windowOptions());
  const event = (method: string, params: unknown) => sendToHost({ method, params, sessionId: "S" });
  // Reads the configuration path from the window's own interception pattern, because the part
  // after "/__config-" is not known to the test. The trailing "*" is stripped so that the pathname
  // can be requested literally.
  const configPath = async () => {
    await win.whenReady();
    const enable = written.find((m) => m.method === "Fetch.enable")!;
    const pattern = (enable.params.patterns as Array<{ urlPattern: string }>).find((p) =>
      p.urlPattern.includes("/__config-"),
    )!;
    return new URL(pattern.urlPattern.replace(/\*$/, "")).pathname;
  };
  // Matches whichever Fetch command names the request, so undefined means it was neither
  // fulfilled, continued nor failed.
  const answerTo = (requestId: string) =>
    written.find((m) => m.method?.startsWith("Fetch.") && m.params?.requestId === requestId);
  return { win, event, configPath, answerTo };
}

describe("chromium window's document configuration", () => {
  it.each([
    { committed: `${APP}/`, status: 200 },
    { committed: "https://example.com/", status: 404 },
  ])(
    "decides a request that overtook its document's commit by that document: $committed gets $status",
    async ({ committed, status }) => {
      const { win, event, configPath, answerTo } = windowOnFakePage();
      const path = await configPath();
      event("Fetch.requestPaused", {
        requestId: "R1",
        request: { url: `${APP}${path}`, method: "GET", headers: {} },
        frameId: "F",
        resourceType: "XHR",
      });
      // Not answered while the frame is still known as its last document.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(answerTo("R1")).toBeUndefined();
      event("Page.frameNavigated", { frame: { id: "F", loaderId: "L1", url: committed } });
      const answer = await until("the answer", () => answerTo("R1"));
      expect(answer.method).toBe("Fetch.fulfillRequest");
      expect(answer.params.responseCode).toBe(status);
      if (status === 200) {
        const body = JSON.parse(Buffer.from(answer.params.body, "base64").toString("utf8"));
        expect(body.snapshot).toEqual({ "corvelle.a": "1" });
      }
      win.finishClose();
    },
  );
});
