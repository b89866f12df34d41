/*
 * Runs one sign-in at a time for each handler set. A call opens a loopback server on a free port,
 * sends the browser to the start page with that port and a random state, and then waits on a
 * single outcome. The accepted callback starts the token exchange, which settles the outcome,
 * unless the timer has rejected it first. Clean-up then stops the timer, lets a running exchange
 * finish its answer to the browser, and closes the server.
 */
import { randomBytes, timingSafeEqual } from "node:crypto";
import { createServer, type Server, type ServerResponse } from "node:http";
import type { DesktopShell, DesktopWindow } from "@corvelle/desktop-shell";
import type { HandlerContext, HostHandlers } from "./ipc";
import { normaliseOrigin } from "./service-request";

// Google or Apple sign-in in the default browser. The service's start page ends on a loopback callback
// that carries a one-time token; the host exchanges it for the session cookie, which stays in the host.

export const SOCIAL_PROVIDERS = { google: "Google", apple: "Apple" } as const;

export type SocialProviderKey = keyof typeof SOCIAL_PROVIDERS;

/**
 * Three minutes, counted from just before the browser is opened until the exchange reply has been
 * read.
 */
export const SIGN_IN_TIMEOUT_MS = 180_000;

const SIGNED_IN_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Signed in to Corvelle</title></head>' +
  "<body><p>You are signed in. You can close this tab and return to Corvelle.</p></body></html>";

export interface SocialSignInDeps {
  shell: DesktopShell;
  apiOrigin: string;
  isDev: boolean;
  /** Development tunnel origin for the Apple start page; the API origin when not set. */
  authTunnel?: string;
  timeoutMs?: number;
}

/**
 * Looks at own keys only, so inherited names such as "toString" are refused.
 */
function isProvider(value: unknown): value is SocialProviderKey {
  return typeof value === "string" && Object.hasOwn(SOCIAL_PROVIDERS, value);
}

/**
 * `timingSafeEqual` throws on buffers of different length, hence the length check first. For equal
 * lengths the time taken does not tell where the first difference lies.
 */
function sameState(given: string | null, expected: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Answers the browser and resolves once the reply has left (or the connection is gone). */
function answer(res: ServerResponse, status: number, body: string, contentType?: string): Promise<void> {
  return new Promise((resolve) => {
    // Makes a second answer harmless: if a step fails after the success page was sent, the failure
    // answer ends here.
    if (res.writableEnded || res.destroyed) return resolve();
    // Covers a browser that drops the connection before the body is out, as clean-up waits for
    // this promise.
    res.once("close", resolve);
    res.statusCode = status;
    if (contentType) res.setHeader("Content-Type", contentType);
    res.end(body, () => resolve());
  });
}

function listen(server: Server): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => {
    // Reached with a server that is not listening when `listen` failed.
    if (!server.listening) return resolve();
    server.close(() => resolve());
    // Ends kept-alive connections too, which could otherwise delay the `close` callback.
    server.closeAllConnections();
  });
}

function showWindow(window: DesktopWindow | undefined): void {
  if (!window || window.isDestroyed()) return;
  window.show();
  window.focus();
}

