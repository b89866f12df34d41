// Credits, packs and the usage view. The views load the first time they are drawn.
import { lazyView } from "@renderer/lib/lazy-view";

export { PurchaseCelebration } from "./purchase-celebration";
export { useApiUsage } from "./use-api-usage";
export type { BillingSectionProps, CreditsPillProps, UsagePageProps } from "./view-props";

export const UsagePage = lazyView(() => import("./usage-page"), "UsagePage");
export const CreditsPill = lazyView(() => import("./credits-pill"), "CreditsPill");
export const BillingSection = lazyView(() => import("./billing-section"), "BillingSection");
