/*
 * Shows the plan and credits settings: a billing portal button for owners, the credits available,
 * a bar for the current period and the pack grid. Two queries feed the figures: the headline
 * prefers the balance, while the bar and the line under it rely on the usage summary alone.
 * Opening the portal marks the cached billing data stale at once and again a few seconds later, so
 * the figures can catch up with changes made there.
 */
import { Button } from "@corvelle/ui/components/button";
import { Skeleton } from "@corvelle/ui/components/skeleton";
import { useQueryClient } from "@tanstack/react-query";
import { ArrowUpRight } from "lucide-react";
import { useState } from "react";
import { toast } from "sonner";
import { CreditPacks } from "@renderer/features/billing/credit-packs";
import { useCreditBalance } from "@renderer/features/billing/billing-queries";
import { creditTotals } from "@renderer/features/billing/credit-totals";
import { useApiUsage } from "@renderer/features/billing/use-api-usage";
import { useActiveWorkspace } from "@renderer/lib/active-workspace";
import { getDesktopApi } from "@renderer/lib/desktop-api";
import { headKey } from "@renderer/lib/query-keys";
import {
  SettingsBlock,
  SettingsGroup,
  SettingsSection,
  formatCredits,
  formatDate,
} from "@renderer/components/settings-layout";
import { useWorkspaceRole } from "@renderer/entities/workspace/workspace-role";

/**
 * Counted from the moment the openPortal call resolves, not from the click.
 */
const SECOND_REFRESH_MS = 4_000;

/** "Plan & credits": the billing portal, the period's credits at a glance and the pack grid. */
export function BillingSection({ onOpenUsage }: { onOpenUsage(): void }) {
  const client = useQueryClient();
  const workspace = useActiveWorkspace().data;
  const role = useWorkspaceRole();
  const balance = useCreditBalance();
  const usage = useApiUsage();
  // True only while the host call is pending; the delayed refresh does not keep the button
  // disabled.
  const [opening, setOpening] = useState(false);
  const summary = usage.data ?? null;
  // Waits for both queries. Showing the usage figure early could make the headline jump once the
  // balance arrives.
  const loading = balance.isPending || usage.isPending;
  // A balance of 0 is kept, since ?? passes over only null and undefined. If the balance has no
  // data, the usage summary's remaining credits stand in, and null means neither query delivered.
  const amount = balance.data?.available ?? summary?.remaining ?? null;
  const totals = summary ? creditTotals(summary) : null;
  // One rounded value sets both the bar's width and its accessible value, so they match. Without a
  // summary it is 0 and the bar is empty.
  const percent = totals ? Math.round(totals.percentage) : 0;

  // Touches only the query client and no component state, so the timer can still call it after the
  // section has unmounted.
  const refresh = () => {
    // Invalidation overrides the queries' stale time, so those in use refetch at once. The pack
    // offers are not in the list and keep their cached copy.
    for (const head of ["credit-balance", "current-billing-usage", "credit-grants"] as const) {
      void client.invalidateQueries({ queryKey: headKey(head) });
    }
  };

  const openPortal = async () => {
    // Repeats the button's disabled conditions, and also narrows workspace so that its id can be
    // read below.
    if (!workspace || opening) return;
    setOpening(true);
    try {
      await getDesktopApi().billing.openPortal(workspace.id);
      // Reached only if the host opened the portal; a failure skips both refreshes and goes to the
      // toast.
      refresh();
      // Also after the section is left: the portal's changes land a moment later.
      setTimeout(refresh, SECOND_REFRESH_MS);
    } catch (error) {
      // An error without text, or a thrown value that is no Error, gets the fixed wording so the
      // toast is not empty.
      toast.error(error instanceof Error && error.message ? error.message : "Couldn’t open billing.");
    } finally {
      // Also runs after a failure, so the owner can try again.
      setOpening(false);
    }
  };

  return (
    <SettingsSection id="plan" title="Plan & credits">
      {role.isOwner ? (
        <SettingsGroup>
          <SettingsBlock>
            <Button
              type="button"
              variant="outline"
              className="self-start"
              disabled={opening || !workspace}
              onClick={() => void openPortal()}
            >
              {opening ? "Opening…" : "Manage billing"}
              <ArrowUpRight data-icon="inline-end" />
            </Button>
          </SettingsBlock>
        </SettingsGroup>
      ) : null}
      <SettingsGroup
        title="Credits"
        action={
          <Button type="button" size="sm" variant="ghost" onClick={onOpenUsage}>
            View usage
          </Button>
        }
      >
        <SettingsBlock>
          <div className="flex items-end justify-between gap-3">
            {loading ? (
              <Skeleton className="h-8 w-40" />
            ) : (
              <span className="text-2xl font-medium tabular-nums">
                {formatCredits(amount)}{" "}
                <span className="text-sm font-normal text-muted-foreground">available</span>
              </span>
            )}
            {summary?.periodEnd ? (
              <span className="text-sm text-muted-foreground">Resets {formatDate(summary.periodEnd)}</span>
            ) : null}
          </div>
          <div
            role="progressbar"
            aria-label="Credits remaining this period"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
            aria-valuetext={`${formatCredits(summary?.remaining)} credits remaining`}
            className="h-2 w-full overflow-hidden rounded-full bg-muted"
          >
            <div
              className="h-full rounded-full bg-primary transition-[width] duration-700 ease-out"
              style={{ width: `${percent}%` }}
            />
          </div>
          <div className="flex justify-between text-xs text-muted-foreground tabular-nums">
            <span>{summary ? formatCredits(summary.used) : "—"} used</span>
            <span>{summary ? formatCredits(summary.remaining) : "—"} left this period</span>
          </div>
        </SettingsBlock>
      </SettingsGroup>
      <CreditPacks variant="grid" />
    </SettingsSection>
  );
}
