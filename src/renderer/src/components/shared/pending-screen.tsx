import { Spinner } from "@corvelle/ui/components/spinner";
import { CorvelleLogo } from "@renderer/components/shared/corvelle-logo";

/** The full-window splash of start-up and of the gates while they load. */
export function PendingScreen() {
  return (
    <div
      data-testid="pending-screen"
      className="pointer-events-none flex h-full w-full flex-col items-center justify-center gap-3 bg-background text-foreground select-none"
    >
      <CorvelleLogo markOnly markClassName="size-8" />
      <span className="text-sm font-semibold">Corvelle</span>
      <Spinner aria-label="Loading Corvelle" className="text-muted-foreground" />
    </div>
  );
}
