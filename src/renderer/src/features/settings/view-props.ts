import type { ComponentType } from "react";

export interface SettingsPageProps {
  /** The section shown when the page mounts; "account" by default. */
  initialSection?: string;
  onOpenUsage(): void;
  /** The "Plan & credits" section, lent by the billing feature; the section stays empty without it. */
  billingSection?: ComponentType<{ onOpenUsage(): void }> | null;
}
