// Google sign-in from the sign-in screen, through the local start page in the "browser".
import { describe, expect, it } from "vitest";
import { waitFor, type LaunchedApp, type TestService } from "./harness";
import { openedAddresses } from "./ops-helpers";
import { recordScreens, waitForScreen, withServiceAndPage } from "./page-helpers";

let service: TestService;
let app: LaunchedApp;
withServiceAndPage((started) => ({ service, app } = started));

/** Chooses the account on the start page as a user would, and follows it to the app's loopback callback. */
async function completeStartPage(start: URL, email: string): Promise<Response> {
  const form = new URLSearchParams({
    port: start.searchParams.get("port")!,
    state: start.searchParams.get("state")!,
    provider: start.searchParams.get("provider")!,
    email,
  });
  const chosen = await fetch(start.origin + start.pathname, {
    method: "POST",
    // A browser posting the page's own form sends the page's origin.
    headers: { Origin: start.origin },
    body: form,
    redirect: "manual",
  });
  expect(chosen.status).toBe(302);
  const callback = new URL(chosen.headers.get("location")!);
  expect(`${callback.hostname}${callback.pathname}`).toBe("127.0.0.1/callback");
  return fetch(callback);
}

describe("Google sign-in", () => {
  it("signs the user in through the browser and moves on to the newsletter question", async () => {
    const page = app.page;
    await waitForScreen(page, "sign-in");
    const screens = await recordScreens(page);
    const before = openedAddresses(app).length;
    await page.getByRole("button", { name: "Continue with Google" }).click();
    await waitFor(
      "the Google button to show progress",
      async () => (await page.getByText("Connecting…").count()) === 1,
    );
    expect(await page.getByRole("button", { name: "Continue with Apple" }).isDisabled()).toBe(true);

    const start = new URL(await waitFor("the start page to open", () => openedAddresses(app)[before]));
    expect(start.origin + start.pathname).toBe(`${service.origin}/auth/desktop/start`);
    expect(start.searchParams.get("provider")).toBe("google");
    const done = await completeStartPage(start, "google.person@example.com");
    expect(done.status).toBe(200);

    await waitForScreen(page, "newsletter");
    expect(await page.getByText("google.person@example.com", { exact: true }).count()).toBe(1);
    // The splash may stand in while the new session is read; nothing else comes between.
    expect((await screens()).filter((screen) => screen !== "splash")).toEqual(["sign-in", "newsletter"]);
  });
});
