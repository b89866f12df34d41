// The brand kit in the real window: a website read that charges credits and puts the logo in the
// gallery, the editor's checks, saving and both removals, and addresses the service refuses to read.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { waitFor, type LaunchedApp, type TestService } from "./harness";
import { bridgeCall } from "./ops-helpers";
import { withServiceAndPage } from "./page-helpers";
import { activeWorkspace, freshUser, openSettings } from "./settings-helpers";

/**
 * The tests form a chain in one window: the first signs a user up and reads a brand, the second
 * edits that brand and then removes it, and the third needs the empty website form that the
 * removal leaves behind. Results are read from the page and, for the gallery and the credits, from
 * the service through the page's bridge.
 */
let service: TestService;
let app: LaunchedApp;
withServiceAndPage((started) => ({ service, app } = started));

describe("brand kit", () => {
  it("reads a brand from a website, with its logo in the gallery and the credits it used", async () => {
    const page = app.page;
    await freshUser(page, service, "brand-owner@example.com", "Brand Studio");
    await openSettings(page, "Brand");
    await page.getByText("Uses a few credits. The logo is added to your gallery.").waitFor();
    await page.getByLabel("Website").fill("acme.example");
    await page.getByRole("button", { name: "Read brand" }).click();
    // This label shows only while the read is running, so it is awaited straight after the click
    // and before the result.
    await page.getByRole("button", { name: "Reading…" }).waitFor();
    await page.getByText("Brand saved from acme.example").waitFor();
    expect(await page.getByLabel("Brand name").inputValue()).toBe("Acme");
    await page.getByRole("img", { name: "Acme logo" }).waitFor();

    const workspaceId = await activeWorkspace(page, service.origin);
    const gallery = await bridgeCall<{ items: Array<{ name?: string }> }>(page, "gallery.list", workspaceId);
    expect(gallery.items.map((item) => item.name)).toContain("acme.example-logo.png");
    const usage = await bridgeCall<{ used: string; recent: Array<{ gatewayModelId: string }> }>(
      page,
      "billing.getUsage",
      workspaceId,
    );
    // The workspace is new and has used nothing else, so the total and the single entry both
    // belong to this one read. The amount is a string, hence "2" and not 2.
    expect(usage.used).toBe("2");
    expect(usage.recent.map((r) => r.gatewayModelId)).toEqual(["brand-reader"]);
  });

  it("checks the colours, saves, removes the logo and the brand", async () => {
    const page = app.page;
    const save = page.getByRole("button", { name: "Save changes" });
    const hex = page.getByLabel("Hex value of color 1");
    // Five digits don't make a colour: the field must be marked invalid and saving must be blocked
    // until it is corrected.
    await hex.fill("#12345");
    expect(await hex.getAttribute("aria-invalid")).toBe("true");
    expect(await save.isDisabled()).toBe(true);
    // Mixed case on purpose: the field must still read "#12AB9f" after saving, with no change of
    // case.
    await hex.fill("#12AB9f");
    await page.getByLabel("Brand name").fill("Acme Works");
    await save.click();
    // The exact match keeps the earlier "Brand saved from acme.example" message from passing for
    // this one.
    await page.getByText("Brand saved", { exact: true }).waitFor();
    await waitFor(
      "the saved name",
      async () => (await page.getByLabel("Brand name").inputValue()) === "Acme Works",
    );
    expect(await hex.inputValue()).toBe("#12AB9f");

    await page.getByRole("button", { name: "Remove logo" }).click();
    await page.getByText("No logo found").waitFor();

    await page.getByRole("button", { name: "Remove brand" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Remove", exact: true }).click();
    await page.getByText("Brand removed").waitFor();
    // The website field coming back shows that the brand is gone, and the next test starts from
    // it.
    await page.getByLabel("Website").waitFor();
  });

  it("refuses addresses it must not read, and never contacts them", async () => {
    const page = app.page;
    const hits: string[] = [];
    // A real server on this machine notes each request it gets, so an empty list proves that the
    // refusal came without any contact.
    const trap = createServer((req, res) => {
      hits.push(req.url ?? "");
      res.end("<title>Trap</title>");
    });
    await new Promise<void>((resolve) => trap.listen(0, "127.0.0.1", resolve));
    const { port } = trap.address() as AddressInfo;
    try {
      const refusal = page.getByText("Enter a website like example.com or https://example.com.");
      for (const address of ["ftp://x", "localhost", `http://127.0.0.1:${port}`]) {
        await page.getByLabel("Website").fill(address);
        await page.getByRole("button", { name: "Read brand" }).click();
        // Messages from earlier addresses may still be on screen, and waiting on a locator with
        // several matches would throw without first().
        await refusal.first().waitFor();
        await waitFor("the form to be ready again", () =>
          page.getByRole("button", { name: "Read brand" }).isEnabled(),
        );
      }
      expect(hits).toEqual([]);
      // No brand form may have appeared either, so nothing was saved from the refused addresses.
      expect(await page.getByLabel("Brand name").count()).toBe(0);
    } finally {
      // Runs even when a check fails, so the listener doesn't outlive the test.
      trap.close();
    }
  });
});
