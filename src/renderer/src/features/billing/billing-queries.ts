/*
 * Reads a workspace's credit balance, grants and pack offers through the desktop API as cached
 * queries, and turns credit texts into numbers. The three hooks share one scope: the user and
 * workspace ids go into each cache key, and a query stays idle until both are known. Balance and
 * grants count as fresh for one minute, pack offers for ten.
 */
import { useQuery } from "@tanstack/react-query";
import type { CreditBalance, WorkspaceId } from "@shared/desktop-api";
import { useActiveWorkspace } from "@renderer/lib/active-workspace";
import { useAuthSession } from "@renderer/lib/auth-client";
import { getDesktopApi } from "@renderer/lib/desktop-api";
import { queryKeys } from "@renderer/lib/query-keys";

/** One grant of credits to the workspace, as the service sends it. */
export interface CreditGrant {
  id: string;
  source: string;
  /**
   * Credit figures arrive as text, so convert them before arithmetic; adding two of them directly
   * would join the strings.
   */
  amount: string;
  remaining: string;
  reserved: string;
  expiresAt?: string;
  createdAt?: string;
}

/** One credit pack on offer. */
export interface CreditPackage {
  id: string;
  credits: number;
  priceCents: Record<string, number>;
  validityDays: number;
}

/**
 * Stricter than Number, which would also accept "0x10" and "Infinity". "12.", ".5" and "-1e3"
 * pass, while "1,000" does not.
 */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/** The numeric value of a credit text; a text that is no decimal number is NaN, the empty text 0. */
export function plainCredits(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value !== "string") return Number.NaN;
  const text = value.trim();
  if (text === "") return 0;
  return DECIMAL.test(text) ? Number(text) : Number.NaN;
}

/** The clamped reading: missing, not a number and negative values read as 0. */
export function nonNegative(value: unknown): number {
  const number = plainCredits(value);
  // The finite test catches NaN as well as texts too large for a number, such as "1e999", which
  // plainCredits reads as Infinity. "-5" gives 0 and "2.5" stays 2.5.
  return Number.isFinite(number) && number > 0 ? number : 0;
}

export const toNumber = nonNegative;

function useBillingScope(): { userId: string | undefined; workspaceId: WorkspaceId | undefined } {
  // An empty id becomes undefined here and below, so it counts as missing and keeps the queries
  // disabled.
  const userId = useAuthSession().data?.user.id || undefined;
  const workspaceId = useActiveWorkspace().data?.id || undefined;
  return { userId, workspaceId };
}

export function useCreditBalance() {
  const { userId, workspaceId } = useBillingScope();
  return useQuery({
    queryKey: queryKeys.creditBalance(userId ?? "", workspaceId ?? ""),
    // The assertion holds because enabled blocks automatic fetches without a workspace. A manual
    // refetch() ignores enabled, so check the ids before calling it.
    queryFn: (): Promise<CreditBalance> => getDesktopApi().billing.getCredits(workspaceId!),
    enabled: !!userId && !!workspaceId,
    staleTime: 60_000,
    retry: false,
  });
}

export function useCreditGrants() {
  const { userId, workspaceId } = useBillingScope();
  return useQuery({
    queryKey: queryKeys.creditGrants(userId ?? "", workspaceId ?? ""),
    queryFn: async () => {
      const reply = await getDesktopApi().billing.getCreditGrants(workspaceId!);
      // The cast affects types only: no field is checked at run time.
      return reply as unknown as { grants: CreditGrant[] };
    },
    enabled: !!userId && !!workspaceId,
    staleTime: 60_000,
    retry: false,
  });
}

export function useCreditPackages() {
  const { userId, workspaceId } = useBillingScope();
  return useQuery({
    queryKey: queryKeys.creditPackages(userId ?? "", workspaceId ?? ""),
    queryFn: async () => {
      const reply = await getDesktopApi().billing.getCreditPackages(workspaceId!);
      return reply as unknown as { packages: CreditPackage[] };
    },
    enabled: !!userId && !!workspaceId,
    staleTime: 600_000,
    retry: false,
  });
}
