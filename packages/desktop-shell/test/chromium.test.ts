import { existsSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createChromiumShell,
  isArrivingBytes,
  type ArrivingBytes,
  type ChromiumShell,
  type DesktopWindow,
  type IpcSender,
} from "../src/index.ts";
import { debuggingClient, freePort, tempDir, until, windowOptions, writePageDir } from "./helpers.ts";

const APP = "http://corvelle.localhost";

/** The test bridge as the page sees it. */
interface TestApi {
  invoke(channel: string, ...args: unknown[]): Promise<any>;
  getItem(key: unknown): unknown;
  setItem(key: unknown, value: unknown): void;
  on(channel: string, listener: (payload: any) => void): () => void;
}

function gate(): { promise: Promise<void>; resolve(): void } {
  let resolve = () => {};
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe("chromium adapter", () => {
  const profile = tempDir("profile");
  const pages = tempDir("pages");
  const downloads = tempDir("downloads");
  const store: Record<string, string> = { "corvelle.a": "1" };
  const writes: Array<[unknown, unknown]> = [];
  const senders: IpcSender[] = [];
  const received: unknown[][] = [];
  const guarded: string[] = [];
  const openRequests: string[] = [];
  let shell: ChromiumShell;
  let win: DesktopWindow;
  let page: Page;
  let client: ReturnType<typeof debuggingClient>;
  const streamCalls: Array<{ started: boolean; arriving: boolean; head: number[] }> = [];
  let streamGate = gate();

  beforeAll(async () => {
    writePageDir(pages.path);
    const port = await freePort();
    client = debuggingClient(port);
    shell = createChromiumShell({
      pageDir: pages.path,
      headless: true,
      downloadsDir: downloads.path,
      remoteDebuggingPort: port,
      log: () => {},
    });
    shell.app.setPath("userData", profile.path);
    expect(await shell.app.requestSingleInstanceLock()).toBe(true);
    await shell.app.whenReady();
    shell.ipc.setSyncStore({
      readChannel: "prefs:get",
      writeChannel: "prefs:set",
      snapshot: () => ({ ...store }),
      keyPrefix: "corvelle.",
      refusal: "Invalid preference.",
    });
    shell.ipc.handleSync("prefs:get", (_sender, key) => ({ value: store[key as string] ?? null }));
    shell.ipc.handleSync("prefs:set", (_sender, key, value) => {
      if (key === "corvelle.full") throw new Error("No space left on the disk.");
      writes.push([key, value]);
      if (value === null) delete store[key as string];
      else store[key as string] = value as string;
      return {};
    });
    shell.ipc.handle("echo", (sender, ...args) => {
      senders.push(sender);
      received.push(args);
      return { args, bytes: new Uint8Array([7, 8, 9]), nested: [{ more: Buffer.from("hi") }] };
    });
    // Answers the sum of what arrived and the same bytes reversed, so both directions are checked.
    shell.ipc.handle("reverse", (_sender, bytes) => {
      const input = bytes as Uint8Array;
      let sum = 0;
      for (const byte of input) sum = (sum + byte) % 1_000_003;
      return { sum, length: input.length, reversed: Buffer.from(input).reverse() };
    });
    shell.ipc.handle("fail", () => {
      throw new Error("Name the key.");
    });
    // Takes its bytes as they arrive: notes when it started, waits for the test's word, then hashes them.
    shell.ipc.handle(
      "stream",
      async (_sender, bytes) => {
        const arriving = bytes as ArrivingBytes;
        streamCalls.push({
          started: true,
          arriving: isArrivingBytes(bytes),
          head: [...(await arriving.head(4))],
        });
        await streamGate.promise;
        let hash = 0;
        let length = 0;
        for await (const chunk of arriving.chunks()) {
          for (const byte of chunk) hash = (hash * 31 + byte) % 2_147_483_647;
          length += chunk.byteLength;
        }
        return { hash, length };
      },
      { arrivingBytes: true },
    );
    shell.ipc.handle(
      "refuseStream",
      () => {
        throw new Error("Not this one.");
      },
      { arrivingBytes: true },
    );
    shell.setPermissionHandler((permission) =>
      ["pointerLock", "clipboard-sanitized-write", "fullscreen"].includes(permission),
    );
    win = shell.createWindow(windowOptions());
    win.setNavigationGuard(({ url }) => {
      guarded.push(url);
      return new URL(url).origin === APP;
    });
    win.setWindowOpenHandler(({ url }) => {
      openRequests.push(url);
      return "deny";
    });
    const shown = new Promise<void>((resolve) => win.on("ready-to-show", resolve));
    await win.loadApp();
    await shown;
    page = await client.page(`${APP}/`);
  }, 30_000);

  afterAll(async () => {
    await client?.close();
    shell?.app.quit();
    await shell?.app.whenQuit();
    for (const dir of [profile, pages, downloads]) dir.remove();
  });

  it("runs the bridge before the first page script and exposes nothing else that reaches the host", async () => {
    const first = await page.evaluate(
      () => (window as unknown as { __first: Record<string, unknown> }).__first,
    );
    expect(first.bridge).toBe("object");
    // A subframe gets no bridge: what the top window has beyond it is the bridge alone.
    const extra = await page.evaluate((names: string[]) => {
      const inner = (document.getElementById("inner") as HTMLIFrameElement).contentWindow as Window;
      const base = new Set(Object.getOwnPropertyNames(inner));
      return { extra: names.filter((n) => !base.has(n)), innerBridge: "corvelleDesktop" in inner };
    }, first.names as string[]);
    expect(extra).toEqual({ extra: ["corvelleDesktop"], innerBridge: false });
  });

  it("carries byte arrays and absent values both ways and stamps the sender", async () => {
    const reply = await page.evaluate(async () => {
      const api = (window as unknown as { corvelleDesktop: TestApi }).corvelleDesktop;
      const r = await api.invoke(
        "echo",
        new Uint8Array([1, 2]),
        new Uint8Array([3]).buffer,
        { list: [1, undefined], gone: undefined },
        undefined,
      );
      const v = r.value;
      return {
        ok: r.ok,
        bytes: v.bytes instanceof Uint8Array ? Array.from(v.bytes) : null,
        more: v.nested[0].more instanceof Uint8Array ? Array.from(v.nested[0].more) : null,
        echoedFirst: v.args[0] instanceof Uint8Array,
      };
    });
    expect(reply).toEqual({ ok: true, bytes: [7, 8, 9], more: [104, 105], echoedFirst: true });
    const args = received.at(-1) as unknown[];
    expect(args).toHaveLength(4);
    expect(args[0]).toBeInstanceOf(Uint8Array);
    expect(Array.from(args[0] as Uint8Array)).toEqual([1, 2]);
    expect(Array.from(args[1] as Uint8Array)).toEqual([3]);
    expect(args[2]).toEqual({ list: [1, undefined] });
    expect(Object.keys(args[2] as object)).toEqual(["list"]);
    expect(args[3]).toBeUndefined();
    expect(senders.at(-1)).toEqual({ windowId: win.id, isTopFrame: true, url: `${APP}/` });
  });

  it("carries the byte arrays over the window's byte socket in binary frames", async () => {
    await until("the byte socket", () => shell.debug.byteSocket(win)?.open);
    const before = shell.debug.byteSocket(win)!;
    const size = 2 * 1024 * 1024 + 5;
    const reply = await page.evaluate(async (n) => {
      const api = (window as unknown as { corvelleDesktop: TestApi }).corvelleDesktop;
      const r = await api.invoke("reverse", new Uint8Array(n).fill(3));
      return {
        length: r.value.length,
        back: r.value.reversed.length,
        isBytes: r.value.reversed instanceof Uint8Array,
      };
    }, size);
    expect(reply).toEqual({ length: size, back: size, isBytes: true });
    const after = shell.debug.byteSocket(win)!;
    // A mebibyte a frame, both ways.
    expect([after.framesIn - before.framesIn, after.framesOut - before.framesOut]).toEqual([3, 3]);
  });

  it("starts a call that takes arriving bytes before its last byte, holding back the rest until it reads", async () => {
    await until("the byte socket", () => shell.debug.byteSocket(win)?.open);
    const before = shell.debug.byteSocket(win)!.framesIn;
    const size = 48 * 1024 * 1024;
    streamGate = gate();
    streamCalls.length = 0;
    const reply = page.evaluate(async (n) => {
      const api = (window as unknown as { corvelleDesktop: TestApi }).corvelleDesktop;
      const bytes = new Uint8Array(n);
      let hash = 0;
      for (let i = 0; i < n; i++) {
        bytes[i] = (i * 7) % 251;
        hash = (hash * 31 + bytes[i]!) % 2_147_483_647;
      }
      const r = await api.invoke("stream", bytes);
      return { ...r.value, expected: hash };
    }, size);
    await until("the call to start", () => streamCalls.length > 0);
    expect(streamCalls[0]).toEqual({ started: true, arriving: true, head: [0, 7, 14, 21] });
    // While it waits, the host stops reading at its limit: far from all 48 frames have come.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(shell.debug.byteSocket(win)!.framesIn - before).toBeLessThan(30);
    streamGate.resolve();
    const { hash, length, expected } = (await reply) as { hash: number; length: number; expected: number };
    expect({ hash, length }).toEqual({ hash: expected, length: size });
  });

  it("drops the bytes of a call that fails before reading them, and goes on with the next", async () => {
    await until("the byte socket", () => shell.debug.byteSocket(win)?.open);
    const outcome = await page.evaluate(async () => {
      const api = (window as unknown as { corvelleDesktop: TestApi }).corvelleDesktop;
      const refused = await api.invoke("refuseStream", new Uint8Array(40 * 1024 * 1024).fill(1));
      const next = await api.invoke("reverse", new Uint8Array(3 * 1024 * 1024).fill(2));
      return { refused: refused.ok ? "" : refused.message, sum: next.value.sum };
    });
    expect(outcome).toEqual({ refused: "Not this one.", sum: (3 * 1024 * 1024 * 2) % 1_000_003 });
  });

  it("lets no script that lacks the window's secret use the byte socket", async () => {
    await until("the byte socket", () => shell.debug.byteSocket(win)?.open);
    // A page script of the app's own origin: its upgrade is admitted, its guess is not.
    const closeCode = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const socket = new WebSocket(`ws://${location.host}/__corvelle-bytes`);
          socket.onopen = () => socket.send("a guessed secret");
          socket.onmessage = () => resolve(-1);
          socket.onclose = (event) => resolve(event.code);
        }),
    );
    expect(closeCode).toBe(1008);
    // A second local process, with neither the browser's cookie nor the app's Origin.
    const port = shell.debug.pageServerPort()!;
    const refused = await new Promise<number>((resolve) => {
      const req = request({
        host: "127.0.0.1",
        port,
        path: "/__corvelle-bytes",
        headers: {
          host: "corvelle.localhost",
          origin: APP,
          connection: "Upgrade",
          upgrade: "websocket",
          "sec-websocket-version": "13",
          "sec-websocket-key": "dGhlIHNhbXBsZSBub25jZQ==",
        },
      });
      req.on("response", (res) => resolve(res.statusCode ?? 0));
      req.on("upgrade", () => resolve(101));
      req.end();
    });
    expect(refused).toBe(403);
    // The window's own socket is still the one in use.
    expect(shell.debug.byteSocket(win)?.open).toBe(true);
    expect(
      (
        await page.evaluate(() =>
          (window as unknown as { corvelleDesktop: TestApi }).corvelleDesktop.invoke("fail"),
        )
      ).message,
    ).toBe("Name the key.");
  });

  it.each([
    ["inline", 1000],
    ["in one chunk", 64 * 1024],
    ["in many chunks", 3 * 1024 * 1024 + 17],
  ])("carries a large byte array %s both ways and as an event", async (_name, size) => {
    await page.evaluate(() => {
      const api = (window as unknown as { corvelleDesktop: TestApi }).corvelleDesktop;
      (window as unknown as { __event: Promise<Uint8Array> }).__event = new Promise((resolve) => {
        const off = api.on("big", (payload) => {
          off();
          resolve(payload.bytes);
        });
      });
    });
    const sent = Buffer.alloc(size, 0);
    for (let i = 0; i < size; i++) sent[i] = (i * 13 + 1) & 0xff;
    win.send("big", { bytes: sent });
    const result = await page.evaluate(async (n) => {
      const w = window as unknown as { corvelleDesktop: TestApi; __event: Promise<Uint8Array> };
      const bytes = new Uint8Array(n);
      for (let i = 0; i < n; i++) bytes[i] = (i * 31 + 7) & 0xff;
      let sum = 0;
      for (const byte of bytes) sum = (sum + byte) % 1_000_003;
      const r = await w.corvelleDesktop.invoke("reverse", bytes);
      const back = r.value.reversed as Uint8Array;
      let mirrored = back instanceof Uint8Array && back.length === n;
      for (let i = 0; mirrored && i < n; i++) mirrored = back[i] === bytes[n - 1 - i];
      const event = await w.__event;
      let eventIntact = event instanceof Uint8Array && event.length === n;
      for (let i = 0; eventIntact && i < n; i++) eventIntact = event[i] === ((i * 13 + 1) & 0xff);
      return { sum: r.value.sum === sum, length: r.value.length, mirrored, eventIntact };
    }, size);
    expect(result).toEqual({ sum: true, length: size, mirrored: true, eventIntact: true });
  });

  it("answers a failing handler with its bare message", async () => {
    const reply = await page.evaluate(() =>
      (
        window as unknown as { corvelleDesktop: { invoke: (c: string) => Promise<unknown> } }
      ).corvelleDesktop.invoke("fail"),
    );
    expect(reply).toEqual({ ok: false, message: "Name the key." });
  });

  it("reads preferences from the document's snapshot, writes through the host in order and reports a failed write", async () => {
    const first = await page.evaluate(
      () => (window as unknown as { __first: Record<string, unknown> }).__first,
    );
    expect(first).toMatchObject({ a: "1", c: null, b: "2" });
    const result = await page.evaluate(() => {
      const api = (window as unknown as { corvelleDesktop: TestApi }).corvelleDesktop;
      const refused = (key: unknown, value: unknown) => {
        try {
          api.setItem(key, value);
          return "written";
        } catch (error) {
          return (error as Error).message;
        }
      };
      for (let i = 1; i <= 5; i++) api.setItem("corvelle.n", String(i));
      api.setItem("corvelle.a", null);
      return {
        n: api.getItem("corvelle.n"),
        a: api.getItem("corvelle.a"),
        other: refused("other.key", "x"),
        number: refused("corvelle.x", 5),
        full: refused("corvelle.full", "x"),
        fullAfter: api.getItem("corvelle.full"),
      };
    });
    expect(result).toEqual({
      n: "5",
      a: null,
      other: "Invalid preference.",
      number: "Invalid preference.",
      full: "No space left on the disk.",
      fullAfter: null,
    });
    await until("the writes", () => writes.some(([key, value]) => key === "corvelle.a" && value === null));
    expect(writes.filter(([key]) => key === "corvelle.n").map(([, value]) => value)).toEqual([
      "1",
      "2",
      "3",
      "4",
      "5",
    ]);
    expect(writes.some(([key]) => key === "other.key" || key === "corvelle.x")).toBe(false);
    // A new document starts from the host's store as it is then.
    store["corvelle.c"] = "3";
    await page.reload();
    const after = await page.evaluate(
      () => (window as unknown as { __first: Record<string, unknown> }).__first,
    );
    expect(after).toMatchObject({ a: null, c: "3", bridge: "object" });
  });

  it("delivers host events to every listener until it unsubscribes", async () => {
    await page.evaluate(() => {
      const w = window as unknown as { got: unknown[][]; off: () => void; corvelleDesktop: any };
      w.got = [[], []];
      w.off = w.corvelleDesktop.on("progress", (p: unknown) => w.got[0]?.push(p));
      w.corvelleDesktop.on("progress", (p: { data: Uint8Array }) => w.got[1]?.push(Array.from(p.data)));
    });
    win.send("progress", { data: new Uint8Array([4, 2]) });
    await page.waitForFunction(() => (window as unknown as { got: unknown[][] }).got[1]?.length === 1);
    await page.evaluate(() => (window as unknown as { off: () => void }).off());
    win.send("progress", { data: new Uint8Array([1]) });
    await page.waitForFunction(() => (window as unknown as { got: unknown[][] }).got[1]?.length === 2);
    const got = await page.evaluate(() => {
      const g = (window as unknown as { got: Array<Array<{ data?: Uint8Array }>> }).got;
      return { first: g[0]?.length, isBytes: g[0]?.[0]?.data instanceof Uint8Array, second: g[1] };
    });
    expect(got).toEqual({ first: 1, isBytes: true, second: [[4, 2], [1]] });
  });

  it("keeps the app document: links and scripts leaving it reach the guard, new windows the open handler", async () => {
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 42));
    guarded.length = 0;
    await page.click("#web");
    await page.click("#mail");
    await page.evaluate(() => (location.href = "https://example.com/scripted"));
    await page.click("#blank");
    await page.evaluate(() => window.open("https://example.com/opened"));
    await until("the open requests", () => openRequests.length >= 2);
    expect(guarded).toEqual([
      "https://example.com/away",
      "mailto:help@example.com?subject=Hi",
      "https://example.com/scripted",
    ]);
    expect(openRequests).toEqual(["https://example.com/new", "https://example.com/opened"]);
    // A new window the page's script hooks do not see (a form aimed at a new window) loads nothing either.
    await page.evaluate(() => {
      const form = document.createElement("form");
      form.action = "https://example.com/form";
      form.target = "_blank";
      document.body.append(form);
      form.submit();
      form.remove();
    });
    await until("the form's new window", () => openRequests.length === 3);
    expect(openRequests[2]).toMatch(/^https:\/\/example\.com\/form\??$/);
    const pageTargets = async () => (await shell.debug.pages()).length;
    for (let i = 0; i < 100 && (await pageTargets()) !== 1; i++) await new Promise((r) => setTimeout(r, 20));
    expect(await page.evaluate(() => (window as unknown as { marker: number }).marker)).toBe(42);
    expect(page.url()).toBe(`${APP}/`);
    expect(await shell.debug.pages()).toEqual([{ targetId: shell.debug.targetId(win), url: `${APP}/` }]);

    // A document the page reaches without a request (about:, blob:) is replaced by the app again, each
    // time, however quickly they follow.
    for (let round = 0; round < 3; round++) {
      await page.evaluate(() => (location.href = "about:blank"));
      await page.waitForFunction((app) => location.href === `${app}/` && "__first" in window, APP);
    }
    expect(guarded.slice(-3)).toEqual(["about:blank", "about:blank", "about:blank"]);

    // A script's mail address reaches the host as a link's does, and the document stays.
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 43));
    await page.evaluate(() => (location.href = "mailto:script@example.com"));
    await until("the scripted mail address", () => guarded.includes("mailto:script@example.com"));
    expect(await page.evaluate(() => (window as unknown as { marker: number }).marker)).toBe(43);
  });

  it("brings the app back when a document replaces it before its load event, and loads on after that", async () => {
    // An image held unanswered keeps the app document from firing its load event.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const images = createServer((_req, res) => void held.then(() => res.end()));
    await new Promise<void>((resolve) => images.listen(0, "127.0.0.1", resolve));
    const image = `http://127.0.0.1:${(images.address() as AddressInfo).port}/held.png`;
    writeFileSync(join(pages.path, "slow.html"), `<!doctype html><p>slow</p><img src="${image}">`);
    const second = shell.createWindow(windowOptions());
    try {
      // Its refusal can come before the page's evaluate below has answered: handled from the start.
      const refused = expect(second.loadURL(`${APP}/slow.html`)).rejects.toThrow(
        "The navigation was replaced by another.",
      );
      const slow = await client.page(`${APP}/slow.html`);
      await slow.waitForFunction(() => document.readyState === "interactive");
      await slow.evaluate(() => (location.href = "about:blank"));
      await refused;
      await slow.waitForFunction(
        (url) => location.href === url && document.body?.innerText === "slow",
        `${APP}/slow.html`,
      );
      release();
      await second.loadURL(`${APP}/inner.html`);
      // The test's own connection may hear of the new document after the window does.
      await slow.waitForFunction(() => document.body?.innerText === "inner");
    } finally {
      release();
      second.close();
      images.closeAllConnections();
      await new Promise((resolve) => images.close(resolve));
    }
  });

  it("serves the page folder with real content types and nothing outside it", async () => {
    const result = await page.evaluate(async () => {
      const probe = async (path: string) => {
        const r = await fetch(path);
        return [r.status, r.headers.get("content-type")];
      };
      return [
        await probe("/files/app.js"),
        await probe("/files/photo.png"),
        await probe("/missing"),
        await probe("/%2e%2e/package.json"),
      ];
    });
    expect(result).toEqual([
      [200, "text/javascript; charset=utf-8"],
      [200, "image/png"],
      [404, "text/plain; charset=utf-8"],
      [404, "text/plain; charset=utf-8"],
    ]);
  });

  it("hands downloads to the host, which names the save path", async () => {
    const items: Array<{ name: string; done: ReturnType<import("../src/index.ts").DownloadItem["done"]> }> =
      [];
    const off = shell.onDownload((item) => {
      item.setSavePath(join(downloads.path, `saved-${item.suggestedName}`));
      items.push({ name: item.suggestedName, done: item.done() });
    });
    await page.click("#file");
    await until("the download", () => items.length === 1);
    const result = await items[0]?.done;
    off();
    expect(items[0]?.name).toBe("photo.png");
    expect(result).toEqual({ state: "completed", path: join(downloads.path, "saved-photo.png") });
    expect([...readFileSync(join(downloads.path, "saved-photo.png"))]).toEqual([
      0x89, 0x50, 0x4e, 0x47, 1, 2, 3,
    ]);
    // The browser's own copy is gone once saved.
    await until(
      "the artifact removed",
      () => readdirSync(join(profile.path, "download-artifacts")).length === 0,
    );
  });

  it.skipIf(process.platform === "win32")(
    "never saves through a link or over a file, and removes the browser's copy then too",
    async () => {
      const outside = tempDir("outside");
      symlinkSync(join(outside.path, "stolen.png"), join(downloads.path, "link.png"));
      writeFileSync(join(downloads.path, "kept.png"), "mine");
      const paths = ["link.png", "kept.png"];
      const results: Array<ReturnType<import("../src/index.ts").DownloadItem["done"]>> = [];
      const off = shell.onDownload((item) => {
        item.setSavePath(join(downloads.path, paths[results.length]!));
        results.push(item.done());
      });
      try {
        await page.click("#file");
        await until("the first download", () => results.length === 1);
        expect(await results[0]).toEqual({ state: "interrupted", path: null });
        await page.click("#file");
        await until("the second download", () => results.length === 2);
        expect(await results[1]).toEqual({ state: "interrupted", path: null });
        expect(readdirSync(outside.path)).toEqual([]);
        expect(readFileSync(join(downloads.path, "kept.png"), "utf8")).toBe("mine");
        await until(
          "the artifacts removed",
          () => readdirSync(join(profile.path, "download-artifacts")).length === 0,
        );
      } finally {
        off();
        outside.remove();
      }
    },
  );

  it("applies the theme source to the page's colour scheme", async () => {
    const updates: boolean[] = [];
    const off = shell.nativeTheme.onUpdated(() => updates.push(shell.nativeTheme.shouldUseDarkColors));
    const scheme = () => page.evaluate(() => matchMedia("(prefers-color-scheme: dark)").matches);
    shell.nativeTheme.themeSource = "dark";
    await page.waitForFunction(() => matchMedia("(prefers-color-scheme: dark)").matches);
    shell.nativeTheme.themeSource = "light";
    await page.waitForFunction(() => !matchMedia("(prefers-color-scheme: dark)").matches);
    off();
    expect(await scheme()).toBe(false);
    expect(updates).toEqual([true, false]);
  });

  it("denies permissions except the ones the host grants", async () => {
    const states = await page.evaluate(async () => {
      const q = async (name: string) =>
        (await navigator.permissions.query({ name } as PermissionDescriptor)).state;
      return {
        geolocation: await q("geolocation"),
        camera: await q("camera"),
        notifications: await q("notifications"),
        clipboard: await q("clipboard-write"),
      };
    });
    expect(states).toEqual({
      geolocation: "denied",
      camera: "denied",
      notifications: "denied",
      clipboard: "granted",
    });
  });

  it("grants permissions to the app origin only, not to a document of another origin", async () => {
    const other = createServer((_req, res) => res.end("<!doctype html><p>other</p>"));
    await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(other.address() as AddressInfo).port}/`;
    const second = shell.createWindow(windowOptions());
    try {
      await second.loadURL(url);
      const foreign = await client.page(url);
      const query = (name: string) =>
        navigator.permissions.query({ name } as PermissionDescriptor).then((s) => s.state);
      const states = async (target: Page) => ({
        clipboard: await target.evaluate(query, "clipboard-write"),
        pointerLock: await target.evaluate(query, "pointer-lock"),
        loopback: await target.evaluate(query, "loopback-network"),
      });
      expect(await states(foreign)).toEqual({
        clipboard: "denied",
        pointerLock: "denied",
        loopback: "denied",
      });
      expect(await states(page)).toEqual({
        clipboard: "granted",
        pointerLock: "granted",
        loopback: "granted",
      });
    } finally {
      second.close();
      other.closeAllConnections();
      await new Promise((resolve) => other.close(resolve));
    }
  });

  it("gives a page of another origin nothing of the page server, also under a name that resolves to it", async () => {
    writeFileSync(join(pages.path, "files", "probe.js"), "window.probed = true;");
    const other = createServer((_req, res) => res.end("<!doctype html><p>other</p>"));
    await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(other.address() as AddressInfo).port}/`;
    const port = shell.debug.pageServerPort();
    const probe = (src: string) =>
      new Promise<string>((resolve) => {
        const script = document.createElement("script");
        script.src = src;
        script.onload = () => resolve("loaded");
        script.onerror = () => resolve("refused");
        document.head.append(script);
      });
    const second = shell.createWindow(windowOptions());
    try {
      expect(port).toEqual(expect.any(Number));
      // The app's own document loads the file; the same browser's page of another origin does not.
      expect(await page.evaluate(probe, `${APP}/files/probe.js`)).toBe("loaded");
      await second.loadURL(url);
      const foreign = await client.page(url);
      expect(await foreign.evaluate(probe, `${APP}/files/probe.js`)).toBe("refused");
      expect(await foreign.evaluate(probe, `http://127.0.0.1:${port}/files/probe.js`)).toBe("refused");
      const socketFrom = (target: Page, address: string) =>
        target.evaluate(
          (url) =>
            new Promise<string>((resolve) => {
              const socket = new WebSocket(url);
              socket.onopen = () => resolve("open");
              socket.onerror = () => resolve("refused");
            }),
          address,
        );
      expect(await socketFrom(foreign, "ws://corvelle.localhost/__corvelle-bytes")).toBe("refused");
      expect(await socketFrom(foreign, `ws://127.0.0.1:${port}/__corvelle-bytes`)).toBe("refused");
      for (const address of [`http://localhost:${port}/`, `http://rebind.localhost:${port}/`]) {
        await second.loadURL(address);
        const rebound = await client.page(address);
        expect(await rebound.evaluate(() => document.body.innerText)).toBe("Misdirected request");
      }
    } finally {
      second.close();
      other.closeAllConnections();
      await new Promise((resolve) => other.close(resolve));
    }
  });

  it("follows a changed decision in an open window: a grant taken back, another given, the first again", async () => {
    const states = () =>
      page.evaluate(async () => {
        const q = async (name: string) =>
          (await navigator.permissions.query({ name } as PermissionDescriptor)).state;
        return [await q("clipboard-write"), await q("pointer-lock"), await q("geolocation")].join(" ");
      });
    const decide = (granted: string[]) => shell.setPermissionHandler((p) => granted.includes(p));
    // The new decisions reach the window a moment after the handler is set.
    const reach = async (expected: string) => {
      let seen = "";
      for (let i = 0; i < 50 && seen !== expected; i++, await new Promise((r) => setTimeout(r, 20)))
        seen = await states();
      return seen;
    };
    try {
      decide(["geolocation"]);
      expect(await reach("denied denied granted")).toBe("denied denied granted");
      decide(["pointerLock", "clipboard-sanitized-write", "fullscreen"]);
      expect(await reach("granted granted denied")).toBe("granted granted denied");
    } finally {
      decide(["pointerLock", "clipboard-sanitized-write", "fullscreen"]);
    }
  });

  it("closes a window with close then closed and opens a fresh one on the same profile", async () => {
    const events: string[] = [];
    win.on("close", () => events.push("close"));
    win.on("closed", () => events.push("closed"));
    const allClosed = new Promise<void>((resolve) => shell.app.on("window-all-closed", resolve));
    win.close();
    await allClosed;
    expect(events).toEqual(["close", "closed"]);
    expect(win.isDestroyed()).toBe(true);
    expect(shell.getAllWindows()).toEqual([]);
    expect(() => win.send("progress", {})).not.toThrow();

    // The user closing the new window counts the same.
    const again = shell.createWindow(windowOptions());
    await again.loadApp({ loading: "1" });
    const next = await client.page(`${APP}/?loading=1`);
    expect(next.url()).toBe(`${APP}/?loading=1`);
    expect(await next.evaluate(() => (window as unknown as { __first: { c: unknown } }).__first.c)).toBe("3");
    const userEvents: string[] = [];
    again.on("close", () => userEvents.push("close"));
    again.on("closed", () => userEvents.push("closed"));
    await next.close();
    await until("the closed notice", () => userEvents.length === 2);
    expect(userEvents).toEqual(["close", "closed"]);
  });
});

