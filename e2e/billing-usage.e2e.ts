// The credits pill, the usage page and buying a credit pack, in the real window against the local service.
import { describe, expect, it } from "vitest";
import { sleep, waitFor, type LaunchedApp, type TestService } from "./harness";
import { authRequest, bridgeCall } from "./ops-helpers";
import { waitForScreen, withServiceAndPage } from "./page-helpers";
import { activeWorkspace, completeCheckout, freshUser, openSettings, openedCount } from "./settings-helpers";

/**
 * Drives one app window and one local service through a user's credits: the plan balance falls
 * with a generation, a pack is bought, and the charts, badges and a workspace switch are checked
 * on top of that. withServiceAndPage fills the two variables below, and the tests share them
 * together with the signed-in user. The order of the tests matters, because the second one's pack
 * gives the third its pack slice and the last one its first top-up grant. The helpers read pill,
 * dialog and colours from the live page, so each call sees the state of that moment.
 */
let service: TestService;
let app: LaunchedApp;
withServiceAndPage((started) => ({ service, app } = started));

/**
 * Gives the pill's exact text in its available or its unavailable state, and null while no such
 * button exists. A poll that runs before the pill is drawn therefore sees a mismatch and tries
 * again.
 */
const pillText = () =>
  app.page.evaluate(
    () =>
      document.querySelector<HTMLElement>(
        'button[aria-label$="View usage"], button[aria-label^="Usage unavailable"]',
      )?.textContent ?? null,
  );

/**
 * Unlike pillText this matches only a pill that has credits to show, so a click on it waits until
 * the balance has loaded.
 */
const pill = () => app.page.getByRole("button", { name: /credits available.*\. View usage$/ });
const celebration = () => app.page.getByRole("dialog").filter({ hasText: "Thanks for creating with us!" });

interface ChartPaint {
  card: string;
  /** The donut's slices in drawing order; the last is the spent share. */
  slices: string[];
  meters: string[];
  series: string[];
}

/** The computed colours of the usage page's charts, with the card they are drawn on. */
const chartPaint = () =>
  app.page.evaluate((): ChartPaint => {
    // The non-null assertions make the evaluation throw when the page, donut or card is absent, so
    // callers wait for the charts first.
    const usage = document.querySelector('section[aria-label="Usage"]')!;
    const donut = usage.querySelector('[data-slot="balance-donut"]')!;
    // Contrast is later measured against this background, which belongs to the nearest card around
    // the donut and not to the whole page.
    const card = getComputedStyle(donut.closest('[data-slot="card"]')!).backgroundColor;
    // Document order is drawing order here, and the colour test counts on it when it drops the
    // last slice and pairs the others with the meters.
    const slices = [...donut.querySelectorAll(".recharts-pie-sector path")].map(
      (p) => getComputedStyle(p).fill,
    );
    const meters = [...usage.querySelectorAll('[aria-label="Balance sources"] [role="meter"] > div')].map(
      (bar) => getComputedStyle(bar).backgroundColor,
    );
    // The line of the daily series, or the dot that stands for it while the period has one day.
    const series = [
      ...[...usage.querySelectorAll(".recharts-area-curve")].map((p) => getComputedStyle(p).stroke),
      ...[...usage.querySelectorAll(".recharts-area-dot")].map((p) => getComputedStyle(p).fill),
    ];
    return { card, slices, meters, series };
  });

/** The channels of a computed colour, or null for none. */
function channels(colour: string): [number, number, number, number] | null {
  // Reads only the comma form of computed colours: "rgba(12, 34, 56, 0.5)" gives 12, 34, 56 and
  // 0.5, and "rgb(12, 34, 56)" gets alpha 1. Other notations and "none" give null, which painted
  // treats as unpainted.
  const match = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(colour);
  if (!match) return null;
  return [
    Number(match[1]),
    Number(match[2]),
    Number(match[3]),
    match[4] === undefined ? 1 : Number(match[4]),
  ];
}

