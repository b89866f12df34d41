// Social sign-in end to end: the bridge asks the host, the host opens the service's start page in the
// default browser (recorded by the shell), the start page sends the browser to the host's loopback
// callback, and the host exchanges the one-time token for the session cookie.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { waitFor, type LaunchedApp, type TestService } from "./harness";
import { bridgeCall, openedAddresses, readSession, withServiceAndApp } from "./ops-helpers";

let service: TestService;
let app: LaunchedApp;
let page: Page;

withServiceAndApp((started) => {
  ({ service, app } = started);
  page = app.page;
});

function findFile(dir: string, name: string): string | null {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isFile() && entry.name === name) return path;
    if (entry.isDirectory()) {
      const found = findFile(path, name);
      if (found) return found;
    }
  }
  return null;
}

/**
 * Does what the user does in the browser: opens the start page, picks the account on the service's
 * stand-in provider page, and follows its redirect to the loopback callback.
 */
async function completeInBrowser(start: URL, email: string): Promise<Response> {
  const page = await fetch(start);
  expect(page.status).toBe(200);
  const form = new URLSearchParams(start.searchParams);
  form.set("email", email);
  const chosen = await fetch(start.origin + start.pathname, {
    method: "POST",
    headers: { Origin: start.origin, "Content-Type": "application/x-www-form-urlencoded" },
    body: form,
    redirect: "manual",
  });
  expect(chosen.status).toBe(302);
  const callback = new URL(chosen.headers.get("location")!);
  expect(callback.origin).toBe(`http://127.0.0.1:${start.searchParams.get("port")}`);
  expect(callback.pathname).toBe("/callback");
  return fetch(callback);
}

describe("social sign-in", () => {
  it("signs in through the browser and the loopback callback", async () => {
    expect(await readSession(page, service.origin)).toBeNull();
    const before = openedAddresses(app).length;
    await page.evaluate(() => {
      const api = (
        globalThis as unknown as { corvelleDesktop: { auth: { signInSocial(p: string): Promise<void> } } }
      ).corvelleDesktop;
      (globalThis as Record<string, unknown>).__socialSignIn = api.auth.signInSocial("google").then(
        () => "signed in",
        (error: Error) => error.message,
      );
    });
    const start = new URL(await waitFor("the start page to open", () => openedAddresses(app)[before]));
    expect(start.origin + start.pathname).toBe(`${service.origin}/auth/desktop/start`);
    expect([...start.searchParams.keys()]).toEqual(["port", "state", "provider"]);
    expect(start.searchParams.get("provider")).toBe("google");
    const port = start.searchParams.get("port");

    await expect(bridgeCall(page, "auth.signInSocial", "apple")).rejects.toThrow(
      /^Sign-in is already open in your browser\.$/,
    );

    const wrong = await fetch(`http://127.0.0.1:${port}/callback?state=${"0".repeat(64)}&token=forged`);
    expect(wrong.status).toBe(400);
    expect(await wrong.text()).toBe("Invalid sign-in callback.");

    const done = await completeInBrowser(start, "social-e2e@example.com");
    expect(done.status).toBe(200);
    expect(await done.text()).toContain("Signed in to Corvelle");

    const outcome = await page.evaluate(
      () => (globalThis as Record<string, unknown>).__socialSignIn as Promise<string>,
    );
    expect(outcome).toBe("signed in");
    // The session cookie was written to the profile's cookie file before the page heard of success.
    const jar = findFile(app.profileDir, "cookies.json");
    expect(jar && readFileSync(jar, "utf8")).toMatch(/session_token/);
    const session = await readSession(page, service.origin);
    expect(session?.user.email).toBe("social-e2e@example.com");
    expect(session?.session).not.toHaveProperty("token");

    // The loopback server is gone with the sign-in.
    await expect(fetch(`http://127.0.0.1:${port}/callback`)).rejects.toThrow();
  });
});