describe("chromium adapter with no debugging client", () => {
  it("keeps the page running while its frames open windows, and none of them loads anything", async () => {
    const profile = tempDir("popups");
    const pages = tempDir("popups-pages");
    const hits: string[] = [];
    const hostile = createServer((req, res) => {
      hits.push(req.url ?? "");
      res.end("<!doctype html><p>reached</p>");
    });
    await new Promise<void>((resolve) => hostile.listen(0, "127.0.0.1", resolve));
    const origin = `http://127.0.0.1:${(hostile.address() as AddressInfo).port}`;
    writePageDir(pages.path);
    // The frame's own window.open is not the bridge's: each new window reaches the browser.
    writeFileSync(
      join(pages.path, "index.html"),
      `<!doctype html><iframe></iframe><script>
let n = 0;
const next = () => corvelleDesktop.invoke("tick", ++n).then(() => {
  if (n < 12) { frames[0].open(${JSON.stringify(origin)} + "/" + n); setTimeout(next, 20); }
});
next();
</script>`,
    );
    const shell = createChromiumShell({ pageDir: pages.path, headless: true, log: () => {} });
    shell.app.setPath("userData", profile.path);
    try {
      await shell.app.whenReady();
      const ticks: number[] = [];
      shell.ipc.handle("tick", (_sender, n) => void ticks.push(n as number));
      const opened: string[] = [];
      const win = shell.createWindow(windowOptions());
      win.setWindowOpenHandler(({ url }) => {
        opened.push(url);
        return "deny";
      });
      await win.loadApp();
      await until("every tick", () => ticks.length === 12, 15_000);
      await until("every open request", () => opened.length === 11);
      expect(opened).toEqual(Array.from({ length: 11 }, (_, i) => `${origin}/${i + 1}`));
      for (let i = 0; i < 100 && (await shell.debug.pages()).length !== 1; i++)
        await new Promise((r) => setTimeout(r, 20));
      expect(await shell.debug.pages()).toEqual([{ targetId: shell.debug.targetId(win), url: `${APP}/` }]);
      expect(hits).toEqual([]);
    } finally {
      shell.app.quit();
      await shell.app.whenQuit();
      hostile.closeAllConnections();
      await new Promise((resolve) => hostile.close(resolve));
      profile.remove();
      pages.remove();
    }
  }, 30_000);
});

