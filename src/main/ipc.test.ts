/*
 * Checks the request and event bridge between the page and the host, using an in-memory shell with
 * two windows, of which one is the main window. Installing the bridge claims the channels up
 * front, and handlers are attached to them later by member name. Requests are sent with a made-up
 * sender, so the tests can vary the window, frame and address and see which are refused.
 * Asynchronous calls answer with an `ok` flag and a value or message, while a refused synchronous
 * call answers with an `error` field. The last test follows an event the other way, from host to
 * window.
 */
import { describe, expect, it } from "vitest";
import { createMemoryShell } from "@corvelle/desktop-shell";
import { DESKTOP_CHANNELS, channelOf } from "@shared/desktop-api";
import { installIpc, registerHandler, registerHandlers, sendBridgeEvent } from "./ipc";
import { openTestWindow } from "./test-kit";

function setup() {
  const shell = createMemoryShell({});
  const main = openTestWindow(shell);
  const other = openTestWindow(shell);
  // The main window is passed as a function, as in the host, where it changes when a window is
  // closed and reopened. Here it keeps returning `main`, even after that window is closed.
  installIpc(shell, () => main);
  return { shell, main, other };
}

describe("registration", () => {
  // The exact list comparison also catches duplicates: adding a handler for "app.info" afterwards
  // must not claim its channel a second time.
  it("registers every asynchronous and synchronous channel of the table once, and no listener channel", () => {
    const { shell } = setup();
    registerHandlers(shell, { "app.info": () => "x" });
    const handled = shell.calls.filter((c) => c.what === "ipc.handle" || c.what === "ipc.handleSync");
    const expected = DESKTOP_CHANNELS.filter((c) => c.kind !== "listener").map((c) => c.channel);
    expect(handled.map((c) => c.args[0])).toEqual(expected);
  });

  // The page can call a member before its module has registered, so the answer has to be a
  // readable message and not a hanging request. The same channel is then asked again to show that
  // a late handler takes over.
  it("answers that a member without a handler is not available yet, until its module registers it", async () => {
    const { shell, main } = setup();
    const channel = channelOf("worlds.list");
    expect(await shell.invoke(channel, ["12"], shell.senderOf(main))).toEqual({
      ok: false,
      message: "worlds.list is not available in this build yet.",
    });
    expect(shell.invokeSync(channelOf("preferences.getItem"), ["k"], shell.senderOf(main))).toEqual({
      error: "preferences.getItem is not available in this build yet.",
    });
    registerHandler(shell, "worlds.list", (_context, id) => ({ items: [id], nextCursor: null }));
    expect(await shell.invoke(channel, ["12"], shell.senderOf(main))).toEqual({
      ok: true,
      value: { items: ["12"], nextCursor: null },
    });
  });

  it("refuses handlers for listener members and unknown members", () => {
    const { shell } = setup();
    // The cast to `never` gets past the compile-time check on member names, leaving the refusal at
    // run time to be tested.
    expect(() => registerHandlers(shell, { "keshApi.onEvent": () => 1 } as never)).toThrow();
    expect(() => registerHandlers(shell, { "nope.nothing": () => 1 } as never)).toThrow();
  });
});