export function createSocialSignIn(deps: SocialSignInDeps): HostHandlers {
  const { shell, isDev } = deps;
  const apiOrigin = normaliseOrigin(deps.apiOrigin);
  const timeoutMs = deps.timeoutMs ?? SIGN_IN_TIMEOUT_MS;
  let signingIn = false;

  // Only the start page can move to the tunnel; the token exchange stays on the API origin.
  const startOrigin = (provider: SocialProviderKey): string =>
    isDev && provider === "apple" && deps.authTunnel ? normaliseOrigin(deps.authTunnel) : apiOrigin;

  async function run(context: HandlerContext | undefined, provider: SocialProviderKey): Promise<void> {
    const name = SOCIAL_PROVIDERS[provider];
    const state = randomBytes(32).toString("hex");
    const verifyAbort = new AbortController();
    let exchangeStarted = false;
    let finished = false;
    // The browser's answer to the accepted callback; the server closes only after it has been sent.
    let pendingAnswer: Promise<void> = Promise.resolve();
    let settle!: { resolve: () => void; reject: (error: unknown) => void };
    const outcome = new Promise<void>((resolve, reject) => {
      settle = {
        resolve: () => ((finished = true), resolve()),
        reject: (error) => ((finished = true), reject(error)),
      };
    });
    // The outcome can reject while `openExternal` is still pending, or without being awaited at
    // all when that call throws. This handler keeps such a rejection from counting as unhandled.
    outcome.catch(() => {});

    const exchange = async (token: string, res: ServerResponse): Promise<void> => {
      try {
        const response = await shell.http.fetch(`${apiOrigin}/auth/one-time-token/verify`, {
          method: "POST",
          headers: { "Content-Type": "application/json", Origin: apiOrigin },
          body: JSON.stringify({ token }),
          signal: verifyAbort.signal,
          // The session cookie is stored only once the sign-in is decided a success.
          cookies: "hold",
        });
        if (!response.ok) {
          // The body is read but not used, and a failure to read it must not replace the message
          // thrown next.
          await response.text().catch(() => "");
          throw new Error(`Could not complete ${name} sign-in. Please try again.`);
        }
        await response.text();
        // A reply that arrives after the time-out must not complete a sign-in already reported failed;
        // past this check (synchronously) nothing can time it out any more.
        verifyAbort.signal.throwIfAborted();
        // Also stops an exchange whose run ended without an abort, as when `openExternal` fails
        // meanwhile.
        if (finished) throw new Error(`${name} sign-in timed out. Please try again.`);
        // Stops the timer before the next await, so it cannot fire while the cookies are being
        // stored. The browser hears of success only after they are kept and flushed.
        clearTimeout(timer);
        await response.keepCookies();
        await shell.http.flushCookies();
        await answer(res, 200, SIGNED_IN_PAGE, "text/html; charset=utf-8");
        showWindow(context?.window);
        settle.resolve();
      } catch (error) {
        await answer(res, 400, "Sign-in failed. Return to Corvelle and try again.");
        settle.reject(error);
      }
    };

    const server = createServer((req, res) => {
      res.setHeader("Cache-Control", "no-store");
      res.setHeader("Referrer-Policy", "no-referrer");
      const url = new URL(req.url ?? "/", "http://127.0.0.1");
      const token = url.searchParams.get("token");
      const accepted =
        req.method === "GET" &&
        url.pathname === "/callback" &&
        sameState(url.searchParams.get("state"), state) &&
        !exchangeStarted &&
        !finished;
      if (!accepted || !token) {
        void answer(res, 400, "Invalid sign-in callback.");
        return;
      }
      // Set before the exchange first waits, so a repeated callback is refused. A callback without
      // a token does not get here and leaves the sign-in open.
      exchangeStarted = true;
      pendingAnswer = exchange(token, res);
    });

    let timer: NodeJS.Timeout | undefined;
    try {
      await listen(server);
      const address = server.address();
      if (!address || typeof address === "string") throw new Error("Could not open sign-in callback.");
      timer = setTimeout(() => {
        // Rejecting before aborting makes the time-out message the outcome; the exchange's own
        // abort error then comes too late to change it.
        settle.reject(new Error(`${name} sign-in timed out. Please try again.`));
        verifyAbort.abort();
      }, timeoutMs);
      const start = new URL("/auth/desktop/start", startOrigin(provider));
      start.search = new URLSearchParams({ port: String(address.port), state, provider }).toString();
      await shell.openExternal(start.href);
      await outcome;
    } finally {
      clearTimeout(timer);
      finished = true;
      await pendingAnswer;
      await close(server);
    }
  }

  return {
    "auth.signInSocial": async (context, provider) => {
      if (!isProvider(provider)) throw new Error("Unknown sign-in provider.");
      // Both checks stand outside the `try`: a refused call that reached the `finally` would clear
      // the flag of the sign-in still open. No await lies between check and set, so two calls
      // cannot both pass.
      if (signingIn) throw new Error("Sign-in is already open in your browser.");
      signingIn = true;
      try {
        await run(context, provider);
      } finally {
        signingIn = false;
      }
    },
  };
}
