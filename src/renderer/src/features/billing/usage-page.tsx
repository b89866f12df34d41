/*
 * Picks one of four bodies for the billing page: an error box, a request to choose a workspace, a
 * spinner or the usage overview. The summary and the error arrive as props and the workspace comes
 * from its hook, so no usage is fetched here. The period line and the credit packs are decided
 * apart from the body, so both can stand beside it.
 */
import { Button } from "@corvelle/ui/components/button";
import { Card, CardContent } from "@corvelle/ui/components/card";
import { Spinner } from "@corvelle/ui/components/spinner";
import { Text } from "@renderer/components/shared/text";
import { CreditPacks } from "@renderer/features/billing/credit-packs";
import type { UsagePageProps } from "./view-props";
import { useActiveWorkspace } from "@renderer/lib/active-workspace";
import { dayLabel } from "./usage-data";
import { UsageOverview } from "./usage-overview";

/** The workspace's current billing period: balance, spend, storage and the packs on offer. */
export function UsagePage({ summary, error, onRetry }: UsagePageProps) {
  const workspace = useActiveWorkspace();
  const hasWorkspace = !!workspace.data;
  // False while the workspace is still being looked up, so the request to select one does not
  // flash up first.
  const noWorkspace = !workspace.isPending && !hasWorkspace;

  let body;
  // Compared with null, so an empty message still counts as a failure, and an error wins over a
  // summary that is also present.
  if (error !== null) {
    body = (
      <div role="alert" className="flex items-center justify-between gap-4 rounded-2xl border p-4 text-sm">
        <span>{error}</span>
        <Button type="button" variant="outline" size="sm" onClick={onRetry}>
          Try again
        </Button>
      </div>
    );
  } else if (noWorkspace) {
    // Comes before the missing-summary case because useApiUsage does not fetch without a workspace
    // id, which would leave the spinner running.
    body = <Text color="muted-foreground">Select a workspace in the sidebar to view its billing usage.</Text>;
  } else if (!summary) {
    body = (
      <div className="flex min-h-80 items-center justify-center">
        <Spinner aria-label="Loading usage" className="size-6" />
      </div>
    );
  } else {
    body = <UsageOverview summary={summary} />;
  }

  return (
    <section aria-label="Usage" className="app-no-drag h-full overflow-y-auto">
      <div className="mx-auto flex w-full max-w-3xl flex-col gap-6 px-6 py-8">
        <header className="flex flex-col gap-1">
          <Text as="h1" variant="2xl">
            Usage
          </Text>
          {summary?.periodStart && summary.periodEnd ? (
            <Text variant="sm" color="muted-foreground">
              {dayLabel(summary.periodStart)} to {dayLabel(summary.periodEnd)}
            </Text>
          ) : null}
        </header>
        {body}
        {hasWorkspace && error === null ? (
          <Card>
            <CardContent>
              <CreditPacks variant="list" />
            </CardContent>
          </Card>
        ) : null}
      </div>
    </section>
  );
}