describe("calls", () => {
  it("hand the handler its arguments and the calling window, and carry a thrown message bare", async () => {
    const { shell, main } = setup();
    registerHandlers(shell, {
      "agents.createKey": (context, organizationId, name) => {
        // A mismatch here throws inside the handler and comes back as a failed answer, so it shows
        // up in the comparison of the result below.
        expect(context.window).toBe(main);
        if (name === "") throw new Error("Name the key.");
        return { key: `${String(organizationId)}:${String(name)}` };
      },
    });
    const channel = channelOf("agents.createKey");
    expect(await shell.invoke(channel, ["12", "bot", []], shell.senderOf(main))).toEqual({
      ok: true,
      value: { key: "12:bot" },
    });
    // The message must arrive exactly as thrown, with no prefix or error name, since the whole
    // answer is compared.
    expect(await shell.invoke(channel, ["12", "", []], shell.senderOf(main))).toEqual({
      ok: false,
      message: "Name the key.",
    });
  });

  // Each row changes one property of a sender that would otherwise be accepted. The rows hold
  // functions because the windows exist only once `setup` has run inside the test. The lookalike
  // host merely begins with "corvelle.localhost", so comparing the start of the address would let
  // it through.
  it.each([
    ["another window", (s: ReturnType<typeof setup>) => s.shell.senderOf(s.other)],
    ["a sub-frame", (s: ReturnType<typeof setup>) => s.shell.senderOf(s.main, { isTopFrame: false })],
    [
      "another origin",
      (s: ReturnType<typeof setup>) => s.shell.senderOf(s.main, { url: "https://evil.test/" }),
    ],
    ["no window", (s: ReturnType<typeof setup>) => s.shell.senderOf(s.main, { windowId: null })],
    [
      "a lookalike origin",
      (s: ReturnType<typeof setup>) =>
        s.shell.senderOf(s.main, { url: "http://corvelle.localhost.evil.test/" }),
    ],
  ])("from %s are refused before the handler runs", async (_label, senderFor) => {
    const s = setup();
    // One flag serves both handlers, and it is checked after both calls, so a handler that ran and
    // had its answer replaced by a refusal would still fail the test.
    let ran = false;
    registerHandlers(s.shell, {
      "theme.get": () => {
        ran = true;
        return "dark";
      },
      "preferences.getItem": () => {
        ran = true;
        return { value: "1" };
      },
    });
    expect(await s.shell.invoke(channelOf("theme.get"), [], senderFor(s))).toEqual({
      ok: false,
      message: "This request is not allowed.",
    });
    expect(s.shell.invokeSync(channelOf("preferences.getItem"), ["k"], senderFor(s))).toEqual({
      error: "This request is not allowed.",
    });
    expect(ran).toBe(false);
  });

  // The standard URL parser gives the origin "null" for custom schemes, so comparing origins alone
  // would make these addresses look equal. The list varies the scheme, then the host of the right
  // scheme, then uses a file and a data address.
  it("at an app scheme are taken only from that scheme and host, never from another opaque origin", async () => {
    const shell = createMemoryShell({ appOrigin: "corvelle://app" });
    const main = openTestWindow(shell);
    installIpc(shell, () => main);
    registerHandlers(shell, { "theme.get": () => "dark" });
    const ask = (url: string) => shell.invoke(channelOf("theme.get"), [], shell.senderOf(main, { url }));
    expect(await ask("corvelle://app/index.html")).toEqual({ ok: true, value: "dark" });
    for (const url of ["other://app/", "corvelle://evil/", "file:///index.html", "data:text/html,x"])
      expect(await ask(url)).toMatchObject({ ok: false });
  });

  it("are refused once the main window is gone", async () => {
    const { shell, main } = setup();
    registerHandlers(shell, { "theme.get": () => "dark" });
    // Taken while the window is open, so the request is one that would have been accepted a moment
    // earlier. As `setup` still returns the closed window, the refusal does not depend on the main
    // window being null.
    const sender = shell.senderOf(main);
    main.userClose();
    expect(await shell.invoke(channelOf("theme.get"), [], sender)).toMatchObject({ ok: false });
  });
});

describe("events", () => {
  it("go to the window on the listener member's channel, and not after it closed", () => {
    const { main } = setup();
    sendBridgeEvent(main, "keshApi.onEvent", { requestId: "request-1", type: "end" });
    main.userClose();
    // Sending to a closed window must neither throw nor be recorded: a reply may still be
    // streaming when the user closes it, so only the first event is in the list.
    sendBridgeEvent(main, "keshApi.onEvent", { requestId: "request-1", type: "end" });
    expect(main.sent).toEqual([
      { channel: channelOf("keshApi.onEvent"), payload: { requestId: "request-1", type: "end" } },
    ]);
  });
});
