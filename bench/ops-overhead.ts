// The host's overhead on service calls: a small authenticated call made by the page through the bridge
// (page → host → local service → page) against the same request sent straight from a Node process of its
// own, and the throughput of a 100 MiB image upload through the host against a direct upload. Prints
// figures and ratios; never fails on a time.
import { randomFillSync } from "node:crypto";
import { fetch as undiciFetch } from "undici";
import { createMemoryShell, findChromium, type HttpSession, type MemoryShell } from "@corvelle/desktop-shell";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { APP_ORIGIN, freePort, launchApp, ROOT, startService, type TestService } from "../e2e/harness";
import { createApiImageOperations } from "../src/main/api-images";
import { createServiceReadOperations } from "../src/main/desktop-auth";
import { bridgeCall, createWorkspace, signInWithCode, solidPng } from "../e2e/ops-helpers";
import { bareSocketCrossing } from "./support/bare-socket";
import { directCallsFromAnotherProcess } from "./support/direct-client";
import { rawPage, type RawPage } from "./support/raw-page";
import { hostBundle, recordFigure } from "./summary";

/**
 * Shared by the host, direct, bridge and operation loops, so each mean is taken over the same
 * number of calls. The calls run one after another, which makes the figure a latency and not a
 * throughput.
 */
const SMALL_CALLS = 300;
const WARM_UP = 30;
/**
 * 100 × 1,048,576 bytes, so mibPerSecond divides it to exactly 100 MiB.
 */
const UPLOAD_BYTES = 104_857_600;
const UPLOAD_RUNS = 2;

const ms = (n: number) => `${n.toFixed(2)} ms`;
/**
 * The time comes in milliseconds: 104,857,600 bytes in 500 ms is 100 MiB over 0.5 s, printed as
 * "200.0 MiB/s".
 */
const mibPerSecond = (bytes: number, elapsedMs: number) =>
  `${(bytes / 1048576 / (elapsedMs / 1000)).toFixed(1)} MiB/s`;

/** A real PNG padded to exactly `size` bytes (the decoder reads the header and ignores the tail). */
function imageOfSize(size: number): Uint8Array<ArrayBuffer> {
  const png = solidPng(256, 256);
  // The size must be at least the PNG's own length, or the set below throws a RangeError.
  const bytes = new Uint8Array(size);
  randomFillSync(bytes);
  // Written after the random fill, which covers the whole array and would otherwise overwrite the
  // PNG's header.
  bytes.set(png, 0);
  return bytes;
}

/**
 * What a direct request needs to act as the signed-in user: the cookie is already in
 * request-header form ("a=1; b=2"), and the origin serves both as the base of the URL and as the
 * Origin header.
 */
interface DirectSession {
  cookie: string;
  origin: string;
}

/** Signs a second device in straight from Node, with the same headers the host sends. */
async function directSignIn(service: TestService, email: string): Promise<DirectSession> {
  const origin = service.origin;
  const post = (path: string, body: unknown, cookie = "") =>
    undiciFetch(`${origin}/auth${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Origin: origin, ...(cookie ? { cookie } : {}) },
      body: JSON.stringify(body),
    });
  // The code must be requested, and the answer awaited, before the mailbox is read, since
  // lastCodeFor looks up the code sent to this address. Reading the text drains a body that
  // nothing else uses.
  await (await post("/email-otp/send-verification-otp", { email, type: "sign-in" })).text();
  const otp = service.mailbox.lastCodeFor(email);
  const signedIn = await post("/sign-in/email-otp", { email, otp });
  await signedIn.text();
  // Keeps only the name and value of each Set-Cookie header and drops its attributes: "a=1;
  // Path=/; HttpOnly" and "b=2; Path=/" become "a=1; b=2", which can be sent back as one Cookie
  // header.
  const cookie = signedIn.headers
    .getSetCookie()
    .map((c) => c.split(";")[0])
    .join("; ");
  return { cookie, origin };
}

/**
 * One authenticated request under /v1, used by the direct upload and the same-process small call.
 * Headers given in init are spread last, so they win over a default of the same name; they must be
 * a plain object, because spreading a Headers instance yields no entries.
 */
async function directCall(session: DirectSession, path: string, workspaceId: string, init: RequestInit = {}) {
  const response = await undiciFetch(`${session.origin}/v1${path}`, {
    ...init,
    headers: {
      Origin: session.origin,
      "X-Organization-Id": workspaceId,
      cookie: session.cookie,
      ...(init.headers as Record<string, string>),
    },
  } as never);
  // The body is read to its end before the status is checked, so a failure can quote the service's
  // answer and a timed call includes receiving the whole reply. An empty body gives null, since
  // JSON.parse would throw on it.
  const text = await response.text();
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${text}`);
  return text ? (JSON.parse(text) as Record<string, unknown>) : null;
}

