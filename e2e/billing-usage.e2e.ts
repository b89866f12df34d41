// The credits pill, the usage page and buying a credit pack, in the real window against the local service.
import { describe, expect, it } from "vitest";
import { sleep, waitFor, type LaunchedApp, type TestService } from "./harness";
import { authRequest, bridgeCall } from "./ops-helpers";
import { waitForScreen, withServiceAndPage } from "./page-helpers";
import { activeWorkspace, completeCheckout, freshUser, openSettings, openedCount } from "./settings-helpers";

let service: TestService;
let app: LaunchedApp;
withServiceAndPage((started) => ({ service, app } = started));

const pillText = () =>
  app.page.evaluate(
    () =>
      document.querySelector<HTMLElement>(
        'button[aria-label$="View usage"], button[aria-label^="Usage unavailable"]',
      )?.textContent ?? null,
  );

const pill = () => app.page.getByRole("button", { name: /credits available.*\. View usage$/ });
const celebration = () => app.page.getByRole("dialog").filter({ hasText: "Thanks for creating with us!" });

describe("credits and usage", () => {
  it("shows the plan credits in the pill, drops them after a generation and opens the usage page", async () => {
    const page = app.page;
    await freshUser(page, service, "usage-owner@example.com", "Usage Studio");
    await waitFor("the pill's credits", async () => (await pillText()) === "1000 credits");

    const workspaceId = await activeWorkspace(page, service.origin);
    const generation = await bridgeCall<{ id: string }>(
      page,
      "imageApi.create",
      { modelId: "nano-banana", prompt: "A paper boat", settings: { resolution: "1k" }, inputAssetIds: [] },
      "usage-e2e-1",
      workspaceId,
    );
    expect(generation.id).toMatch(/^[0-9a-z]{16}$/);
    await waitFor("the pill to drop", async () => (await pillText()) === "996 credits");

    await pill().click();
    const usage = page.getByRole("region", { name: "Usage" }).or(page.locator('section[aria-label="Usage"]'));
    await usage.getByText("Plan credits").waitFor();
    const text = (await usage.textContent()) ?? "";
    expect(text).toContain("Spent this period");
    expect(text).toContain("1 generation");
    expect(text).toMatch(/ResetsIn 30 days/);
    expect(text).toContain("of 10.0 GB");
    // One day of activity draws the series as a single point, under today's day and whole credits.
    await page.locator('section[aria-label="Usage"] .recharts-area').first().waitFor({ state: "attached" });
    const ticks = (axis: string) =>
      page.locator(`section[aria-label="Usage"] .recharts-${axis}-tick-labels text`);
    const today = await page.evaluate(() =>
      new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric" }).format(new Date()),
    );
    await expect.poll(() => ticks("xAxis").allTextContents()).toEqual([today]);
    const credits = await ticks("yAxis").allTextContents();
    expect(credits.length).toBeGreaterThan(1);
    expect(credits.every((tick) => /^\d[\d,]*$/.test(tick))).toBe(true);
    expect(await pill().getAttribute("aria-pressed")).toBe("true");
  });

  it("celebrates a bought pack once and lists it among the active packs", async () => {
    const page = app.page;
    const before = openedCount(app);
    await page.getByRole("button", { name: "Buy for $9.00" }).click();
    await page.getByText("Finish checkout in your browser.", { exact: false }).waitFor();
    await completeCheckout(app, before);
    // The window gains focus when the user comes back from the browser.
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await celebration().waitFor();
    await page.getByRole("button", { name: /Let’s create/ }).click();
    await celebration().waitFor({ state: "detached" });

    await openSettings(page, "Plan & credits");
    const card = page.getByRole("list", { name: "Active packs" }).getByRole("listitem").first();
    await card.waitFor();
    const cardText = (await card.textContent()) ?? "";
    expect(cardText).toContain("500of 500 credits left");
    expect(cardText).toContain("Expires in 90 days");
    await sleep(500);
    expect(await celebration().count()).toBe(0);
  });

  it("celebrates nothing when the workspace changes while a checkout is open", async () => {
    const page = app.page;
    const first = await activeWorkspace(page, service.origin);
    const created = await authRequest(page, service.origin, "/organization/create", {
      name: "Second Studio",
      slug: `second-${Date.now().toString(36)}`,
    });
    expect(created.status).toBe(200);
    await authRequest(page, service.origin, "/organization/set-active", { organizationId: first });
    // A new start of the page lists the workspace made outside it.
    await page.reload();
    await waitForScreen(page, "shell");

    await pill().click();
    const before = openedCount(app);
    await page.getByRole("button", { name: "Buy for $9.00" }).click();
    await page.getByText("Finish checkout in your browser.", { exact: false }).last().waitFor();

    await page.getByRole("button", { name: "Select workspace" }).click();
    await page.getByRole("menuitem", { name: /Second Studio/ }).click();
    await waitFor(
      "the second workspace",
      async () => (await activeWorkspace(page, service.origin)) !== first,
    );
    await completeCheckout(app, before);
    const grants = await bridgeCall<{ grants: Array<{ source: string }> }>(
      page,
      "billing.getCreditGrants",
      first,
    );
    expect(grants.grants.filter((g) => g.source === "top_up")).toHaveLength(2);
    // Coming back to the first workspace finds its new pack, but the watch ended with the switch.
    await page.getByRole("button", { name: "Select workspace" }).click();
    await page.getByRole("menuitem", { name: /Usage Studio/ }).click();
    await waitFor("the first workspace", async () => (await activeWorkspace(page, service.origin)) === first);
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await page.getByRole("list", { name: "Credit packs" }).waitFor();
    await sleep(1500);
    expect(await celebration().count()).toBe(0);
  });
});
