// The skills page on the local service: the cards in the workspace's order, editing and deleting in the
// dialog, dragging to reorder, and the start requests of "New skill" and "Run".
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { waitFor, type LaunchedApp, type TestService } from "./harness";
import { relayJson } from "./kesh-helpers";
import { bridgeCall } from "./ops-helpers";
import { activeWorkspaceId, onboard, waitForScreen, withServiceAndPage } from "./page-helpers";

/**
 * The part of the service's answer that these tests read. The JSON is cast to it without a check
 * at run time.
 */
interface Skill {
  id: string;
  name: string;
  instructions: string;
  color: string;
}

/**
 * Filled by the callback and the setup below, so these can be read inside hooks and tests but not
 * while the module loads.
 */
let service: TestService;
let app: LaunchedApp;
let workspaceId: string;

// Has to be registered ahead of the setup below, which already reads both values.
withServiceAndPage((started) => {
  service = started.service;
  app = started.app;
});

beforeAll(async () => {
  await onboard(app.page, service, "skills@example.com", "Skill Studio");
  workspaceId = await activeWorkspaceId(app.page, service.origin);
});

const cardsList = (page: Page) => page.getByRole("list", { name: "Skills" });

/** The cards as the page shows them: "name colour", in order. */
function cards(page: Page): Promise<string[]> {
  // Yields strings such as "Sticker sheet orange", so one comparison covers title, colour and
  // position.
  return page.evaluate(() =>
    [...document.querySelectorAll("[data-slot=skill-card]")].map(
      (card) =>
        `${card.querySelector("[data-slot=card-title]")?.textContent ?? ""} ${card.getAttribute("data-skill-color")}`,
    ),
  );
}
/**
 * Keeps the first word alone: "Sticker sheet orange" becomes "Sticker". Skills used in order
 * checks therefore need different first words.
 */
const names = async (page: Page) => (await cards(page)).map((card) => card.split(" ")[0]);

/**
 * Reads the order the service holds, independently of what the page draws, so the tests can tell a
 * saved change from one that is merely shown.
 */
async function serviceSkills(): Promise<Skill[]> {
  const { json } = await relayJson(app.page, workspaceId, "GET", "/skills?limit=100");
  return (json as { items: Skill[] }).items;
}

/**
 * Creates the skill through the service, not the dialog. The status check makes a refusal fail
 * here rather than later as a missing card.
 */
async function createSkill(name: string, color: string): Promise<Skill> {
  const { status, json } = await relayJson(app.page, workspaceId, "POST", "/skills", {
    name,
    instructions: `Make a ${name.toLowerCase()} image.`,
    color,
  });
  expect(status).toBe(201);
  return json as Skill;
}

/**
 * Waits for the shell because the reload discards the mounted page. Anything a test put on the
 * window is lost as well.
 */
async function reloadShell(page: Page): Promise<void> {
  await page.reload();
  await waitForScreen(page, "shell");
}

/** Drags one card by its title onto another's place. */
async function drag(page: Page, from: string, to: string): Promise<void> {
  // Both boxes are measured before the mouse goes down, since cards may shift during the drag. A
  // card that isn't visible has no box, and the test then fails on the first use of it.
  const start = (await page.locator("[data-slot=skill-card]", { hasText: from }).boundingBox())!;
  const end = (await page.locator("[data-slot=skill-card]", { hasText: to }).boundingBox())!;
  await page.mouse.move(start.x + start.width / 2, start.y + 30);
  await page.mouse.down();
  // Goes 20 pixels past the target's centre in the direction of travel: towards a card centred at
  // x 500, it ends at 520 from the left and at 480 from the right. The steps produce intermediate
  // moves, so the page sees a drag and not one jump.
  await page.mouse.move(end.x + end.width / 2 + (end.x > start.x ? 20 : -20), end.y + 30, { steps: 15 });
  await page.mouse.up();
}