async function smallCallThroughHost(page: RawPage, workspaceId: string): Promise<number> {
  // The callback runs in the page, so the counts and the workspace go in as its argument and not
  // as constants of this module. The page's own clock times the loop, which keeps the cost of
  // evaluate itself out of the mean.
  return page.evaluate(
    async ({ workspaceId, calls, warmUp }) => {
      const api = (
        globalThis as unknown as {
          corvelleDesktop: { billing: { getCredits(id: string): Promise<unknown> } };
        }
      ).corvelleDesktop;
      // Awaited but untimed, so first-call costs don't enter the mean.
      for (let i = 0; i < warmUp; i++) await api.billing.getCredits(workspaceId);
      const started = performance.now();
      for (let i = 0; i < calls; i++) await api.billing.getCredits(workspaceId);
      // The mean per call: 300 calls in 600 ms give 2 ms.
      return (performance.now() - started) / calls;
    },
    { workspaceId, calls: SMALL_CALLS, warmUp: WARM_UP },
  );
}

async function smallCallDirect(session: DirectSession, workspaceId: string): Promise<number> {
  // Sends a Content-Type although the request has no body, so that its headers match those given
  // to directCallsFromAnotherProcess and the two direct figures differ only in where the client
  // runs.
  const once = () =>
    directCall(session, "/billing/credits", workspaceId, { headers: { "Content-Type": "application/json" } });
  for (let i = 0; i < WARM_UP; i++) await once();
  const started = performance.now();
  for (let i = 0; i < SMALL_CALLS; i++) await once();
  return (performance.now() - started) / SMALL_CALLS;
}

/** A bridge round trip that reaches no service, for the share of the bridge itself. */
async function bridgeRoundTrip(page: RawPage): Promise<number> {
  // The loop has the same shape and counts as smallCallThroughHost, so its mean can be set against
  // that one as the bridge's part of the call.
  return page.evaluate(
    async ({ calls, warmUp }) => {
      const api = (globalThis as unknown as { corvelleDesktop: { theme: { get(): Promise<unknown> } } })
        .corvelleDesktop;
      for (let i = 0; i < warmUp; i++) await api.theme.get();
      const started = performance.now();
      for (let i = 0; i < calls; i++) await api.theme.get();
      return (performance.now() - started) / calls;
    },
    { calls: SMALL_CALLS, warmUp: WARM_UP },
  );
}

/** The shell's cookie session in this process, carrying the direct session's cookie. */
function sessionShell(session: DirectSession): MemoryShell {
  // Used by both measurements of a host operation without the bridge. It needs a session from
  // directSignIn, as the cookie is put on each request here.
  const shell = createMemoryShell();
  const http: HttpSession = {
    ...shell.http,
    // The cookie is spread last, so it replaces any cookie header the operation sets, while its
    // other headers pass through unchanged.
    fetch: (url, init = {}) =>
      shell.http.fetch(url, { ...init, headers: { ...init.headers, cookie: session.cookie } }),
  };
  // The new object inherits everything else from the memory shell and only shadows its http
  // property, so the shell underneath is left as it was made.
  return Object.create(shell, { http: { value: http } }) as MemoryShell;
}