/**
 * The WCAG contrast ratio, from 1 for equal colours to 21 for white on black: (1 + 0.05) / (0 +
 * 0.05). The order of the arguments does not matter. Both must be colours that channels can read,
 * or the destructuring throws, so the test checks painted before it measures.
 */
function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    // Alpha is cut off, so a translucent colour is measured as if it were opaque.
    const [r, g, bl] = channels(colour)!
      .slice(0, 3)
      .map((v) => {
        const c = v / 255;
        // Undoes the sRGB gamma before the channels are weighted. A channel of 10 is about 0.0392
        // and takes the linear branch; 11 is about 0.0431 and takes the power.
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** Painted at all: not none, not transparent, not the black an undefined colour falls back to. */
function painted(colour: string): boolean {
  const value = channels(colour);
  // A colour that could not be parsed fails here too, as does one with zero alpha.
  if (!value || value[3] === 0) return false;
  return !(value[0] === 0 && value[1] === 0 && value[2] === 0);
}

describe("credits and usage", () => {
  it("shows the plan credits in the pill, drops them after a generation and opens the usage page", async () => {
    const page = app.page;
    await freshUser(page, service, "usage-owner@example.com", "Usage Studio");
    await waitFor("the pill's credits", async () => (await pillText()) === "1000 credits");

    const workspaceId = await activeWorkspace(page, service.origin);
    // The picture is requested over the bridge and not through the prompter, so the pill has to
    // learn of the spending by itself. It costs 4 credits, hence 1000 and then 996.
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
    // textContent joins neighbouring elements without a space, which is why the label and its
    // value read "ResetsIn 30 days" below.
    const text = (await usage.textContent()) ?? "";
    expect(text).toContain("Spent this period");
    expect(text).toContain("1 generation");
    expect(text).toMatch(/ResetsIn 30 days/);
    expect(text).toContain("of 10.0 GB");
    // One day of activity draws the series as a single point, under today's day and whole credits.
    await page.locator('section[aria-label="Usage"] .recharts-area').first().waitFor({ state: "attached" });
    const ticks = (axis: string) =>
      page.locator(`section[aria-label="Usage"] .recharts-${axis}-tick-labels text`);
    // Formatted inside the page, so locale and time zone are those the chart's own labels use.
    const today = await page.evaluate(() =>
      new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric" }).format(new Date()),
    );
    await expect.poll(() => ticks("xAxis").allTextContents()).toEqual([today]);
    const credits = await ticks("yAxis").allTextContents();
    expect(credits.length).toBeGreaterThan(1);
    // Whole numbers only: "1,000" passes, "0.5" does not.
    expect(credits.every((tick) => /^\d[\d,]*$/.test(tick))).toBe(true);
    expect(await pill().getAttribute("aria-pressed")).toBe("true");
  });

  it("celebrates a bought pack once and lists it among the active packs", async () => {
    const page = app.page;
    // Counted before the click, so that completeCheckout can tell this purchase's checkout from
    // those opened earlier. The Buy button is on the usage page that the previous test left open.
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
    // count() does not wait, so without this pause a second celebration that came a moment late
    // would go unnoticed.
    await sleep(500);
    expect(await celebration().count()).toBe(0);
  });

  it("paints every slice, meter and series in a colour of its own in both schemes", async () => {
    const page = app.page;
    await pill().click();
    const usage = page.locator('section[aria-label="Usage"]');
    // Appears only because the test before bought a pack; without one there would be no third
    // slice to wait for.
    await usage.getByText("Credit pack").first().waitFor();
    await usage.locator(".recharts-area-curve, .recharts-area-dot").first().waitFor({ state: "attached" });
    // Past the donut's entry animation, which draws the slices.
    await usage
      .locator('[data-slot="balance-donut"] .recharts-pie-sector path')
      .nth(2)
      .waitFor({ state: "attached" });
    try {
      for (const scheme of ["light", "dark"] as const) {
        await bridgeCall(page, "theme.set", scheme);
        // Colours read before the class has changed would still be those of the other scheme.
        await page.waitForFunction((s) => document.documentElement.classList.contains(s), scheme);
        const paint = await chartPaint();
        // A plan slice, a pack slice and the spent share; a meter per source; the daily series.
        expect(paint.slices).toHaveLength(3);
        expect(paint.meters).toHaveLength(2);
        expect(paint.series).toHaveLength(1);
        const all = [...paint.slices, ...paint.meters, ...paint.series];
        // Comparing the filtered list with an empty one makes a failure print the offending
        // colours.
        expect(
          all.filter((colour) => !painted(colour)),
          scheme,
        ).toEqual([]);
        // The spent share is left out: it has to be painted, but need not reach the 3:1 that the
        // sources and the series must have against the card.
        const sources = [...paint.slices.slice(0, -1), ...paint.meters, ...paint.series];
        for (const colour of sources)
          expect(contrast(colour, paint.card), `${scheme} ${colour}`).toBeGreaterThanOrEqual(3);
        // Plan and pack apart, each meter in its slice's colour.
        expect(paint.slices[0]).not.toBe(paint.slices[1]);
        expect(paint.meters).toEqual(paint.slices.slice(0, 2));
      }
    } finally {
      // Runs after a failed expectation as well, so the following tests do not inherit a forced
      // scheme.
      await bridgeCall(page, "theme.set", "system");
    }
  });

  it("keeps the savings badges clear of the amounts at every width", async () => {
    const page = app.page;
    await openSettings(page, "Plan & credits");
    const packs = page.locator("#plan").getByRole("list", { name: "Credit packs" });
    await packs
      .getByText(/^Save \d+%$/)
      .first()
      .waitFor();
    const size = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    try {
      for (const width of [960, 1024, 1100, 1180, 1280, 1440, 1680, 1920]) {
        await page.setViewportSize({ width, height: size.height });
        const overlaps = await packs.evaluate((list) => {
          // Strict comparisons, so boxes that merely touch do not overlap: a badge ending at 100
          // beside text starting at 100 gives 100 < 100, which is false.
          const intersects = (a: DOMRect, b: DOMRect) =>
            a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
          const found: string[] = [];
          let badges = 0;
          for (const item of list.querySelectorAll("li")) {
            const badge = item.querySelector('[data-slot="badge"]');
            if (!badge) continue;
            // Counted so that the check cannot pass on a list without badges, where no overlap
            // could ever be found.
            badges += 1;
            const box = badge.getBoundingClientRect();
            for (const text of item.querySelectorAll("span:not([data-slot=badge])")) {
              // A span inside the badge lies within its box and would be reported at every width.
              if (text.closest('[data-slot="badge"]')) continue;
              if (intersects(box, text.getBoundingClientRect()))
                found.push(`${badge.textContent} / ${text.textContent}`);
            }
          }
          return { badges, found };
        });
        expect(overlaps.badges, `${width} px`).toBe(2);
        expect(overlaps.found, `${width} px`).toEqual([]);
      }
    } finally {
      await page.setViewportSize(size);
    }
  });

  it("celebrates nothing when the workspace changes while a checkout is open", async () => {
    const page = app.page;
    const first = await activeWorkspace(page, service.origin);
    const created = await authRequest(page, service.origin, "/organization/create", {
      name: "Second Studio",
      slug: `second-${Date.now().toString(36)}`,
    });
    expect(created.status).toBe(200);
    // The first workspace has to be active before the reload, since the purchase below must start
    // there.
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
    // The switch has to have reached the service before the checkout completes; otherwise the pack
    // would arrive while its own workspace is still the active one.
    await waitFor(
      "the second workspace",
      async () => (await activeWorkspace(page, service.origin)) !== first,
    );
    await completeCheckout(app, before);
    // Asked for the first workspace by id while the second is active. The two top-ups are the pack
    // from the earlier test and this one, which shows that a purchase stays with the workspace
    // where it began.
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
    // Leaves time after the focus event for a celebration to show; an immediate count would prove
    // nothing.
    await sleep(1500);
    expect(await celebration().count()).toBe(0);
  });
});
