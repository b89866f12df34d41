// Runs of the assistant panel at the local service's real pace: stopping a long reply, the two credit
// messages, the agent settings' default video model reaching the next video and surviving a restart, and
// start requests from other screens, with and without a skill.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLocalService, type LocalService } from "@corvelle/local-service";
import { APP_ORIGIN, E2E_SERVICE_PORT, launchApp, sleep, waitFor, type LaunchedApp } from "./harness";
import { relayJson } from "./kesh-helpers";
import { authRequest } from "./ops-helpers";
import { activeWorkspaceId, onboard, privatePageCopy, shellWorkspaceName } from "./page-helpers";

/**
 * Runs the desktop app against an in-process local service, with one onboarded user and one
 * workspace shared by the whole suite. The tests drive the panel through locators, then check the
 * outcome over the relay or in the page's own storage. These variables are filled once before the
 * tests, but the restart test replaces `service` and the relaunch test replaces `app` and `page`,
 * so they must be read at the time of use. Threads, credits and the remembered conversation carry
 * over from test to test, which makes the order of the tests matter.
 */
let dataDir: string;
let profileDir: string;
let service: LocalService;
let app: LaunchedApp;
let pageCopy: Awaited<ReturnType<typeof privatePageCopy>>;
let page: Page;
let workspaceId: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "corvelle-e2e-panel-runs-"));
  profileDir = mkdtempSync(join(tmpdir(), "corvelle-e2e-panel-runs-profile-"));
  pageCopy = await privatePageCopy();
  // Time limit for retrying while the port is held by another process. It is checked after a
  // failed attempt, so at least one start is always tried.
  const deadline = Date.now() + 80_000;
  for (;;) {
    try {
      service = await startLocalService({
        port: E2E_SERVICE_PORT,
        dataDir,
        appOrigin: APP_ORIGIN,
        quiet: true,
      });
      break;
    } catch (error) {
      // Only a taken port is worth retrying. Any other start error ends the set-up at once, and a
      // port still taken after 80 seconds surfaces as the original error.
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE" || Date.now() > deadline) throw error;
      await sleep(500);
    }
  }
  app = await launchApp({ pageDir: pageCopy.dir, profileDir });
  page = app.page;
  // The helper gets a copy of the service whose `close` does nothing, so closing that copy leaves
  // the real service running for the tests.
  await onboard(page, { ...service, dataDir, close: async () => {} }, "runs@example.com", "Runs Studio");
  workspaceId = await activeWorkspaceId(page, service.origin);
});
// The optional calls and the `if (dir)` check let this run after a set-up that failed halfway,
// when some variables were never assigned. The app and the service are closed before the folders
// they were started with are deleted.
afterAll(async () => {
  await app?.close();
  pageCopy?.remove();
  await service?.close();
  for (const dir of [dataDir, profileDir]) if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * A function rather than a stored locator, because `page` is replaced when the app is relaunched
 * and a stored locator would stay bound to the closed page.
 */
const aside = () => page.locator("#desktop-agent-kesh");
const composer = () => aside().getByRole("textbox", { name: "Message Kesh" });
const activeThread = () => page.evaluate(() => window.localStorage.getItem("corvelle.keshActiveThread"));

/**
 * Can be called whether or not the panel is open: the shortcut is pressed only when the state is
 * not already open, and the waits then pass at once.
 */
async function openPanel() {
  if ((await aside().getAttribute("data-state")) !== "open") await page.keyboard.press("Control+l");
  await waitFor("the open panel", async () => (await aside().getAttribute("data-state")) === "open");
  // Its width animates; buttons are clipped until the aside is fully open.
  await waitFor(
    "the full width",
    async () => (await aside().evaluate((node) => node.getBoundingClientRect().width)) >= 383,
  );
}

/**
 * Returns right after Enter, without waiting for the thread or the reply. Callers that go on to
 * `runEnded` first wait for something the run produces.
 */
async function freshConversation(text: string) {
  await aside().getByRole("button", { name: "New agent conversation" }).click();
  await composer().fill(text);
  await composer().press("Enter");
}

/**
 * Sets the balance directly at the service from Node, not through the page. The amount is a
 * decimal string, so "0.01" is a valid balance. The change outlasts the test that makes it.
 */
async function setCredits(available: string) {
  const response = await fetch(`${service.origin}/dev/credits`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ workspaceId, available }),
  });
  expect(response.status).toBe(200);
}

