/*
 * Checks credits, usage, checkout and the billing portal over HTTP against one paying workspace
 * with two clients, its owner and an invited admin. The exact balances count from the 1000 plan
 * credits, so a test that spends or buys credits in this workspace affects the figures of tests
 * that run after it on the same service. The checkout test avoids this by measuring from the
 * balance it finds.
 */
import { describe, expect, it } from "vitest";
import { Client, userWithWorkspace, waitFor, withTestService, type TestService } from "./helpers";

let service: TestService;
let owner: Client;
/**
 * Holds the admin role despite its name; what matters below is that it is not the owner.
 */
let member: Client;
withTestService(async (started) => {
  service = started;
  owner = await userWithWorkspace(service, "payer@example.com", "Paying");
  const invitation = await owner.call("POST", "/auth/organization/invite-member", {
    json: { email: "helper@example.com", role: "admin", organizationId: owner.workspaceId },
  });
  member = new Client(service);
  await member.signIn("helper@example.com");
  await member.call("POST", "/auth/organization/accept-invitation", {
    json: { invitationId: invitation.body.id },
  });
  member.workspaceId = owner.workspaceId;
});

describe("billing reads", () => {
  it("starts a workspace with its plan credits", async () => {
    expect((await owner.call("GET", "/v1/billing/credits")).body).toEqual({
      available: "1000",
      reserved: "0",
    });
    const { grants } = (await owner.call("GET", "/v1/billing/credits/grants")).body;
    expect(grants).toEqual([
      expect.objectContaining({ source: "subscription", amount: "1000", remaining: "1000", reserved: "0" }),
    ]);
    // More than 29 days between creation and expiry: a 30-day term passes, a 28-day one does not.
    expect(Date.parse(grants[0].expiresAt) - Date.parse(grants[0].createdAt)).toBeGreaterThan(
      29 * 86_400_000,
    );
  });

  it("offers packs with ids the host accepts", async () => {
    const { packages } = (await owner.call("GET", "/v1/billing/credit-packages")).body;
    // Needed because the loop below would pass without checking anything if the list were empty.
    expect(packages.length).toBeGreaterThan(0);
    for (const pack of packages) {
      expect(pack.id).toMatch(/^[a-z0-9_]{1,100}$/);
      expect(pack).toMatchObject({
        credits: expect.any(Number),
        priceCents: { USD: expect.any(Number) },
        validityDays: expect.any(Number),
      });
    }
  });

  it("summarises the period's usage, charges included", async () => {
    const created = await owner.call("POST", "/v1/generations", {
      json: { modelId: "nano-banana", prompt: "Usage", settings: { resolution: "1k" } },
      headers: { "idempotency-key": "usage-1" },
    });
    // The callback gives `true` once the generation has succeeded and `undefined` to keep waiting;
    // usage is read only after that, when the charge is final.
    await waitFor(async () =>
      (await owner.call("GET", `/v1/generations/${created.body.id}`)).body.status === "succeeded"
        ? true
        : undefined,
    );
    const usage = (await owner.call("GET", "/v1/billing/usage")).body;
    // The one generation costs 4 credits: 1000 - 4 = 996, with nothing left in reserve. Totals are
    // strings, while a single charge in `recent` is a number.
    expect(usage).toMatchObject({ used: "4", remaining: "996", reserved: "0" });
    expect(Date.parse(usage.periodEnd)).toBeGreaterThan(Date.parse(usage.periodStart));
    expect(usage.recent).toEqual([
      expect.objectContaining({ gatewayModelId: "nano-banana", credits: 4, createdAt: expect.any(Number) }),
    ]);
    expect(usage.storage.usedBytes).toBeGreaterThan(0);
    expect(usage.storage.limitBytes).toBeGreaterThan(usage.storage.usedBytes);
  });

  it("uses the session's active workspace when no workspace is named", async () => {
    // A workspace of its own, so the shared one is not touched; the second call names no workspace
    // and must still find this one through the session.
    const other = await userWithWorkspace(service, "fallback@example.com");
    const named = await other.call("GET", "/v1/billing/usage");
    const unnamed = await other.call("GET", "/v1/billing/usage", { workspace: null });
    expect(unnamed.status).toBe(200);
    expect(unnamed.body.periodStart).toBe(named.body.periodStart);
  });

  it("answers in JSON also when it refuses", async () => {
    // `raw` gives the plain response, so the content type can be checked before the body is
    // parsed.
    const reply = await new Client(service).raw("GET", "/v1/billing/credits");
    expect(reply.status).toBe(401);
    expect(reply.headers.get("content-type")).toContain("application/json");
    expect(await reply.json()).toEqual({ error: expect.any(String) });
  });
});

describe("checkout and portal", () => {
  // The clients are wrapped in functions because the setup assigns them after this table is built.
  // "Credits-500" breaks the id pattern with its capital and hyphen, hence 400; "credits_1" fits
  // the pattern but is not sold, hence 404.
  it.each([
    ["an admin", () => member, { creditPackageId: "credits_500" }, 403],
    ["an invalid pack id", () => owner, { creditPackageId: "Credits-500" }, 400],
    ["a pack not on sale", () => owner, { creditPackageId: "credits_1" }, 404],
  ])("refuses checkout for %s", async (_label, who, body, status) => {
    const reply = await who().call("POST", "/v1/billing/credit-checkout-sessions", { json: body });
    expect(reply.status).toBe(status);
    expect(typeof reply.body.error).toBe("string");
  });

  it("completes a purchase on the local checkout page once", async () => {
    const session = await owner.call("POST", "/v1/billing/credit-checkout-sessions", {
      json: { creditPackageId: "credits_500" },
    });
    expect(session.status).toBe(201);
    const url = new URL(session.body.url);
    expect(url.origin).toBe(service.origin);
    const page = await fetch(url);
    expect(await page.text()).toContain("500 credits");
    const before = (await owner.call("GET", "/v1/billing/credits")).body.available;
    // Posting twice acts out a repeated submit: both replies are 200, but only one grant may
    // result.
    expect((await fetch(url, { method: "POST" })).status).toBe(200);
    expect((await fetch(url, { method: "POST" })).status).toBe(200);
    const { grants } = (await owner.call("GET", "/v1/billing/credits/grants")).body;
    expect(grants.filter((g: any) => g.source === "top_up")).toEqual([
      expect.objectContaining({ amount: "500", remaining: "500" }),
    ]);
    // Balances are strings, so both are converted first; "996" + 500 would give "996500" instead
    // of 1496.
    expect(Number((await owner.call("GET", "/v1/billing/credits")).body.available)).toBe(
      Number(before) + 500,
    );
  });

  it("refuses an unknown checkout page", async () => {
    expect((await fetch(`${service.origin}/billing/checkout/not-a-session`, { method: "POST" })).status).toBe(
      404,
    );
  });

  it("opens the billing portal for the owner only", async () => {
    expect((await member.call("POST", "/v1/billing/portal-sessions")).status).toBe(403);
    const portal = await owner.call("POST", "/v1/billing/portal-sessions");
    expect(portal.status).toBe(201);
    // Fetched without the client's session, so the returned address alone has to open the page.
    const page = await fetch(portal.body.url);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("Billing portal");
  });
});
