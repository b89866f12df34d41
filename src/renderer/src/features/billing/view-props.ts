/*
 * Props of the billing views; UsagePage takes a null summary with a null error as still loading.
 */
import type { BillingUsageSummary } from "@shared/desktop-api";

export interface UsagePageProps {
  summary: BillingUsageSummary | null;
  error: string | null;
  onRetry(): void;
}

export interface CreditsPillProps {
  summary: BillingUsageSummary | null;
  error: string | null;
  /** The usage view is shown. */
  active: boolean;
  onOpen(): void;
}

export interface BillingSectionProps {
  onOpenUsage(): void;
}
