/*
 * Serves a checkout page that pays out a credit pack and a portal page that shows a workspace's
 * grants. Both are opened by a token in the path, whose hash finds a billing session; a missing,
 * expired or wrong-kind session gets the same 404 page. Paying adds a grant through the ledger,
 * marks the session completed and then announces the change on the bus.
 */
import { Hono } from "hono";
import type { Db } from "../db/open";
import { escapeXml as escape } from "../media/palette";
import type { EventBus } from "../realtime/bus";
import { credits, SUBSCRIPTION_CREDITS, type Ledger } from "./ledger";
import { findCreditPackage } from "./packs";
import { hashBillingToken } from "./routes";

interface SessionRow {
  token_hash: string;
  kind: "checkout" | "portal";
  workspace_id: string;
  pack_id: string | null;
  status: "open" | "completed";
  expires_ms: number;
}

/**
 * The title is escaped but the body is inserted as it is, so callers escape their own values. The
 * policy allows no scripts, so pages have to work with plain forms.
 */
function page(title: string, body: string, status = 200) {
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:36rem;margin:4rem auto;padding:0 1rem;color:#1f1f1f}
.card{border:1px solid #ddd;border-radius:12px;padding:1.5rem}button{font:inherit;padding:.6rem 1.2rem;border-radius:8px;border:0;background:#1f1f1f;color:#fff;cursor:pointer}
table{border-collapse:collapse;width:100%}td,th{text-align:left;padding:.35rem 0;border-bottom:1px solid #eee}</style></head>
<body><div class="card"><h1>${escape(title)}</h1>${body}</div></body></html>`;
  return new Response(html, {
    status,
    headers: {
      "Content-Type": "text/html; charset=utf-8",
      "Cache-Control": "no-store",
      "Referrer-Policy": "no-referrer",
      "Content-Security-Policy":
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    },
  });
}

/**
 * 900 becomes $9.00; a pack without a USD price shows a dash.
 */
const usd = (cents: number | undefined) => (cents === undefined ? "—" : `$${(cents / 100).toFixed(2)}`);

/** The local stand-ins for the hosted checkout and the billing portal. */
export function billingPages(db: Db, ledger: Ledger, bus: EventBus) {
  const app = new Hono();
  const find = (kind: SessionRow["kind"], token: string) => {
    // Matching the kind as well keeps a checkout token from opening the portal.
    const row = db
      .prepare(`SELECT * FROM billing_sessions WHERE token_hash = ? AND kind = ?`)
      .get(hashBillingToken(token), kind) as SessionRow | undefined;
    return row && row.expires_ms > Date.now() ? row : undefined;
  };
  const gone = () => page("This page has expired", "<p>Start again from Corvelle.</p>", 404);

  app.get("/checkout/:token", (c) => {
    const session = find("checkout", c.req.param("token"));
    const pack = session?.pack_id ? findCreditPackage(session.pack_id) : undefined;
    // A pack id that is not in the list is treated like an expired session.
    if (!session || !pack) return gone();
    if (session.status === "completed")
      return page(
        "Payment complete",
        "<p>Your credits have been added. You can close this tab and return to Corvelle.</p>",
      );
    return page(
      "Checkout",
      `<p>${pack.credits.toLocaleString("en-US")} credits for ${usd(pack.priceCents.USD)}, valid for ${pack.validityDays} days.</p>
<p>This is the local test checkout: no card is charged.</p>
<form method="post"><button type="submit">Pay ${usd(pack.priceCents.USD)}</button></form>`,
    );
  });

  app.post("/checkout/:token", (c) => {
    const session = find("checkout", c.req.param("token"));
    const pack = session?.pack_id ? findCreditPackage(session.pack_id) : undefined;
    if (!session || !pack) return gone();
    // Status is read again inside the transaction because the session found above may be out of
    // date. On a double submit the second run sees completed and returns false, so the pack is
    // granted once; grant and status commit together or not at all.
    const completed = db.transaction(() => {
      const current = db
        .prepare(`SELECT status FROM billing_sessions WHERE token_hash = ?`)
        .get(session.token_hash) as SessionRow;
      if (current.status !== "open") return false;
      const grantId = ledger.addTopUp(session.workspace_id, pack);
      db.prepare(`UPDATE billing_sessions SET status = 'completed', grant_id = ? WHERE token_hash = ?`).run(
        grantId,
        session.token_hash,
      );
      return true;
    })();
    // Published after the commit, so a listener that reads the balance finds the new credits; a
    // repeat submit announces nothing.
    if (completed) bus.publish(session.workspace_id, { type: "billing.updated" });
    return page(
      "Payment complete",
      "<p>Your credits have been added. You can close this tab and return to Corvelle.</p>",
    );
  });

  app.get("/portal/:token", (c) => {
    const session = find("portal", c.req.param("token"));
    if (!session) return gone();
    // Reading the balance also adds the current period's plan grant if it is due, so the table
    // below includes it.
    const balance = ledger.balance(session.workspace_id);
    const rows = ledger
      .grants(session.workspace_id)
      .map(
        (grant) =>
          `<tr><td>${grant.source === "subscription" ? "Plan credits" : "Credit pack"}</td><td>${escape(grant.amount)}</td><td>${escape(grant.remaining)}</td><td>${escape(grant.expiresAt.slice(0, 10))}</td></tr>`,
      )
      .join("");
    const period = ledger.period(session.workspace_id);
    return page(
      "Billing portal",
      `<p>Plan: Corvelle Local, ${credits(SUBSCRIPTION_CREDITS)} credits every 30 days${period ? `, renews ${new Date(period.end).toISOString().slice(0, 10)}` : ""}.</p>
<p>Available: ${escape(balance.available)} credits, reserved: ${escape(balance.reserved)}.</p>
<table><tr><th>Grant</th><th>Amount</th><th>Left</th><th>Expires</th></tr>${rows}</table>`,
    );
  });

  return app;
}
