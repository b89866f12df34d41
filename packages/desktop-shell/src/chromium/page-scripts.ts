// The two scripts that carry the bridge into a page document, before any page script runs.
//
// The main-world script runs the bridge function with a transport; the isolated-world script holds the
// CDP binding to the host. Page scripts share the main world but not the isolated one, so they never see
// the binding. The two worlds meet once, at document start, over a DOM node that only the main-world
// script holds (handed across as a MouseEvent's relatedTarget); afterwards they talk through synchronous
// CustomEvents on that detached node, which no page script can reach. Both scripts capture the builtins
// they use, so later changes by page scripts cannot redirect the node or the messages. Large byte arrays
// cross as binary frames over the window's byte socket, right after the message that names them, once the
// isolated world has opened it; else as chunk messages over the binding, ahead of their message (both
// formats are in common/wire.ts). Between the worlds they cross as the arrays themselves.

import { BYTES_REF_TAG, CHUNK_BYTES, CHUNK_MARK, CHUNKED_MIN_BYTES, FRAME_BYTES } from "../common/wire.ts";
import { BYTE_SOCKET_READY } from "./byte-socket.ts";

/** First character of a synchronous write and of its answer between the two worlds. */
export const SYNC_MARK = "\u0001";

/** Secret names of one window's channel, fixed per window. */
export interface ChannelNames {
  /** Event on document: the main world offers the node. */
  mainHello: string;
  /** Event on document: the isolated world asks for the node. */
  isoHello: string;
  /** Event on the node: the isolated world's configuration (starts the bridge). */
  ready: string;
  /** Event on the node: a message for the host. */
  toHost: string;
  /** Event on the node: a message from the host. */
  toPage: string;
  /** The CDP binding, visible in the isolated world only. */
  binding: string;
  /** The isolated world's name. */
  world: string;
  /** The isolated world's delivery function. */
  deliver: string;
}

/** What the isolated world hands the main world at document start. */
export interface DocumentConfig {
  /**
   * The rules for `sendSync`: `read` and `write` are channel names, and null turns synchronous
   * messages off, so every call returns an error. A write is checked in the page before the host
   * is asked. Its key must be a string other than `__proto__` that begins with `prefix` (null
   * allows any beginning), and its value must be a string, or null to delete the key. With the
   * prefix `ui.`, the key `ui.zoom` passes, while `zoom` gets `refusal` back and no request is
   * made.
   */
  sync: { read: string; write: string; prefix: string | null; refusal: string } | null;
  /**
   * Synchronous reads are answered from a copy of this, with no trip to the host. A key it lacks
   * reads as null, and so does an inherited name such as `toString`, because only own keys count.
   * A write changes the copy only after the host's answer came back without an error. A later `s`
   * message from the host replaces the whole copy instead of merging into it, so it must carry
   * every key; null leaves the copy empty.
   */
  snapshot: Record<string, string> | null;
  /**
   * While this is not empty, reads return it as their error, and so do writes that pass the key
   * and value checks, without reaching the host. Each `s` message sets it anew, and one without an
   * error text clears it.
   */
  snapshotError: string;
}