describe("chromium adapter started ahead of its first window", () => {
  // Chromium starts before the host asks for a window, at the size it was told to expect.
  it.each([
    { expected: { width: 1024, height: 700 }, first: { width: 1024, height: 700 } },
    { expected: { width: 1024, height: 700 }, first: { width: 900, height: 640 } },
    { expected: undefined, first: { width: 900, height: 640 } },
  ])(
    "gives a first window of $first.width × $first.height its size (expected: $expected.width)",
    async ({ expected, first }) => {
      const profile = tempDir("ahead");
      const pages = tempDir("ahead-pages");
      writeFileSync(
        join(pages.path, "index.html"),
        `<!doctype html><script>corvelleDesktop.invoke("size", outerWidth, outerHeight);</script>`,
      );
      const shell = createChromiumShell({
        pageDir: pages.path,
        headless: true,
        windowSize: expected,
        log: () => {},
      });
      shell.app.setPath("userData", profile.path);
      try {
        expect(await shell.app.requestSingleInstanceLock()).toBe(true);
        await shell.app.whenReady();
        const sizes: unknown[][] = [];
        shell.ipc.handle("size", (_sender, ...size) => void sizes.push(size));
        const win = shell.createWindow(windowOptions(first));
        await win.loadApp();
        await until("the page's size", () => sizes.length > 0);
        expect(sizes).toEqual([[first.width, first.height]]);
      } finally {
        shell.app.quit();
        await shell.app.whenQuit();
        profile.remove();
        pages.remove();
      }
    },
    30_000,
  );
});

