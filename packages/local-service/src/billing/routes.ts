/*
 * Answers the billing requests of a workspace: its balance, grants, usage, the packs on sale, and
 * new checkout or portal pages. The reads pass the workspace id from the request context to the
 * ledger and the media store and return what comes back. The two POST routes check for the owner
 * role first, then let openSession store a row and hand back a token, which the route puts into
 * the page's address. The workspace and the user of a session come from the request context, so a
 * body can't name another one.
 */
import { createHash } from "node:crypto";
import { OpenAPIHono, z } from "@hono/zod-openapi";
import { hasRole } from "../auth/roles";
import type { Db } from "../db/open";
import type { AppEnv } from "../http/env";
import { forbidden, notFound } from "../http/errors";
import { declareRoute, failures, jsonBody, reply } from "../http/openapi";
import { readJson } from "../http/validate";
import { secretToken } from "../lib/ids";
import type { MediaStore } from "../media/store";
import type { Ledger } from "./ledger";
import { CREDIT_PACKAGES, findCreditPackage } from "./packs";

/**
 * Thirty minutes, 1,800,000 ms, counted from the moment the session row is written.
 */
export const CHECKOUT_LIFETIME_MS = 30 * 60_000;
/**
 * Sixty minutes, 3,600,000 ms, twice as long as a checkout page.
 */
export const PORTAL_LIFETIME_MS = 60 * 60_000;

/**
 * The sessions table keeps this hex digest in place of the token, so a stored row doesn't give the
 * address away. Finding a session by its token needs the same function; a change here orphans the
 * rows already stored.
 */
export const hashBillingToken = (token: string) => createHash("sha256").update(token).digest("hex");

const checkoutSchema = z.object({ creditPackageId: z.string().regex(/^[a-z0-9_]{1,100}$/) });

/**
 * Credit amounts built with this travel as strings, not JSON numbers; the description suffix tells
 * API readers so.
 */
const creditText = (description: string) =>
  z.string().openapi({ description: `${description}, as a credit text.` });

const CreditBalance = z
  .object({ available: creditText("Credits that can be spent"), reserved: creditText("Credits held") })
  .openapi("CreditBalance");

const CreditGrant = z
  .object({
    id: z.string(),
    source: z.enum(["subscription", "top_up"]),
    amount: creditText("Credits granted"),
    remaining: creditText("Credits left, 0 once expired"),
    reserved: creditText("Credits held"),
    expiresAt: z.iso.datetime(),
    createdAt: z.iso.datetime(),
  })
  .openapi("CreditGrant");

const CreditPackage = z
  .object({
    id: z.string(),
    credits: z.number().int(),
    priceCents: z.record(z.string(), z.number().int()).openapi({ description: "Price by currency code." }),
    validityDays: z.number().int(),
  })
  .openapi("CreditPackage");

/**
 * Both period bounds may be null, so a client has to cope with usage that has no period.
 */
const Usage = z
  .object({
    used: creditText("Credits charged this period"),
    remaining: creditText("Credits that can be spent"),
    reserved: creditText("Credits held"),
    periodStart: z.iso.datetime().nullable(),
    periodEnd: z.iso.datetime().nullable(),
    recent: z.array(
      z.object({
        id: z.string(),
        gatewayModelId: z.string(),
        generationId: z.string(),
        createdAt: z.number().int().openapi({ description: "Milliseconds since the epoch." }),
        credits: z.number(),
      }),
    ),
    storage: z.object({ usedBytes: z.number().int(), limitBytes: z.number().int() }),
  })
  .openapi("Usage");

const BillingSession = z
  .object({
    url: z.string().openapi({ description: "The billing page to open." }),
    expiresAt: z.iso.datetime(),
  })
  .openapi("BillingSession");

