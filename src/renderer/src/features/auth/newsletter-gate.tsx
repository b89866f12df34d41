/*
 * Holds back the app's content until a signed-in user has answered the newsletter question. A
 * button posts the answer and then has the session read again; the gate opens when that session
 * carries an answer time, not when the post succeeds. Without a user it renders its children,
 * leaving sign-in to the code around it.
 */
import { Button } from "@corvelle/ui/components/button";
import { Spinner } from "@corvelle/ui/components/spinner";
import { useMutation } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { CorvelleLogo } from "@renderer/components/shared/corvelle-logo";
import { authClient, useAuthSession } from "@renderer/lib/auth-client";

/** Records the newsletter answer on the service; the transport's own failure text passes unchanged. */
export async function saveNewsletterAnswer(subscribed: boolean): Promise<void> {
  // A refusal comes back as `error` instead of being thrown, so it has to be raised here or the
  // mutation would count as a success.
  const { error } = await authClient.$fetch("/newsletter", { method: "POST", body: { subscribed } });
  if (error) throw new Error("Could not save your choice. Try again.");
}

function NewsletterQuestion({ email, onSaved }: { email: string; onSaved: () => Promise<void> }) {
  const save = useMutation({
    // Waiting for the session read inside the mutation keeps both buttons disabled until it ends;
    // otherwise a second answer could be sent between the save and the updated session.
    mutationFn: async (subscribed: boolean) => {
      await saveNewsletterAnswer(subscribed);
      await onSaved();
    },
  });
  // `variables` outlives the request, hence the pending test. Undefined means no save is running,
  // while false is a real answer, so the spinners compare with === and not by truthiness.
  const pendingFor = save.isPending ? save.variables : undefined;

  return (
    <div
      data-testid="newsletter-screen"
      className="flex h-full w-full flex-col bg-background text-foreground"
    >
      <div className="app-drag h-(--titlebar-height) shrink-0" />
      <main className="flex flex-1 items-center justify-center overflow-y-auto px-6 pb-(--titlebar-height)">
        <div className="flex w-full max-w-md flex-col items-center gap-5 text-center">
          <CorvelleLogo showWordmark markClassName="size-8" />
          <h1 className="font-heading text-2xl">Stay in the loop</h1>
          <p className="text-sm text-muted-foreground">
            Get product news, new features, and tips from Corvelle by email, sent to{" "}
            <span className="text-foreground">{email}</span>. You can unsubscribe at any time with the link in
            every email.
          </p>
          <div className="flex w-full gap-3">
            <Button
              variant="outline"
              className="flex-1"
              disabled={save.isPending}
              onClick={() => save.mutate(false)}
            >
              {pendingFor === false && <Spinner aria-label="Saving" />}
              Skip
            </Button>
            <Button className="flex-2" disabled={save.isPending} onClick={() => save.mutate(true)}>
              {pendingFor === true && <Spinner aria-label="Saving" />}I want to join the newsletter
            </Button>
          </div>
          {save.error && (
            <p role="alert" className="text-sm text-destructive">
              {save.error.message || "Could not save your choice. Try again."}
            </p>
          )}
        </div>
      </main>
    </div>
  );
}

export function NewsletterGate({ children }: { children: ReactNode }) {
  const session = useAuthSession();
  const user = session.data?.user;
  // Any answer time opens the gate, whichever button led to it. If the session read after a save
  // still has none, the question stays up with its buttons enabled again.
  if (!user || user.newsletterAnsweredAt) return <>{children}</>;
  return (
    <NewsletterQuestion
      email={user.email} // The answer is a field of the user: read it from the database, not a cached session.
      onSaved={() => session.refetch({ query: { disableCookieCache: true } })}
    />
  );
}