/** The main-world script: the transport, the bridge, and the new-window and link guards. */
export function mainWorldScript(names: ChannelNames, preloadScript: string): string {
  // Becomes an object literal in the script's text, with quotes and backslashes escaped by the
  // JSON encoding. The isolated-world script must be built from the same names: the worlds find
  // each other only by these event names, and with differing ones neither would hear the other and
  // the bridge would never start.
  const n = JSON.stringify(names);
  // Either script may run first: each listens before it announces itself, and this one offers its
  // node again when asked. The bridge starts only on the `ready` event. `preloadScript` is pasted
  // between parentheses and called with the transport, so it must be a function expression. Arrays
  // of at least CHUNKED_MIN_BYTES leave a numbered reference in the message and are posted before
  // it, as the isolated world attaches them to the next text. `sendSync` can read `syncReply`
  // right after dispatching because the events, and the isolated world's request inside them, are
  // synchronous. `invoke` reports failures as `ok: false` and never rejects.
  return `(() => {
"use strict";
if (window.top !== window) return;
const N = ${n};
const CHUNK_MIN = ${CHUNKED_MIN_BYTES}, MARK = ${JSON.stringify(CHUNK_MARK)}, REF = ${JSON.stringify(BYTES_REF_TAG)};
const SYNC = ${JSON.stringify(SYNC_MARK)};
const W = window, doc = document;
const apply = Reflect.apply;
const ET = EventTarget.prototype;
const dispatch = ET.dispatchEvent, listen = ET.addEventListener, unlisten = ET.removeEventListener;
const detailOf = Object.getOwnPropertyDescriptor(CustomEvent.prototype, "detail").get;
const CE = CustomEvent, ME = MouseEvent, U8 = Uint8Array, AB = ArrayBuffer, Url = URL, P = Promise;
const MapC = Map, SetC = Set;
const mapGet = MapC.prototype.get, mapSet = MapC.prototype.set, mapDelete = MapC.prototype.delete;
const setAdd = SetC.prototype.add, setDelete = SetC.prototype.delete, setValues = SetC.prototype.values;
const parse = JSON.parse, stringify = JSON.stringify, keys = Object.keys, isArray = Array.isArray;
const isView = AB.isView, hasOwn = Object.prototype.hasOwnProperty, startsWith = String.prototype.startsWith;
const fromCharCode = String.fromCharCode, charCodeAt = String.prototype.charCodeAt, subarray = U8.prototype.subarray;
const b64encode = btoa, b64decode = atob, toB64 = U8.prototype.toBase64, fromB64 = U8.fromBase64;
const setFromB64 = U8.prototype.setFromBase64, indexOf = String.prototype.indexOf, slice = String.prototype.slice;
const NumberC = Number, ErrorC = Error;
const arrayFrom = Array.from, setTimeoutC = setTimeout, matchMediaC = W.matchMedia.bind(W);
const consoleError = console.error;
const port = doc.createElement("span");
const postText = (text) => apply(dispatch, port, [new CE(N.toHost, { detail: text })]);
const post = (msg) => postText(stringify(msg));

const bytesToB64 = (bytes) => {
  if (toB64) return apply(toB64, bytes, []);
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) s += apply(fromCharCode, null, apply(subarray, bytes, [i, i + 0x8000]));
  return b64encode(s);
};
const b64ToBytes = (s) => {
  if (fromB64) return apply(fromB64, U8, [s]);
  const bin = b64decode(s), out = new U8(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = apply(charCodeAt, bin, [i]);
  return out;
};
let bytesSeq = 0;
const bytesOut = (bytes, att) => {
  if (bytes.length < CHUNK_MIN) return { __bytes: bytesToB64(bytes) };
  const id = ++bytesSeq;
  att[att.length] = id;
  att[att.length] = bytes;
  return { [REF]: id };
};
const enc = (v, att) => {
  if (v === null || typeof v !== "object") return typeof v === "function" || typeof v === "symbol" ? undefined : v;
  if (isView(v)) return bytesOut(new U8(v.buffer, v.byteOffset, v.byteLength), att);
  if (v instanceof AB) return bytesOut(new U8(v), att);
  if (isArray(v)) {
    const out = [];
    for (let i = 0; i < v.length; i++) out[i] = v[i] === undefined ? { __undefined: 1 } : enc(v[i], att);
    return out;
  }
  if (typeof v.toJSON === "function") return v.toJSON();
  const out = {};
  for (const k of keys(v)) {
    const x = v[k];
    if (x === undefined || typeof x === "function" || typeof x === "symbol") continue;
    out[k] = enc(x, att);
  }
  return out;
};
// The byte arrays a message holds, handed to the isolated world before it.
const postChunks = (att) => {
  for (let i = 0; i < att.length; i += 2)
    apply(dispatch, port, [new CE(N.toHost, { detail: { id: att[i], bytes: att[i + 1] } })]);
};
// Byte arrays arriving from the host, until their message takes them.
const incoming = new MapC();
const takeChunk = (text) => {
  const a = apply(indexOf, text, [",", 1]), b = apply(indexOf, text, [",", a + 1]);
  const id = NumberC(apply(slice, text, [1, a])), total = NumberC(apply(slice, text, [a + 1, b]));
  let part = apply(mapGet, incoming, [id]);
  if (!part) apply(mapSet, incoming, [id, (part = { bytes: new U8(total), filled: 0 })]);
  const b64 = apply(slice, text, [b + 1]);
  if (setFromB64) {
    part.filled += apply(setFromB64, apply(subarray, part.bytes, [part.filled]), [b64]).written;
  } else {
    const bin = b64decode(b64), bytes = part.bytes;
    let at = part.filled;
    for (let i = 0; i < bin.length && at < bytes.length; i++) bytes[at++] = apply(charCodeAt, bin, [i]);
    part.filled = at;
  }
};
const takeBytes = (id) => {
  const part = apply(mapGet, incoming, [id]);
  apply(mapDelete, incoming, [id]);
  if (!part || part.filled !== part.bytes.length) throw new ErrorC("The data did not arrive complete.");
  return part.bytes;
};
const dec = (v) => {
  if (v === null || typeof v !== "object") return v;
  if (isArray(v)) {
    for (let i = 0; i < v.length; i++) v[i] = dec(v[i]);
    return v;
  }
  const ks = keys(v);
  if (ks.length === 1 && ks[0] === "__bytes" && typeof v.__bytes === "string") return b64ToBytes(v.__bytes);
  if (ks.length === 1 && ks[0] === REF && typeof v[REF] === "number") return takeBytes(v[REF]);
  if (ks.length === 1 && ks[0] === "__undefined") return undefined;
  const out = {};
  for (const k of ks) if (k !== "__proto__") out[k] = dec(v[k]);
  return out;
};

const pending = new MapC();
const listeners = new MapC();
let seq = 0, sync = null, snapshot = {}, snapshotError = "", syncReply = null;
const setSnapshot = (snap, error) => {
  snapshot = {};
  if (snap) for (const k of keys(snap)) if (k !== "__proto__") snapshot[k] = snap[k];
  snapshotError = typeof error === "string" ? error : "";
};
const transport = {
  invoke(channel, args) {
    return new P((resolve) => {
      const id = ++seq;
      apply(mapSet, pending, [id, resolve]);
      try {
        const att = [];
        const a = enc(isArray(args) ? args : [], att);
        postChunks(att);
        post({ t: "i", id, c: String(channel), a });
      } catch (error) {
        apply(mapDelete, pending, [id]);
        resolve({ ok: false, message: error && error.message ? String(error.message) : String(error) });
      }
    });
  },
  sendSync(channel, args) {
    const a = isArray(args) ? args : [];
    if (!sync) return { error: "Synchronous messages are not available." };
    if (channel === sync.read) {
      if (snapshotError) return { error: snapshotError };
      const key = a[0];
      return { value: typeof key === "string" && apply(hasOwn, snapshot, [key]) ? snapshot[key] : null };
    }
    if (channel === sync.write) {
      const key = a[0], value = a[1];
      const keyOk = typeof key === "string" && key !== "__proto__" && (sync.prefix === null || apply(startsWith, key, [sync.prefix]));
      if (!keyOk || (value !== null && typeof value !== "string")) return { error: sync.refusal };
      if (snapshotError) return { error: snapshotError };
      // The write waits for the host: a value the host could not store is never reported stored.
      syncReply = null;
      postText(SYNC + stringify({ c: sync.write, a: [key, value] }));
      const reply = syncReply;
      syncReply = null;
      if (!reply || typeof reply !== "object") return { error: "The preference could not be saved." };
      if (typeof reply.error === "string" && reply.error) return { error: reply.error };
      if (value === null) delete snapshot[key];
      else snapshot[key] = value;
      return {};
    }
    return { error: "Unknown synchronous channel." };
  },
  on(channel, listener) {
    const c = String(channel);
    let set = apply(mapGet, listeners, [c]);
    if (!set) apply(mapSet, listeners, [c, (set = new SetC())]);
    const entry = (payload) => listener(payload);
    apply(setAdd, set, [entry]);
    return () => {
      apply(setDelete, set, [entry]);
    };
  },
};

const fromHost = (event) => {
  const text = apply(detailOf, event, []);
  if (text !== null && typeof text === "object") {
    // A whole byte array from the byte socket.
    if (typeof text.id === "number" && text.bytes instanceof U8)
      apply(mapSet, incoming, [text.id, { bytes: text.bytes, filled: text.bytes.length }]);
    return;
  }
  if (apply(startsWith, text, [MARK])) return takeChunk(text);
  if (apply(startsWith, text, [SYNC])) {
    try {
      syncReply = parse(apply(slice, text, [1]));
    } catch {
      syncReply = null;
    }
    return;
  }
  const msg = parse(text);
  if (msg.t === "r") {
    const resolve = apply(mapGet, pending, [msg.id]);
    if (!resolve) return;
    apply(mapDelete, pending, [msg.id]);
    let reply;
    try {
      reply = msg.ok ? { ok: true, value: dec(msg.v) } : { ok: false, message: String(msg.m) };
    } catch (error) {
      reply = { ok: false, message: String(error.message) };
    }
    resolve(reply);
  } else if (msg.t === "e") {
    const set = apply(mapGet, listeners, [msg.c]);
    let payload;
    try {
      payload = dec(msg.p);
    } catch {
      return;
    }
    if (!set) return;
    for (const listener of arrayFrom(apply(setValues, set, []))) {
      try {
        listener(payload);
      } catch (error) {
        setTimeoutC(() => {
          throw error;
        });
      }
    }
  } else if (msg.t === "s") {
    setSnapshot(msg.snapshot, msg.error);
  }
};

const resolveUrl = (value) => {
  try {
    return new Url(String(value === undefined || value === null ? "" : value), doc.baseURI).href;
  } catch {
    return null;
  }
};
const onClick = (event) => {
  if (event.defaultPrevented || (event.type === "auxclick" && event.button !== 1)) return;
  const start = event.target;
  const link = start && typeof start.closest === "function" ? start.closest("a[href], area[href]") : null;
  if (!link || link.hasAttribute("download")) return;
  const href = resolveUrl(link.getAttribute("href"));
  if (!href) return;
  const target = (link.getAttribute("target") || "").toLowerCase();
  const newWindow = (target !== "" && target !== "_self" && target !== "_top" && target !== "_parent") ||
    event.ctrlKey || event.metaKey || event.shiftKey || event.button === 1;
  const protocol = new Url(href).protocol;
  if (protocol === "javascript:") return;
  if (newWindow) {
    event.preventDefault();
    post({ t: "open", url: href });
  } else if (protocol !== "http:" && protocol !== "https:") {
    // Mail and other schemes would leave the document or start an external handler: the host decides.
    event.preventDefault();
    post({ t: "nav", url: href });
  }
};

let started = false;
const start = (config) => {
  if (started) return;
  started = true;
  sync = config.sync;
  setSnapshot(config.snapshot, config.snapshotError);
  apply(listen, port, [N.toPage, fromHost]);
  W.open = function open(url) {
    const href = resolveUrl(url);
    if (href) post({ t: "open", url: href });
    return null;
  };
  apply(listen, W, ["click", onClick, false]);
  apply(listen, W, ["auxclick", onClick, false]);
  const scheme = matchMediaC("(prefers-color-scheme: dark)");
  const report = () => post({ t: "scheme", dark: !!scheme.matches });
  apply(listen, scheme, ["change", report]);
  report();
  try {
    (${preloadScript})(transport);
  } catch (error) {
    consoleError("The desktop bridge failed to start:", error);
  }
};
apply(listen, port, [N.ready, (event) => start(parse(apply(detailOf, event, [])))]);
const hello = () => apply(dispatch, doc, [new ME(N.mainHello, { relatedTarget: port })]);
const onIsoHello = () => {
  apply(unlisten, doc, [N.isoHello, onIsoHello, true]);
  hello();
};
apply(listen, doc, [N.isoHello, onIsoHello, true]);
hello();
})();`;
}

