/*
 * Shows the credit packs for sale, either as large cards or, in the list variant, through the
 * compact picker. Packs, grants and the user's role come from separate queries; the packs are
 * sorted once, and the savings are worked out from that same list. Both layouts send a purchase to
 * the checkout watch, whose opening id comes back to lock the buttons and relabel the one clicked.
 * The grants feed the watch as well as the section of packs already owned.
 */
import { Badge } from "@corvelle/ui/components/badge";
import { Button } from "@corvelle/ui/components/button";
import { Skeleton } from "@corvelle/ui/components/skeleton";
import { Text } from "@renderer/components/shared/text";
import { formatCredits } from "@renderer/components/settings-layout";
import { useWorkspaceRole } from "@renderer/entities/workspace/workspace-role";
import { ActivePacks } from "./active-packs";
import { useCreditGrants, useCreditPackages, type CreditPackage } from "./billing-queries";
import { useCheckoutWatch } from "./checkout-watch";
import { packGrants, priceText, savingsFor, sortPacks } from "./pack-math";

export interface PackPickerProps {
  packs: CreditPackage[];
  /**
   * Gives the percentage printed in the badge; at 0 the badge is left out.
   */
  savings: (pack: CreditPackage) => number;
  disabled: boolean;
  /**
   * The pack whose checkout is being opened, or null. Any id here disables the buttons of all
   * packs, and the matching one reads "Opening…".
   */
  pendingId: string | null;
  /**
   * The checkout watch passes an async function here. Its promise can be ignored because it
   * reports a failed checkout itself with a toast.
   */
  onBuy(id: string): void;
}

/** The compact pack cards of the usage page. */
export function PackPicker({ packs, savings, disabled, pendingId, onBuy }: PackPickerProps) {
  return (
    <ul
      className="grid grid-cols-2 gap-3 sm:grid-cols-[repeat(auto-fill,minmax(9rem,1fr))]"
      aria-label="Credit packs"
    >
      {packs.map((pack) => {
        const saving = savings(pack);
        return (
          <li key={pack.id} className="flex flex-col gap-3 rounded-2xl border p-3">
            {/* In the flow beside the amount: a narrow card wraps the badge below it instead of over it. */}
            <div className="flex flex-wrap items-start justify-between gap-x-2 gap-y-1">
              <div className="flex flex-col">
                <span className="text-lg font-medium tabular-nums">{formatCredits(pack.credits)}</span>
                <span className="text-xs text-muted-foreground">credits, {pack.validityDays} days</span>
              </div>
              {saving > 0 ? <Badge variant="secondary">Save {saving}%</Badge> : null}
            </div>
            <Button
              type="button"
              size="sm"
              variant="outline"
              className="w-full"
              disabled={disabled || pendingId !== null}
              onClick={() => onBuy(pack.id)}
            >
              {pendingId === pack.id ? "Opening…" : `Buy for ${priceText(pack)}`}
            </Button>
          </li>
        );
      })}
    </ul>
  );
}

/** The one-time credit packs the owner can buy, with the watch for a checkout's credits. */
export function CreditPacks({ variant = "grid" }: { variant?: "grid" | "list" }) {
  const packages = useCreditPackages();
  const grants = useCreditGrants();
  const role = useWorkspaceRole();
  // The grants are undefined until loaded. Buying is still possible then, since the watch tries to
  // fetch them itself at the click.
  const watch = useCheckoutWatch(grants.data?.grants);
  // A role still loading counts as not allowed, so the buttons start disabled and open up only
  // once ownership is confirmed.
  const canBuy = !role.isPending && role.isOwner;
  const packs = sortPacks(packages.data?.packages ?? []);
  // Savings are relative to the other packs, so this needs the whole list, not a single pack. With
  // 100 credits at $10.00 and 500 at $40.00, the rates are 10 and 8 cents per credit, so the
  // larger pack saves 20%.
  const savings = savingsFor(packs);
  const list = variant === "list";

  let body;
  // Loading and error are settled before the variant is considered, so neither layout below has to
  // handle missing packs. The placeholder differs by variant to sit in the same kind of space as
  // the cards that replace it.
  if (packages.isPending) {
    body = list ? (
      <Skeleton className="h-28 w-full" />
    ) : (
      <div className="grid grid-cols-[repeat(auto-fill,minmax(10.5rem,1fr))] gap-3">
        {[0, 1, 2, 3].map((i) => (
          <Skeleton key={i} className="h-44" />
        ))}
      </div>
    );
  } else if (packages.error) {
    // Only a failure of the packages query replaces the cards; a failed grants query leaves them
    // usable.
    body = (
      <Text as="p" role="alert" variant="sm" color="destructive">
        {packages.error.message}
      </Text>
    );
  } else if (list) {
    body = (
      <PackPicker
        packs={packs}
        savings={savings}
        disabled={!canBuy}
        pendingId={watch.openingId}
        onBuy={watch.buy}
      />
    );
  } else {
    // The large cards print the price as its own line and keep the button at "Buy", whereas the
    // compact ones put the price in the button.
    body = (
      <ul className="grid grid-cols-[repeat(auto-fill,minmax(10.5rem,1fr))] gap-3" aria-label="Credit packs">
        {packs.map((pack) => {
          const saving = savings(pack);
          return (
            <li key={pack.id} className="flex flex-col gap-4 rounded-2xl border p-4">
              <div className="flex flex-wrap items-start justify-between gap-x-2 gap-y-1">
                <div className="flex flex-col">
                  <span className="text-3xl font-medium tabular-nums">{formatCredits(pack.credits)}</span>
                  <span className="text-sm text-muted-foreground">credits</span>
                </div>
                {saving > 0 ? <Badge>Save {saving}%</Badge> : null}
              </div>
              <div className="flex flex-col">
                <span className="font-medium">{priceText(pack)}</span>
                <span className="text-xs text-muted-foreground">{pack.validityDays} days</span>
              </div>
              <Button
                type="button"
                variant="outline"
                className="w-full"
                disabled={!canBuy || watch.openingId !== null}
                onClick={() => void watch.buy(pack.id)}
              >
                {watch.openingId === pack.id ? "Opening…" : "Buy"}
              </Button>
            </li>
          );
        })}
      </ul>
    );
  }

  // Without loaded grants this works on an empty list, so the section of owned packs stays out
  // instead of showing a placeholder.
  const active = packGrants(grants.data?.grants ?? []);
  return (
    <div className="flex flex-col gap-4">
      <div className="flex flex-col gap-0.5">
        <Text as={list ? "h2" : "h3"} variant={list ? "base" : "lg"}>
          {list ? "Buy credits" : "Top up"}
        </Text>
        <Text as="p" variant="sm" color="muted-foreground">
          {!role.isPending && !role.isOwner
            ? "Only the workspace owner can buy packs."
            : "One-time packs on top of your plan."}
        </Text>
      </div>
      {body}
      {!list && active.length > 0 ? <ActivePacks grants={active} /> : null}
    </div>
  );
}
