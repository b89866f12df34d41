/*
 * Adds a signed-in POST endpoint that stores when a user answered the newsletter question and when
 * they opted in.
 */
import type { BetterAuthPlugin } from "better-auth";
import { createAuthEndpoint, sessionMiddleware } from "better-auth/api";
import { z } from "zod";

/** The one-time newsletter question: records the answer on the user. */
export function newsletterPlugin(): BetterAuthPlugin {
  return {
    id: "corvelle-newsletter",
    endpoints: {
      answerNewsletter: createAuthEndpoint(
        "/newsletter",
        { method: "POST", body: z.object({ subscribed: z.boolean() }), use: [sessionMiddleware] },
        async (ctx) => {
          const now = new Date();
          // One timestamp serves both fields; answering no clears an earlier opt-in, and answering
          // again replaces the answer date.
          await ctx.context.internalAdapter.updateUser(ctx.context.session.user.id, {
            newsletterAnsweredAt: now,
            newsletterOptedInAt: ctx.body.subscribed ? now : null,
          });
          return ctx.json({ subscribed: ctx.body.subscribed, answeredAt: now.toISOString() });
        },
      ),
    },
  };
}