/**
 * The isolated-world script: fetches this document's configuration from the host (a synchronous request
 * to a secret path that the host answers only for a window's top frame at an allowed origin), takes the
 * node and relays messages.
 */
export function isolatedWorldScript(names: ChannelNames, configPath: string, writePath: string): string {
  // Does nothing in subframes, on other schemes, without the binding or without a 200 answer for
  // the configuration; then `ready` is never sent and the bridge does not start. Once the socket
  // is ready, a message goes first and its arrays follow in frames with an 8-byte head (id and
  // total length): an array of 2.5 times FRAME_BYTES takes three frames. Over the binding the
  // chunks must go first and the message last. `send` empties `attached` each time, so no array
  // travels with a second message. Arrays from the host are passed on only when whole; one that
  // overruns its total is dropped.
  return `(() => {
"use strict";
if (window.top !== window) return;
if (location.protocol !== "http:" && location.protocol !== "https:") return;
const N = ${JSON.stringify(names)};
const SYNC = ${JSON.stringify(SYNC_MARK)}, WRITE = ${JSON.stringify(writePath)};
const MARK = ${JSON.stringify(CHUNK_MARK)}, CHUNK = ${CHUNK_BYTES}, FRAME = ${FRAME_BYTES};
const READY = ${JSON.stringify(BYTE_SOCKET_READY)};
const bind = globalThis[N.binding];
if (typeof bind !== "function") return;
let config, socketConfig = null;
try {
  const request = new XMLHttpRequest();
  request.open("GET", ${JSON.stringify(configPath)}, false);
  request.send();
  if (request.status !== 200) return;
  const parsed = JSON.parse(request.responseText);
  // The byte socket's secret stays in this world.
  socketConfig = parsed.bytes || null;
  delete parsed.bytes;
  config = JSON.stringify(parsed);
} catch {
  return;
}
let port = null;
const toPage = (detail) => port && port.dispatchEvent(new CustomEvent(N.toPage, { detail }));

// The byte socket: usable once the host has taken its secret; until then, and after it closes, the
// binding carries everything.
let socket = null, socketReady = false;
const arriving = new Map();
if (socketConfig && typeof socketConfig.secret === "string") {
  try {
    socket = new WebSocket((location.protocol === "https:" ? "wss://" : "ws://") + location.host + socketConfig.path);
    socket.binaryType = "arraybuffer";
    socket.onopen = () => socket.send(socketConfig.secret);
    socket.onmessage = (event) => {
      const data = event.data;
      if (typeof data === "string") {
        if (!socketReady) {
          socketReady = data === READY;
          return;
        }
        return toPage(data);
      }
      const head = new DataView(data, 0, 8), id = head.getUint32(0, true), total = head.getUint32(4, true);
      let part = arriving.get(id);
      if (!part) arriving.set(id, (part = { bytes: new Uint8Array(total), filled: 0 }));
      const chunk = new Uint8Array(data, 8);
      if (part.filled + chunk.length > total) return arriving.delete(id);
      part.bytes.set(chunk, part.filled);
      part.filled += chunk.length;
      if (part.filled === total) {
        arriving.delete(id);
        toPage({ id, bytes: part.bytes });
      }
    };
    socket.onclose = () => {
      socketReady = false;
      socket = null;
    };
  } catch {
    socket = null;
  }
}

const b64 = (bytes) => {
  if (bytes.toBase64) return bytes.toBase64();
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
  return btoa(s);
};
// The byte arrays the next message names, as the main world handed them over.
let attached = [];
const send = (text) => {
  const att = attached;
  attached = [];
  if (socketReady && socket) {
    // The message goes ahead of its bytes, so the host can start on it while they cross.
    socket.send(text);
    for (const { id, bytes } of att) {
      for (let o = 0; o < bytes.length || o === 0; o += FRAME) {
        const end = Math.min(bytes.length, o + FRAME), frame = new Uint8Array(8 + end - o);
        const head = new DataView(frame.buffer);
        head.setUint32(0, id, true);
        head.setUint32(4, bytes.length, true);
        frame.set(bytes.subarray(o, end), 8);
        socket.send(frame);
        if (end === bytes.length) break;
      }
    }
    return;
  }
  for (const { id, bytes } of att) {
    const head = MARK + id + "," + bytes.length + ",";
    for (let o = 0; o < bytes.length; o += CHUNK) bind(head + b64(bytes.subarray(o, o + CHUNK)));
  }
  bind(text);
};

const onMain = (event) => {
  if (port || !event.relatedTarget) return;
  port = event.relatedTarget;
  document.removeEventListener(N.mainHello, onMain, true);
  port.addEventListener(N.toHost, (e) => {
    const text = e.detail;
    if (text !== null && typeof text === "object") {
      if (typeof text.id === "number" && text.bytes instanceof Uint8Array) attached.push(text);
      return;
    }
    if (typeof text !== "string") return;
    if (text[0] !== SYNC) return send(text);
    // A synchronous write: the host answers the request once it has written (or failed to).
    let reply = "";
    try {
      const request = new XMLHttpRequest();
      request.open("POST", WRITE, false);
      request.setRequestHeader("content-type", "application/json");
      request.send(text.slice(1));
      if (request.status === 200) reply = request.responseText;
    } catch {
      reply = "";
    }
    toPage(SYNC + reply);
  });
  globalThis[N.deliver] = (text) => toPage(text);
  port.dispatchEvent(new CustomEvent(N.ready, { detail: config }));
};
document.addEventListener(N.mainHello, onMain, true);
document.dispatchEvent(new Event(N.isoHello));
})();`;
}