/**
 * Takes the absence of the Stop button as the end of the run, which also holds before a run has
 * begun.
 */
const runEnded = () =>
  waitFor(
    "the run to end",
    async () => (await aside().getByRole("button", { name: "Stop Kesh" }).count()) === 0,
    60_000,
  );

describe("assistant runs", () => {
  it("stops a long reply at once and keeps the streamed part in the thread", async () => {
    await openPanel();
    await freshConversation("Write me a long story");
    const reply = aside().locator("[data-slot=kesh-markdown]").first();
    // Pressed in the page on the first frame that shows streamed text: the whole reply streams in about a
    // second, and the streaming list keeps the button from counting as settled for a locator click.
    await page.waitForFunction(
      () => {
        const panel = document.querySelector("#desktop-agent-kesh");
        const text = panel?.querySelector("[data-slot=kesh-markdown]")?.textContent ?? "";
        const stop = panel?.querySelector<HTMLButtonElement>('[aria-label="Stop Kesh"]');
        // Returning false makes the poll try again on the next frame. Check and click share one
        // callback, so the button cannot vanish between them.
        if (text.trim() === "" || !stop) return false;
        stop.click();
        return true;
      },
      undefined,
      { polling: "raf", timeout: 30_000 },
    );
    await aside().getByRole("button", { name: "Send message" }).waitFor({ timeout: 2_000 });
    // Leaves time for text still on its way to be drawn, so `kept` is what the panel settled on
    // after the stop.
    await sleep(300);
    const kept = (await reply.innerText()).trim();
    expect(kept.length).toBeGreaterThan(0);
    // The upper bound tells a stopped reply from a finished one; the lower bound above shows that
    // the streamed part was not thrown away.
    expect(kept.length).toBeLessThan(3_000);

    const threadId = await activeThread();
    await aside().getByRole("button", { name: "New agent conversation" }).click();
    await aside().getByText("What would you like to create?").waitFor();
    await aside().getByRole("button", { name: "Conversation history" }).click();
    await page.getByRole("menuitem", { name: "Write me a long story" }).first().click();
    expect(await activeThread()).toBe(threadId);
    const reopened = aside().locator("[data-slot=kesh-markdown]").first();
    await reopened.waitFor({ timeout: 30_000 });
    // Compares only the opening 40 characters, so a difference in the tail between the streamed
    // and the reloaded text does not fail the test.
    expect((await reopened.innerText()).trim().slice(0, 40)).toBe(kept.slice(0, 40));
  });

  it("reads the out-of-credits text at 0 credits, and the credits-stopped text after a run that ran out", async () => {
    await openPanel();
    await setCredits("0");
    await freshConversation("Hello there");
    await aside()
      .getByText(
        "Your workspace doesn’t have enough credits for Kesh to reply. Add credits in Settings → Plan & credits, then try again.",
        { exact: true },
      )
      .waitFor({ timeout: 30_000 });

    // A balance just above zero lets the run begin and then run out, unlike the refusal at 0
    // above.
    await setCredits("0.01");
    await freshConversation("Create an image of a lighthouse");
    await aside().locator("[data-slot=message][data-align=start]").first().waitFor({ timeout: 30_000 });
    await runEnded();
    await aside()
      .getByText(
        "Kesh stopped because your workspace ran out of credits. Add credits in Settings → Plan & credits, then ask Kesh to continue.",
        { exact: true },
      )
      .waitFor({ timeout: 30_000 });
    // Later tests generate an image and a video in this same workspace, so the balance has to be
    // restored.
    await setCredits("1000");
  });

  it("reads the service's own words when the conversation was deleted elsewhere", async () => {
    await openPanel();
    await freshConversation("Hello there");
    // The run starts only after the thread is made: without its reply, no Stop button may mean not yet.
    await aside().locator("[data-slot=message][data-align=start]").first().waitFor({ timeout: 30_000 });
    await runEnded();
    const threadId = await waitFor("the new thread", activeThread);
    // Deleted through the relay instead of the panel, so the panel still has the thread open and
    // sends the next message to it.
    expect((await relayJson(page, workspaceId, "DELETE", `/chat/threads/${threadId}`)).status).toBe(204);
    await composer().fill("Are you still there?");
    await composer().press("Enter");
    await aside().getByText("Conversation not found.", { exact: true }).waitFor({ timeout: 30_000 });
    expect(
      await aside()
        .getByText(/HTTP error/)
        .count(),
    ).toBe(0);
  });

  it("lists a conversation it missed once the service comes back and the realtime socket reconnects", async () => {
    await openPanel();
    // Titled by its first message, so one that has none yet is the only "New conversation" listed.
    const untitled = async () => {
      await aside().getByRole("button", { name: "Conversation history" }).click();
      // The menu draws after the click; its last item shows once the list is in it.
      await page.getByRole("menuitem", { name: "Delete all chats" }).waitFor();
      const titles = await page.getByRole("menuitem").allTextContents();
      // Closes the menu again, so the next call's click opens it afresh and reads the current
      // list.
      await page.keyboard.press("Escape");
      return titles.filter((title) => title.trim() === "New conversation").length;
    };
    const before = await untitled();
    // A conversation the page never hears of: started elsewhere, with no event for it.
    const created = await relayJson(page, workspaceId, "POST", "/chat/threads", {});
    expect(created.status).toBe(201);
    await sleep(1_500);
    // Shows that the page has not learned of the thread by itself; otherwise the check after the
    // restart would prove nothing about reconnecting.
    expect(await untitled()).toBe(before);

    await service.close();
    await sleep(500);
    // The same port lets the page find the service again, and the same data folder keeps the
    // thread created above. The shared variable is reassigned so that later tests and the clean-up
    // use the new instance.
    service = await startLocalService({
      port: E2E_SERVICE_PORT,
      dataDir,
      appOrigin: APP_ORIGIN,
      quiet: true,
    });
    await waitFor("the missed conversation", async () => (await untitled()) === before + 1, 20_000);
  });

  it("sends the chosen video default with the next video, and keeps it after a restart", async () => {
    await openPanel();
    await aside().getByRole("button", { name: "Agent settings" }).click();
    const dialog = page.getByRole("dialog", { name: "Agent settings" });
    await dialog.waitFor();
    const videoRow = () => dialog.getByRole("button", { name: "Default video model" });
    const firstOffered = (await videoRow().innerText()).trim();
    await videoRow().click();
    const options = page.getByRole("menuitemradio");
    // Index 1 is the second option, so the menu needs at least two models for this test to choose
    // a different one.
    await options.nth(1).waitFor();
    const chosenName = (await options.nth(1).innerText()).trim();
    expect(chosenName).not.toBe(firstOffered);
    await options.nth(1).click();
    await waitFor("the chosen display", async () => (await videoRow().innerText()).includes(chosenName));
    await page.keyboard.press("Escape");
    await waitFor("the dialog to close", async () => (await dialog.count()) === 0);

    await freshConversation("Create a video of a harbor at dawn");
    await aside().locator("[data-slot=kesh-media-group]").first().waitFor({ timeout: 30_000 });
    await runEnded();
    const threadId = await activeThread();
    const hydrated = await relayJson(page, workspaceId, "GET", `/chat?threadId=${threadId}`);
    // Reduces the thread to its tool calls that have an output, as name and model id. A text part,
    // or a call without output, adds nothing.
    const calls = (
      hydrated.json as {
        messages: Array<{ parts: Array<{ type: string; name?: string; output?: unknown }> }>;
      }
    ).messages
      .flatMap((message) => message.parts)
      .flatMap((part) =>
        part.type === "tool-call" && part.output
          ? [{ name: part.name, modelId: (part.output as { modelId?: string }).modelId }]
          : [],
      );
    const prefs = await page.evaluate(() =>
      (
        window as unknown as { corvelleDesktop: { preferences: { getItem(key: string): string | null } } }
      ).corvelleDesktop.preferences.getItem("corvelle.kesh-settings"),
    );
    // Parsing and serialising again removes any spacing, so the substring checks below can rely on
    // the form `"video":"<id>"`. A missing preference becomes the text "null" and fails those
    // checks instead of throwing here.
    const stored = JSON.stringify(JSON.parse(String(prefs)));
    expect(calls).toHaveLength(1);
    expect(calls[0]!.name).toBe("generate_video");
    expect(stored).toContain(`"video":"${calls[0]!.modelId}"`);
    // Only the chosen kind is stored and sent.
    expect(stored).not.toContain(`"image":`);

    await app.close();
    // Reuses the profile folder, which is what the stored choice has to survive in.
    app = await launchApp({ pageDir: pageCopy.dir, profileDir });
    page = app.page;
    await openPanel();
    await aside().getByRole("button", { name: "Agent settings" }).click();
    await page
      .getByRole("dialog", { name: "Agent settings" })
      .getByRole("button", { name: "Default video model" })
      .getByText(chosenName)
      .waitFor();
    await page.keyboard.press("Escape");
  });

  it("opens on a start request without text, and one with a skill replaces the open conversation with a thread that runs the skill", async () => {
    const startRequest = (detail: Record<string, string>) =>
      page.evaluate(
        (value) => window.dispatchEvent(new CustomEvent("kesh:start", { detail: value })),
        detail,
      );
    const threadCount = async () =>
      ((await relayJson(page, workspaceId, "GET", "/chat/threads")).json as { items: unknown[] }).items
        .length;
    const closePanel = async () => {
      await aside().getByRole("button", { name: "Close Agent Kesh" }).click();
      // Waits for the state to change, so a later wait for the open panel cannot be satisfied by
      // the state from before the close.
      await waitFor("the closed panel", async () => (await aside().getAttribute("data-state")) !== "open");
    };

    await openPanel();
    await aside().getByRole("button", { name: "New agent conversation" }).click();
    await composer().fill("Unsent words");
    const threads = await threadCount();
    await closePanel();
    await startRequest({});
    // The request alone opens the panel.
    await waitFor("the panel to open", async () => (await aside().getAttribute("data-state")) === "open");
    expect(await composer().inputValue()).toBe("Unsent words");
    // A request without text leaves the draft in place and creates no thread.
    expect(await threadCount()).toBe(threads);

    const skill = await relayJson(page, workspaceId, "POST", "/skills", {
      name: "Lighthouse",
      instructions: "Create an image of a lighthouse at dusk.",
    });
    expect(skill.status).toBe(201);
    await closePanel();
    await startRequest({ text: "Run my skill “Lighthouse”.", skillId: (skill.json as { id: string }).id });
    await waitFor("the panel to open", async () => (await aside().getAttribute("data-state")) === "open");
    await aside()
      .locator("[data-slot=message][data-align=end]")
      .getByText("Run my skill “Lighthouse”.", { exact: true })
      .waitFor({ timeout: 30_000 });
    expect(await composer().inputValue()).toBe("");
    // The thread knows its skill: the reply follows the skill's instructions.
    await aside().locator("[data-slot=kesh-media-group]").first().waitFor({ timeout: 30_000 });
    await runEnded();
    expect(await threadCount()).toBe(threads + 1);
    const hydrated = await relayJson(page, workspaceId, "GET", `/chat?threadId=${await activeThread()}`);
    const inputs = (
      hydrated.json as { messages: Array<{ parts: Array<{ type: string; input?: { prompt?: string } }> }> }
    ).messages
      .flatMap((message) => message.parts)
      .flatMap((part) => (part.type === "tool-call" ? [part.input?.prompt] : []));
    // The message sent names only the skill, so "at dusk" in the prompt must come from the skill's
    // instructions. The exact array also fails on a second tool call.
    expect(inputs).toEqual(["A lighthouse at dusk"]);
  });

  it("shows a switched workspace's draft, dropping the unsent text, and keeps the remembered thread", async () => {
    await openPanel();
    const remembered = await activeThread();
    // Relies on a thread remembered from the earlier tests, since this one starts no conversation
    // itself.
    expect(remembered).not.toBeNull();
    // Keeps the first workspace active, so the switch happens later through the selector. The time
    // in the slug keeps it from clashing with an earlier one.
    const created = await authRequest(page, service.origin, "/organization/create", {
      name: "Second Studio",
      slug: `second-studio-${Date.now().toString(36)}`,
      keepCurrentActiveOrganization: true,
    });
    expect(created.status).toBe(200);
    // A reload lists the new workspace in the selector.
    await page.reload();
    await openPanel();
    await composer().fill("Unsent words");
    await page.getByRole("button", { name: "Select workspace" }).click();
    await page.getByRole("menuitem", { name: "Second Studio" }).click();
    // The composer is read only after the shell shows the new workspace; before that it could
    // still hold the first one's text.
    await waitFor("the second workspace", async () => (await shellWorkspaceName(page)) === "Second Studio");
    await aside().getByText("What would you like to create?").waitFor();
    expect(await composer().inputValue()).toBe("");
    expect(await activeThread()).toBe(remembered);
  });
});
