import { Toaster } from "@corvelle/ui/components/sonner";
import { TooltipProvider } from "@corvelle/ui/components/tooltip";
import { lazy, Suspense, useEffect, useState } from "react";
import { DownloadFailureNotice } from "@renderer/components/download-failure-notice";
import { QueryProvider } from "@renderer/components/query-provider";
import { PendingScreen } from "@renderer/components/shared/pending-screen";
import { ThemeProvider } from "@renderer/components/theme-provider";
import { AuthGate, NewsletterGate } from "@renderer/features/auth";
import { PurchaseCelebration } from "@renderer/features/billing";
import { NoWorkspaceActions } from "@renderer/features/settings";
import { WorkspaceGate } from "@renderer/features/workspaces";

/** The splash stays at least this long, even when the session is known at once. */
export const MIN_SPLASH_MS = 500;

// The shell and everything it brings load only once a workspace is active.
const AppShell = lazy(() => import("@renderer/app/shell/app-shell"));
// Needed only by someone without any workspace.
const noWorkspaceActions = (
  <Suspense fallback={null}>
    <NoWorkspaceActions />
  </Suspense>
);

export function ShellBootstrap() {
  const [splashDone, setSplashDone] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSplashDone(true), MIN_SPLASH_MS);
    return () => clearTimeout(timer);
  }, []);

  if (!splashDone) return <PendingScreen />;
  return (
    <AuthGate>
      <NewsletterGate>
        <WorkspaceGate accountActions={noWorkspaceActions}>
          <Suspense fallback={<PendingScreen />}>
            <AppShell />
          </Suspense>
        </WorkspaceGate>
      </NewsletterGate>
    </AuthGate>
  );
}

export default function App() {
  return (
    <ThemeProvider>
      <QueryProvider>
        <TooltipProvider delay={0}>
          <ShellBootstrap />
          <PurchaseCelebration />
          <DownloadFailureNotice />
          {/* Up top, below the title bar: the prompter and the assistant's composer sit at the bottom. */}
          <Toaster position="top-center" offset={{ top: "calc(var(--titlebar-height) + 0.75rem)" }} />
        </TooltipProvider>
      </QueryProvider>
    </ThemeProvider>
  );
}
