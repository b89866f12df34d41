/*
 * Shows the thank-you dialog whenever the purchase store holds a kind, and nothing while it holds
 * null. Control runs in a loop through that store: celebratePurchase sets the kind, the
 * subscription re-renders the component, and closing the dialog or pressing its button calls
 * dismiss, which sets null again. The store's functions are exported again here, so callers can
 * raise the celebration and mount the screen from one module.
 */
import { Button } from "@corvelle/ui/components/button";
import { Dialog, DialogContent, DialogDescription, DialogTitle } from "@corvelle/ui/components/dialog";
import { ArrowRightIcon } from "lucide-react";
import { useSyncExternalStore } from "react";
import { Confetti } from "@renderer/features/billing/confetti";
import {
  currentPurchaseKind,
  dismiss,
  subscribe,
} from "@renderer/features/billing/purchase-celebration-store";

export { celebratePurchase, dismiss, subscribe } from "@renderer/features/billing/purchase-celebration-store";

/**
 * Keyed by purchase kind. A kind without an entry still opens the dialog, with the title and
 * button but no description.
 */
const DESCRIPTIONS: Record<string, string> = {
  credits: "Your credits are on their way. Let’s put them to work.",
};

/** The full-window thank-you after a purchase; mounted once by the root. */
export function PurchaseCelebration() {
  // The snapshot is a string or null, compared by value, so raising the same kind while the dialog
  // is open causes no new render.
  const kind = useSyncExternalStore(subscribe, currentPurchaseKind, currentPurchaseKind);
  const description = kind ? DESCRIPTIONS[kind] : undefined;

  return (
    <Dialog
      open={kind !== null}
      onOpenChange={(open) => {
        // The dialog is controlled: it closes once the store is null, so its own close requests
        // must end in dismiss.
        if (!open) dismiss();
      }}
    >
      <DialogContent
        data-window-controls-inset=""
        className="app-no-drag inset-0 top-0 left-0 flex h-dvh w-full max-w-none translate-x-0 translate-y-0 flex-col items-center justify-center overflow-y-auto rounded-none bg-background p-6 ring-0 sm:max-w-none"
      >
        {kind !== null && <Confetti />}
        <div className="relative flex w-full max-w-xl flex-col items-center gap-6 text-center">
          <DialogTitle className="text-5xl leading-tight font-bold tracking-tight">
            Thanks for creating with us!
          </DialogTitle>
          {description && (
            <DialogDescription className="text-lg text-muted-foreground">{description}</DialogDescription>
          )}
          <Button size="2xl" onClick={dismiss}>
            Let’s create
            <ArrowRightIcon data-icon="inline-end" />
          </Button>
        </div>
      </DialogContent>
    </Dialog>
  );
}