describe("chromium adapter quitting", () => {
  it("emits before-quit, closes the windows, emits will-quit and releases the lock", async () => {
    const profile = tempDir("quit");
    const pages = tempDir("quit-pages");
    writePageDir(pages.path);
    const shell = createChromiumShell({ pageDir: pages.path, headless: true, log: () => {} });
    shell.app.setPath("userData", profile.path);
    try {
      expect(await shell.app.requestSingleInstanceLock()).toBe(true);
      const order: string[] = [];
      shell.app.on("before-quit", () => order.push("before-quit"));
      shell.app.on("will-quit", () => order.push("will-quit"));
      shell.app.on("window-all-closed", () => order.push("window-all-closed"));
      const win = shell.createWindow(windowOptions({ preloadScript: "(function () {})" }));
      win.on("closed", () => order.push("closed"));
      await win.loadApp();
      shell.app.quit();
      await shell.app.whenQuit();
      expect(order).toEqual(["before-quit", "closed", "will-quit"]);
      expect(shell.debug.running()).toBe(false);
      expect(existsSync(join(profile.path, "instance.lock"))).toBe(false);
    } finally {
      profile.remove();
      pages.remove();
    }
  }, 30_000);
});

describe("chromium adapter downloads", () => {
  it("lets a running download finish after the last window has closed", async () => {
    const profile = tempDir("download-close");
    const pages = tempDir("download-close-pages");
    const downloads = tempDir("download-close-files");
    writePageDir(pages.path);
    // A file that arrives in three parts over about a second.
    const slow = createServer((_req, res) => {
      res.writeHead(200, {
        "content-type": "application/octet-stream",
        "content-disposition": 'attachment; filename="slow.bin"',
        "content-length": "3000",
      });
      let sent = 0;
      const tick = setInterval(() => {
        res.write(Buffer.alloc(1000, sent + 1));
        if (++sent === 3) {
          clearInterval(tick);
          res.end();
        }
      }, 400);
    });
    await new Promise<void>((resolve) => slow.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(slow.address() as AddressInfo).port}/slow.bin`;
    const port = await freePort();
    const client = debuggingClient(port);
    const shell = createChromiumShell({
      pageDir: pages.path,
      headless: true,
      remoteDebuggingPort: port,
      log: () => {},
    });
    shell.app.setPath("userData", profile.path);
    try {
      await shell.app.whenReady();
      const results: Array<ReturnType<import("../src/index.ts").DownloadItem["done"]>> = [];
      shell.onDownload((item) => {
        item.setSavePath(join(downloads.path, item.suggestedName));
        results.push(item.done());
      });
      const allClosed = new Promise<void>((resolve) => shell.app.on("window-all-closed", resolve));
      const win = shell.createWindow(windowOptions());
      await win.loadApp();
      const page = await client.page(`${APP}/`);
      await page.evaluate((src) => {
        const frame = document.createElement("iframe");
        frame.src = src;
        document.body.append(frame);
      }, url);
      await until("the download", () => results.length === 1);
      win.close();
      await allClosed;
      expect(await results[0]).toEqual({ state: "completed", path: join(downloads.path, "slow.bin") });
      expect(readFileSync(join(downloads.path, "slow.bin"))).toEqual(
        Buffer.concat([Buffer.alloc(1000, 1), Buffer.alloc(1000, 2), Buffer.alloc(1000, 3)]),
      );
      // With the download done, Chromium is closed too.
      await until("Chromium closed", () => !shell.debug.running());
    } finally {
      await client.close();
      shell.app.quit();
      await shell.app.whenQuit();
      slow.closeAllConnections();
      await new Promise((resolve) => slow.close(resolve));
      for (const dir of [profile, pages, downloads]) dir.remove();
    }
  }, 30_000);
});
