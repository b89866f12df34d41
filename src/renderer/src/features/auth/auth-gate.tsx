import { useEffect, useState, type ReactNode } from "react";
import { PendingScreen } from "@renderer/components/shared/pending-screen";
import { notifySessionChanged, useAuthSession, type SessionState } from "@renderer/lib/auth-client";
import { onSessionEnded } from "@renderer/lib/desktop-api";
import { ReconnectScreen } from "@renderer/features/auth/reconnect-screen";
import { SignInScreen } from "@renderer/features/auth/sign-in-screen";

/** No session and an error that is not a 401: the account service could not be reached. */
export function isTransportFailure(session: Pick<SessionState, "data" | "error">): boolean {
  return !session.data && !!session.error && session.error.status !== 401;
}

/** Fewest milliseconds between two re-reads of the session on window focus. */
export const FOCUS_RECHECK_MS = 5_000;

/**
 * Reads the session again when it may have ended elsewhere: when a call is refused for want of a session,
 * and when the window gains focus (the visibility change the auth client watches does not come with it).
 */
function useSessionRechecks(): void {
  useEffect(() => {
    let lastFocusCheck = 0;
    const onFocus = () => {
      const now = Date.now();
      if (now - lastFocusCheck < FOCUS_RECHECK_MS) return;
      lastFocusCheck = now;
      notifySessionChanged();
    };
    const stop = onSessionEnded(notifySessionChanged);
    window.addEventListener("focus", onFocus);
    return () => {
      stop();
      window.removeEventListener("focus", onFocus);
    };
  }, []);
}

export function AuthGate({ children }: { children: ReactNode }) {
  const session = useAuthSession();
  useSessionRechecks();
  const [disconnected, setDisconnected] = useState(false);
  const failure = isTransportFailure(session);

  // Once up, the reconnect screen stays until a re-read has ended without a transport failure.
  if (failure && !disconnected) setDisconnected(true);
  else if (!failure && !session.isPending && disconnected) setDisconnected(false);

  if (disconnected || failure) {
    return <ReconnectScreen onRetry={() => session.refetch()} retrying={session.isPending} />;
  }
  if (session.isPending) return <PendingScreen />;
  if (!session.data) return <SignInScreen />;
  return <>{children}</>;
}
