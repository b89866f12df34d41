/*
 * Serves a two-step browser sign-in for the desktop app. GET checks the port, state and provider
 * from the query and carries them through a form as hidden fields; POST checks them again, finds
 * or creates the user, opens a session and redirects to the app's callback on the loopback
 * address. The session token itself stays out of the redirect, which carries a short-lived
 * one-time token in its place.
 */
import { Hono } from "hono";
import { z } from "zod";
import { text } from "../http/validate";
import { secretToken } from "../lib/ids";
import { escapeXml as escape } from "../media/palette";
import { hashOneTimeToken, ONE_TIME_TOKEN_MINUTES, type Auth } from "./auth";

const PROVIDERS = { google: "Google", apple: "Apple" } as const;

/**
 * The port must be 1 to 65535 without leading zeros: 08080 fails the pattern, and 70000 passes it
 * but fails the range check. The state is echoed back unchanged, so its length and alphabet are
 * limited here.
 */
const startSchema = z.object({
  port: z
    .string()
    .regex(/^[1-9]\d{0,4}$/)
    .refine((port) => Number(port) <= 65535),
  state: z.string().regex(/^[A-Za-z0-9_-]{16,256}$/),
  provider: z.enum(["google", "apple"]),
});

/**
 * Trimming and lower-casing run before the email check, so stray spaces or capitals neither fail
 * it nor lead to a second user for one address.
 */
const accountSchema = startSchema.extend({
  email: z.string().trim().toLowerCase().pipe(z.email()),
  name: text(100, { trim: true }).optional(),
});

/**
 * Only the title is escaped here; callers must escape whatever they put into the body.
 */
function html(title: string, body: string, status = 200): Response {
  return new Response(
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escape(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:4rem auto;padding:0 1rem}label{display:block;margin:.75rem 0 .25rem}
input{font:inherit;width:100%;padding:.5rem;box-sizing:border-box}button{font:inherit;margin-top:1rem;padding:.6rem 1.2rem}</style></head>
<body><h1>${escape(title)}</h1>${body}</body></html>`,
    {
      status,
      headers: {
        "Content-Type": "text/html; charset=utf-8",
        "Cache-Control": "no-store",
        // Not "no-referrer": that would make the form's Origin "null" and defeat the origin check.
        "Referrer-Policy": "same-origin",
        "Content-Security-Policy":
          "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
      },
    },
  );
}

/**
 * The local stand-in for a provider's sign-in page: it signs the chosen address in as a verified
 * user and hands a one-time token to the app's loopback callback, and to nowhere else.
 */
export function desktopStartRoutes(auth: Auth, ownOrigins: readonly string[]) {
  const app = new Hono();
  const invalid = () =>
    html("Sign-in link is not valid", "<p>Start the sign-in again from Corvelle.</p>", 400);

  app.get("/", (c) => {
    const parsed = startSchema.safeParse(c.req.query());
    if (!parsed.success) return invalid();
    const { port, state, provider } = parsed.data;
    const name = PROVIDERS[provider];
    const email = c.req.query("email") ?? `${provider}.user@example.com`;
    return html(
      `Sign in with ${name}`,
      `<p>This local test page stands in for ${name}. Choose the account to sign in with.</p>
<form method="post">
<input type="hidden" name="port" value="${escape(port)}"><input type="hidden" name="state" value="${escape(state)}"><input type="hidden" name="provider" value="${provider}">
<label for="email">Email</label><input id="email" name="email" type="email" required value="${escape(email)}">
<label for="name">Name</label><input id="name" name="name" value="${escape(c.req.query("name") ?? "")}">
<button type="submit">Continue to Corvelle</button></form>`,
    );
  });

  app.post("/", async (c) => {
    // Only this page's own form may complete a sign-in: a post from anywhere else, or one that does
    // not say where it comes from, could sign a stranger in.
    const from = c.req.header("origin")?.toLowerCase();
    const sameOrigin = c.req.header("sec-fetch-site") === "same-origin";
    // Either header is enough. The Origin is lower-cased before an exact match, so ownOrigins must
    // hold lower-case entries.
    if (!sameOrigin && (from === undefined || !ownOrigins.includes(from))) {
      return html("Sign-in refused", "<p>Start the sign-in again from Corvelle.</p>", 403);
    }
    const parsed = accountSchema.safeParse(
      Object.fromEntries(Object.entries(await c.req.parseBody()).map(([k, v]) => [k, String(v)])),
    );
    if (!parsed.success) return invalid();
    const { port, state, provider, email } = parsed.data;
    const context = await auth.$context;
    const adapter = context.internalAdapter;
    const found = await adapter.findUserByEmail(email, { includeAccounts: true });
    let user = found?.user;
    if (!user) {
      // Using || rather than ?? makes an empty name fall back to the part before the @ too.
      const name = parsed.data.name || email.split("@")[0]!;
      user = await adapter.createUser(
        { email, name, emailVerified: true, image: null },
        { method: "oauth", oauth: { providerId: provider } },
      );
    } else if (!user.emailVerified) {
      user = (await adapter.updateUser(user.id, { emailVerified: true })) ?? user;
    }
    // A new user has no found record, so the optional chain yields undefined and the account is
    // linked; a returning user is linked once per provider.
    if (!found?.accounts.some((account) => account.providerId === provider)) {
      await adapter.linkAccount({ userId: user.id, providerId: provider, accountId: `${provider}:${email}` });
    }
    const session = await adapter.createSession(user.id);
    const token = secretToken();
    // The identifier must have the prefix and hash that the one-time-token plugin looks up, or the
    // token cannot be redeemed. Only the hash is stored; the raw token leaves in the redirect.
    await adapter.createVerificationValue({
      identifier: `one-time-token:${hashOneTimeToken(token)}`,
      value: session.token,
      expiresAt: new Date(Date.now() + ONE_TIME_TOKEN_MINUTES * 60_000),
    });
    // The host is fixed, so the request chooses nothing but the port; searchParams encodes both
    // values.
    const target = new URL(`http://127.0.0.1:${Number(port)}/callback`);
    target.searchParams.set("state", state);
    target.searchParams.set("token", token);
    return c.redirect(target.toString(), 302);
  });

  return app;
}
