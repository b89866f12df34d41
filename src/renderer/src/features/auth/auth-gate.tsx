import { useState, type ReactNode } from "react";
import { PendingScreen } from "@renderer/components/shared/pending-screen";
import { useAuthSession, type SessionState } from "@renderer/lib/auth-client";
import { ReconnectScreen } from "@renderer/features/auth/reconnect-screen";
import { SignInScreen } from "@renderer/features/auth/sign-in-screen";

/** No session and an error that is not a 401: the account service could not be reached. */
export function isTransportFailure(session: Pick<SessionState, "data" | "error">): boolean {
  return !session.data && !!session.error && session.error.status !== 401;
}

export function AuthGate({ children }: { children: ReactNode }) {
  const session = useAuthSession();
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