/** The host's operation alone, in this process, on the shell's cookie session (no bridge). */
async function hostOperationAlone(service: TestService, session: DirectSession, workspaceId: string) {
  const shell = sessionShell(session);
  // The operation is picked from the table by its name and called directly, with the same argument
  // the page passes over the bridge.
  const getCredits = createServiceReadOperations({ shell, apiOrigin: service.origin, isDev: true })[
    "billing.getCredits"
  ]!;
  for (let i = 0; i < WARM_UP; i++) await getCredits(workspaceId);
  const started = performance.now();
  for (let i = 0; i < SMALL_CALLS; i++) await getCredits(workspaceId);
  return (performance.now() - started) / SMALL_CALLS;
}

/** The host's upload operation alone, in this process (no bridge). */
async function uploadHostOperationAlone(
  service: TestService,
  session: DirectSession,
  workspaceId: string,
  bytes: Uint8Array,
): Promise<number> {
  // Needs only the http part of the shell. There is no warm-up: each call is a single timed
  // upload, and run() keeps the best of its runs.
  const upload = createApiImageOperations({ http: sessionShell(session).http, apiOrigin: service.origin })[
    "imageApi.upload"
  ]!;
  const started = performance.now();
  await upload({ name: "bench.png", mimeType: "image/png", bytes }, workspaceId);
  return performance.now() - started;
}

async function uploadThroughHost(page: RawPage, workspaceId: string): Promise<number> {
  // The bytes are made in the page, as a picked file would be, so only the bridge and the host are timed.
  return page.evaluate(
    async ({ workspaceId, size, png }) => {
      // Allocated and filled before the timer starts, so making 100 MiB in the page is not
      // counted.
      const bytes = new Uint8Array(size);
      // A real PNG at the start, so the service's decoder accepts the file; the rest trails its end.
      bytes.set(
        Uint8Array.from(atob(png), (c) => c.charCodeAt(0)),
        0,
      );
      const api = (
        globalThis as unknown as {
          corvelleDesktop: { imageApi: { upload(file: unknown, id: string): Promise<{ assetId: string }> } };
        }
      ).corvelleDesktop;
      const started = performance.now();
      await api.imageApi.upload({ name: "bench.png", mimeType: "image/png", bytes }, workspaceId);
      // The upload call resolves once the host's operation has finished, so this covers the
      // crossing and the operation together, including any overlap between them.
      return performance.now() - started;
    },
    { workspaceId, size: UPLOAD_BYTES, png: Buffer.from(solidPng(64, 64)).toString("base64") },
  );
}

/**
 * The page's bytes crossing to the host alone: a call that takes its bytes whole and is refused once they
 * have all arrived (converting HEIC, which only macOS does).
 */
async function bytesCrossingAlone(page: RawPage): Promise<number> {
  // The size is the callback's only argument, and the zero-filled array is made in the page before
  // the timer starts.
  return page.evaluate(async (size) => {
    const bytes = new Uint8Array(size);
    const api = (
      globalThis as unknown as {
        corvelleDesktop: { keshApi: { convertHeic(bytes: Uint8Array): Promise<unknown> } };
      }
    ).corvelleDesktop;
    const started = performance.now();
    // The refusal is the expected outcome and marks the end of the crossing, so both results are
    // turned into a boolean. A conversion that succeeds would have timed more than the crossing,
    // and therefore throws below.
    const refused = await api.keshApi.convertHeic(bytes).then(
      () => false,
      () => true,
    );
    if (!refused) throw new Error("the host converted a HEIC image it should refuse");
    return performance.now() - started;
  }, UPLOAD_BYTES);
}

async function uploadDirect(
  session: DirectSession,
  workspaceId: string,
  bytes: Uint8Array<ArrayBuffer>,
): Promise<number> {
  // The timer covers all three requests, since the host's upload is also timed as one whole
  // operation.
  const started = performance.now();
  const prepared = await directCall(session, "/uploads", workspaceId, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      name: "bench.png",
      mediaType: "image",
      mimeType: "image/png",
      sizeBytes: bytes.length,
    }),
  });
  // The id returned by the first step names the upload in the next two, so the steps can't be
  // reordered or run side by side.
  const id = String(prepared?.id);
  // The image type given here replaces no default, and the body must be as long as the sizeBytes
  // declared in the first step; both come from the same array.
  await directCall(session, `/uploads/${id}/content`, workspaceId, {
    method: "PUT",
    headers: { "Content-Type": "image/png" },
    body: bytes,
  });
  await directCall(session, `/uploads/${id}/complete`, workspaceId, { method: "POST" });
  return performance.now() - started;
}