/** Opens a local billing page: the token in its address is the only key to it. */
function openSession(
  db: Db,
  kind: "checkout" | "portal",
  workspaceId: string,
  userId: string,
  packId: string | null,
) {
  // The plain token leaves this function in the return value alone; once the response is lost, the
  // row can't give it back.
  const token = secretToken();
  const now = Date.now();
  // With now at 1,000,000, a checkout expires at 2,800,000 and a portal page at 4,600,000.
  const expires = now + (kind === "checkout" ? CHECKOUT_LIFETIME_MS : PORTAL_LIFETIME_MS);
  // Each call adds a new open row and leaves earlier sessions as they are. pack_id is null for a
  // portal session, which sells no pack.
  db.prepare(
    `INSERT INTO billing_sessions (token_hash, kind, workspace_id, user_id, pack_id, status, created_ms, expires_ms)
     VALUES (?, ?, ?, ?, ?, 'open', ?, ?)`,
  ).run(hashBillingToken(token), kind, workspaceId, userId, packId, now, expires);
  return { token, expiresAt: new Date(expires).toISOString() };
}

export function billingRoutes(db: Db, ledger: Ledger, media: MediaStore, origin: string) {
  const app = new OpenAPIHono<AppEnv>();
  // Throws instead of returning a flag, so a handler must call it before any work that a non-owner
  // shouldn't cause.
  const ownerOnly = (role: string, action: string) => {
    if (!hasRole(role, "owner")) throw forbidden(`Only the workspace owner can ${action}.`);
  };

  declareRoute(app, {
    method: "get",
    path: "/credits",
    operationId: "getCredits",
    summary: "The workspace's credit balance.",
    responses: { 200: reply(CreditBalance, "The balance.") },
  });
  app.get("/credits", (c) => c.json(ledger.balance(c.get("workspaceId"))));
  declareRoute(app, {
    method: "get",
    path: "/credits/grants",
    operationId: "listCreditGrants",
    summary: "The workspace's credit grants, newest first.",
    responses: { 200: reply(z.object({ grants: z.array(CreditGrant) }), "The grants.") },
  });
  app.get("/credits/grants", (c) => c.json({ grants: ledger.grants(c.get("workspaceId")) }));
  declareRoute(app, {
    method: "get",
    path: "/credit-packages",
    operationId: "listCreditPackages",
    summary: "The credit packs on sale.",
    responses: { 200: reply(z.object({ packages: z.array(CreditPackage) }), "The packs.") },
  });
  app.get("/credit-packages", (c) => c.json({ packages: CREDIT_PACKAGES }));
  declareRoute(app, {
    method: "get",
    path: "/usage",
    operationId: "getUsage",
    summary: "The workspace's credit use this period and its storage.",
    responses: { 200: reply(Usage, "The usage.") },
  });
  app.get("/usage", (c) => {
    const workspaceId = c.get("workspaceId");
    // The ledger gets the storage figure as an argument, so the media store is asked first.
    return c.json(ledger.usage(workspaceId, media.usedBytes(workspaceId)));
  });

  declareRoute(app, {
    method: "post",
    path: "/credit-checkout-sessions",
    operationId: "createCreditCheckoutSession",
    summary: "Opens the checkout page of a credit pack; owners only.",
    request: { body: jsonBody(checkoutSchema) },
    responses: { 201: reply(BillingSession, "The checkout page."), ...failures(400, 403, 404, 413) },
  });
  app.post("/credit-checkout-sessions", async (c) => {
    // The role is checked before the body is read, so a non-owner gets the 403 even when the body
    // is malformed.
    ownerOnly(c.get("role"), "buy credits");
    const { creditPackageId } = await readJson(c, checkoutSchema, "Invalid credit pack.");
    const pack = findCreditPackage(creditPackageId);
    // The schema checks just the shape of the id. A well-formed id that matches no pack ends here
    // as a 404, before a session row exists.
    if (!pack) throw notFound("This credit pack is not on sale.");
    const session = openSession(db, "checkout", c.get("workspaceId"), c.get("user").id, pack.id);
    return c.json({ url: `${origin}/billing/checkout/${session.token}`, expiresAt: session.expiresAt }, 201);
  });

  declareRoute(app, {
    method: "post",
    path: "/portal-sessions",
    operationId: "createBillingPortalSession",
    summary: "Opens the billing portal page; owners only.",
    responses: { 201: reply(BillingSession, "The portal page."), ...failures(403) },
  });
  app.post("/portal-sessions", (c) => {
    ownerOnly(c.get("role"), "open the billing portal");
    // No body is read here; null fills the pack column.
    const session = openSession(db, "portal", c.get("workspaceId"), c.get("user").id, null);
    return c.json({ url: `${origin}/billing/portal/${session.token}`, expiresAt: session.expiresAt }, 201);
  });

  return app;
}