describe("the skills page", () => {
  it("shows the empty state, then the workspace's cards in order with the start requests", async () => {
    const page = app.page;
    await page.getByText("Make your first skill").waitFor();
    const first = await createSkill("Poster", "blue");
    await createSkill("Sticker", "green");
    await createSkill("Banner", "purple");
    // The cards were created behind the page's back, and the reload makes it read them from the
    // service.
    await reloadShell(page);
    await cardsList(page).waitFor();
    expect(await cards(page)).toEqual(["Poster blue", "Sticker green", "Banner purple"]);
    // The order comes from the workspace, so nothing may be stored under this key in the browser.
    expect(await page.evaluate(() => localStorage.getItem("corvelle.workflowOrder"))).toBeNull();

    await page.evaluate(() => {
      // The listener and the global share one array, so a later evaluate call can read what was
      // collected. It is installed after the reload, which would have removed it.
      const seen: unknown[] = [];
      (globalThis as Record<string, unknown>).__starts = seen;
      window.addEventListener("kesh:start", (event) => seen.push((event as CustomEvent).detail));
    });
    await page.getByRole("button", { name: "Run Poster" }).click();
    await page.getByRole("button", { name: "New skill" }).click();
    // Running a skill passes its id along with the text, while planning a new one has no id to
    // pass.
    expect(await page.evaluate(() => (globalThis as Record<string, unknown>).__starts)).toEqual([
      { text: "Run my skill “Poster”.", skillId: first.id },
      {
        text: "I’d like to create a new skill. Ask me what it should do, then help me plan the steps and inputs.",
      },
    ]);
  });

  it("saves an edit as typed, shows the service's refusal in the dialog, and deletes after asking", async () => {
    const page = app.page;
    await page.getByRole("button", { name: "Edit Sticker" }).click();
    const dialog = page.getByRole("dialog", { name: "Edit skill" });
    // Three spaces count as no title. The dialog stays open with the message, and the next steps
    // go on in it.
    await dialog.getByLabel("Title").fill("   ");
    await dialog.getByRole("button", { name: "Save" }).click();
    await dialog.getByText("Give the skill a title.").waitFor();

    await dialog.getByLabel("Title").fill("  Sticker sheet  ");
    // The trailing spaces are deliberate: two spaces end a line with a break in Markdown, so the
    // instructions must be saved untouched, while the title loses its outer spaces.
    await dialog.getByLabel("Markdown instructions").fill("1. Cut\n2. Peel  ");
    await dialog.getByRole("button", { name: "Orange" }).click();
    await dialog.getByRole("button", { name: "Save" }).click();
    await dialog.waitFor({ state: "detached" });
    await waitFor("the edited card", async () => (await cards(page)).includes("Sticker sheet orange"));
    // Looks the skill up by its trimmed title, so an untrimmed one would leave nothing to match.
    const saved = (await serviceSkills()).find((skill) => skill.name === "Sticker sheet");
    expect(saved).toMatchObject({ instructions: "1. Cut\n2. Peel  ", color: "orange" });

    await page.getByRole("button", { name: "Edit Banner" }).click();
    await page.getByRole("button", { name: "Delete Banner" }).click();
    // Deleting from the edit dialog opens a second dialog, and the skill is removed after its own
    // Delete button is pressed.
    const ask = page.getByRole("alertdialog", { name: "Delete skill “Banner”?" });
    await ask.getByRole("button", { name: "Delete" }).click();
    await ask.waitFor({ state: "detached" });
    await waitFor("the card to go", async () => !(await names(page)).includes("Banner"));
    // Confirms that the deletion reached the service and didn't just hide the card.
    expect((await serviceSkills()).map((skill) => skill.name)).toEqual(["Poster", "Sticker sheet"]);
  });

  it("saves the last of several drags, also when the page is left right after, and restores a refused order", async () => {
    const page = app.page;
    // Two more skills bring the list to four, Poster, Sticker, Banner and Card, enough for two
    // drags on separate pairs.
    await createSkill("Banner", "red");
    await createSkill("Card", "yellow");
    await reloadShell(page);
    await cardsList(page).waitFor();
    expect(await names(page)).toEqual(["Poster", "Sticker", "Banner", "Card"]);

    await drag(page, "Poster", "Sticker");
    await drag(page, "Card", "Banner");
    // The page's order after both drags is the reference. The exact drop positions don't matter,
    // only that the service ends up with the same order.
    const shown = await names(page);
    // Guards the wait below: had neither drag moved a card, the service's unchanged order would
    // match at once and prove nothing.
    expect(shown).not.toEqual(["Poster", "Sticker", "Banner", "Card"]);
    await waitFor(
      "the order to be saved",
      async () => (await serviceSkills()).map((skill) => skill.name.split(" ")[0]).join() === shown.join(),
    );

    await drag(page, shown[0]!, shown[1]!);
    // Has to be read before leaving, because the cards are gone from the page in the Assets view.
    const left = await names(page);
    // Leaves without waiting for the save, so the order must still reach the service after the
    // skills page has been left.
    await page.locator("[data-slot=sidebar-menu-button]", { hasText: "Assets" }).first().click();
    await waitFor(
      "the order saved on leaving",
      async () => (await serviceSkills()).map((skill) => skill.name.split(" ")[0]).join() === left.join(),
    );
    await page.locator("[data-slot=sidebar-menu-button]", { hasText: "Skills" }).first().click();
    await cardsList(page).waitFor();

    // Removed elsewhere: an order naming it is refused, and the service's order comes back.
    const gone = (await serviceSkills()).find((skill) => skill.name.startsWith(left[3]!))!;
    // Deletes the last card through the service while the page still shows it, so the next drag
    // submits an order containing its id.
    await relayJson(page, workspaceId, "DELETE", `/skills/${gone.id}`);
    await drag(page, left[3]!, left[2]!);
    await page.getByText("The order names a skill that does not exist.").waitFor();
    // The last of the four was deleted, so the first three in their earlier order are what the
    // service holds.
    await waitFor("the service's order", async () => (await names(page)).join() === left.slice(0, 3).join());
  });

  it("plans a new skill with the assistant, shows it without a reload, and runs its instructions", async () => {
    const page = app.page;
    const panel = page.locator("#desktop-agent-kesh");
    await page.getByRole("button", { name: "New skill" }).click();
    // The same question may already stand in the conversation from an earlier start, so the latest
    // one is awaited.
    await panel
      .getByText("What should it be called, and what should it do?", { exact: false })
      .last()
      .waitFor();
    // The first line ends up as the skill's name and the second as its instructions, which the
    // checks below confirm.
    await panel
      .getByLabel("Message Kesh")
      .fill("Lighthouse poster\nGenerate an image of a lighthouse at dusk.");
    await panel.getByRole("button", { name: "Send message" }).click();
    await page
      .locator("[data-slot=skill-card]", { hasText: "Lighthouse poster" })
      .waitFor({ timeout: 30_000 });
    // The name line must not leak into the instructions, hence the exact comparison.
    expect((await serviceSkills()).find((skill) => skill.name === "Lighthouse poster")?.instructions).toBe(
      "Generate an image of a lighthouse at dusk.",
    );

    await page.getByRole("button", { name: "Run Lighthouse poster" }).click();
    await panel.getByText("Run my skill “Lighthouse poster”.").waitFor({ timeout: 30_000 });
    // Starting the run is not enough: an item made from the instructions has to appear in the
    // gallery. The prompt can be null, so the search skips such items, and the longer limit leaves
    // time for the assistant and the generation.
    await waitFor(
      "the skill's image",
      async () => {
        const listed = await bridgeCall<{ items: Array<{ prompt: string | null }> }>(
          page,
          "gallery.list",
          workspaceId,
        );
        return listed.items.some((item) => item.prompt?.includes("lighthouse at dusk"));
      },
      60_000,
    );
  });
});