export async function run(): Promise<void> {
  // The service comes first because the host's bundle and its environment are made for the
  // service's origin.
  const service = await startService({ port: await freePort() });
  // The host as users run it: its bundle, not the source through a TypeScript loader.
  const host = await hostBundle("host-bench-ops", service.origin);
  const app = await launchApp({ command: host.command, env: host.env });
  try {
    const email = "bench-ops@example.com";
    await signInWithCode(app.page, service, email);
    const workspaceId = await createWorkspace(app.page, service.origin, "Bench");
    // The same address as the page's sign-in, so this session belongs to the same user and may use
    // the workspace the page has just created.
    const direct = await directSignIn(service, email);
    await bridgeCall(app.page, "billing.getCredits", workspaceId);
    // Timed with a bare client alone: the attached playwright-core would take a copy of every frame.
    await app.browser.close();
    // Everything that needs app.page has to happen before the attached client is closed above;
    // from here on the page is reached only through this raw connection.
    const page = await rawPage(app.cdpPort, APP_ORIGIN);

    const hostSmall = await smallCallThroughHost(page, workspaceId);
    // The service runs in this process, so a client here would share its event loop. Sending from
    // another process gives the baseline for the ratio, and the same-process call below is printed
    // only for comparison.
    const directSmall = await directCallsFromAnotherProcess(ROOT, {
      url: `${direct.origin}/v1/billing/credits`,
      headers: {
        Origin: direct.origin,
        "X-Organization-Id": workspaceId,
        cookie: direct.cookie,
        "Content-Type": "application/json",
      },
      calls: SMALL_CALLS,
      warmUp: WARM_UP,
    });
    const sameProcessSmall = await smallCallDirect(direct, workspaceId);
    const bridgeOnly = await bridgeRoundTrip(page);
    // Measured with the direct session's cookie, in the service's own process, so this figure
    // belongs beside sameProcessSmall more than beside directSmall.
    const operationOnly = await hostOperationAlone(service, direct, workspaceId);
    console.log(`ops: small authenticated call (billing credits), mean of ${SMALL_CALLS}`);
    console.log(
      `  page → host → service → page: ${ms(hostSmall)}  direct from another Node process: ${ms(directSmall)}`,
    );
    console.log(`  (the same request from the service's own process and thread: ${ms(sameProcessSmall)})`);
    console.log(`  ratio host/direct: ${(hostSmall / directSmall).toFixed(2)}× (target < 1.5×)`);
    console.log(
      `  of which: bridge round trip without a request ${ms(bridgeOnly)}, host operation alone ${ms(operationOnly)}`,
    );
    console.log(`  host operation alone / direct: ${(operationOnly / directSmall).toFixed(2)}×`);
    // The floor in the note adds the two parts measured alone: 0.8 ms for the bridge and 1.2 ms
    // for the operation make 2.0 ms, which is 2.00× a direct request of 1.0 ms.
    recordFigure({
      figure:
        "small authenticated call page → host → service → page, vs the same request from another Node process",
      now: ms(hostSmall),
      baseline: ms(directSmall),
      ratio: hostSmall / directSmall,
      target: 1.5,
      note:
        `the floor, measured alone in this run: a bridge round trip that reaches no service takes ` +
        `${ms(bridgeOnly)} (a message each way over the window's byte socket, and the page's event hop ` +
        `between its worlds) and the host's operation alone ` +
        `${ms(operationOnly)}; together ${ms(bridgeOnly + operationOnly)}, ` +
        `${((bridgeOnly + operationOnly) / directSmall).toFixed(2)}× the direct request (the operation alone ` +
        `runs in the service's own process, as the same request from there takes ${ms(sameProcessSmall)}).`,
    });

    // One buffer serves all the direct and operation runs, so filling it with random bytes is paid
    // once and outside every timer.
    const bytes = imageOfSize(UPLOAD_BYTES);
    // Infinity lets the first run's time win the Math.min, and it also marks a figure for which no
    // run succeeded.
    let bestDirect = Infinity;
    let bestHost = Infinity;
    let bestOperation = Infinity;
    for (let i = 0; i < UPLOAD_RUNS; i++)
      bestDirect = Math.min(bestDirect, await uploadDirect(direct, workspaceId, bytes));
    for (let i = 0; i < UPLOAD_RUNS; i++) {
      bestOperation = Math.min(
        bestOperation,
        await uploadHostOperationAlone(service, direct, workspaceId, bytes),
      );
    }
    for (let i = 0; i < UPLOAD_RUNS; i++) {
      // A failed upload through the host is printed and ends only this loop, so the other figures
      // still appear. A time from an earlier successful run is kept. Failures in the loops above
      // are not caught here and end the benchmark.
      try {
        bestHost = Math.min(bestHost, await uploadThroughHost(page, workspaceId));
      } catch (error) {
        console.log(`  upload through the host failed: ${(error as Error).message}`);
        break;
      }
    }
    let bestCrossing = Infinity;
    for (let i = 0; i < UPLOAD_RUNS; i++)
      bestCrossing = Math.min(bestCrossing, await bytesCrossingAlone(page));
    const chromiumPath = findChromium();
    // Without a Chromium to run, the figure is NaN: the lines and the note that use it then show
    // "NaN ms", and nothing throws.
    const bareCrossing = chromiumPath
      ? await bareSocketCrossing(chromiumPath, UPLOAD_BYTES, UPLOAD_RUNS)
      : NaN;
    console.log(`ops: 100 MiB image upload (three steps), best of ${UPLOAD_RUNS}`);
    console.log(`  direct from Node: ${ms(bestDirect)} (${mibPerSecond(UPLOAD_BYTES, bestDirect)})`);
    // False only when no upload through the host succeeded; the ratio is then neither printed nor
    // recorded.
    if (Number.isFinite(bestHost)) {
      console.log(`  through the host: ${ms(bestHost)} (${mibPerSecond(UPLOAD_BYTES, bestHost)})`);
      console.log(`  ratio host/direct: ${(bestHost / bestDirect).toFixed(2)}× (target within 1.5×)`);
      // The two figures are speeds but the ratio is of times, so it is not now ÷ baseline: 700 ms
      // against 500 ms records 142.9 and 200.0 MiB/s with a ratio of 1.40, where higher is slower.
      recordFigure({
        figure: "100 MiB image upload through the host, vs direct from Node (time)",
        now: mibPerSecond(UPLOAD_BYTES, bestHost),
        baseline: mibPerSecond(UPLOAD_BYTES, bestDirect),
        ratio: bestHost / bestDirect,
        target: 1.5,
        note:
          `the floor, measured alone in this run: a bare WebSocket of the same bytes from a bare Chromium ` +
          `page takes ${ms(bareCrossing)} (the window's bridge: ${ms(bestCrossing)}) and the host's upload ` +
          `operation alone ${ms(bestOperation)}; together ${ms(bareCrossing + bestOperation)}, ` +
          `${((bareCrossing + bestOperation) / bestDirect).toFixed(2)}× the direct upload if one followed the ` +
          `other; the host starts the upload as the message arrives and passes the bytes on as they come, ` +
          `so the two overlap.`,
      });
    }
    console.log(
      `  host operation alone (no bridge): ${ms(bestOperation)} (${mibPerSecond(UPLOAD_BYTES, bestOperation)})`,
    );
    console.log(`  the bytes crossing to the host alone: ${ms(bestCrossing)}`);
    console.log(`  the same bytes over a bare WebSocket: ${ms(bareCrossing)}`);
    console.log(`  host operation alone / direct: ${(bestOperation / bestDirect).toFixed(2)}×`);
    page.close();
  } finally {
    // The app is closed before the service it calls, and the bundle's folder, named as in the
    // hostBundle call, is removed only once the app no longer runs from it.
    await app.close();
    await service.close();
    rmSync(join(ROOT, "out", "host-bench-ops"), { recursive: true, force: true });
  }
}
