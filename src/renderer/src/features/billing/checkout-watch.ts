/*
 * Opens a credit pack checkout through the desktop API, then watches the grants the caller passes
 * in until an unfamiliar top-up appears. Buying takes a snapshot of the known grant ids before the
 * checkout opens and keeps it as pending state. While that state is set, window focus invalidates
 * the balance and grant queries, and the refetched grants come back in through the hook's
 * argument. A new top-up clears the state and raises a counter, which in turn fires the
 * celebration.
 */
import { useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import type { WorkspaceId } from "@shared/desktop-api";
import { useActiveWorkspace } from "@renderer/lib/active-workspace";
import { useAuthSession } from "@renderer/lib/auth-client";
import { getDesktopApi } from "@renderer/lib/desktop-api";
import { headKey, queryKeys } from "@renderer/lib/query-keys";
import type { CreditGrant } from "./billing-queries";
import { celebratePurchase } from "./purchase-celebration-store";

export const CHECKOUT_OPENED =
  "Finish checkout in your browser. Credits appear here once payment goes through.";
const CHECKOUT_FAILED = "Couldn’t start checkout.";

interface Pending {
  workspaceId: WorkspaceId;
  known: ReadonlySet<string>;
}

const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

/**
 * Buying a pack and watching for its credits: the grant ids known before the checkout opened, kept with
 * the workspace they belong to. A new pack grant of that workspace ends the watch with a celebration; a
 * change of workspace ends it silently.
 */
export function useCheckoutWatch(grants: CreditGrant[] | undefined) {
  const client = useQueryClient();
  const userId = useAuthSession().data?.user.id ?? "";
  const workspaceId = useActiveWorkspace().data?.id;
  const [pending, setPending] = useState<Pending | null>(null);
  const [openingId, setOpeningId] = useState<string | null>(null);
  const [celebrations, setCelebrations] = useState(0);
  const celebrated = useRef(0);

  // Clearing the snapshot, rather than just ignoring it in another workspace, keeps the watch from
  // resuming when the user switches back.
  useEffect(() => {
    if (pending && pending.workspaceId !== workspaceId) setPending(null);
  }, [pending, workspaceId]);

  useEffect(() => {
    if (!pending || pending.workspaceId !== workspaceId || !grants) return;
    // With "old" known, a changed remainder on "old" does nothing, while a top_up grant "new" ends
    // the watch. Subscription grants don't count.
    if (grants.some((grant) => grant.source === "top_up" && !pending.known.has(grant.id))) {
      setPending(null);
      setCelebrations((count) => count + 1);
    }
  }, [grants, pending, workspaceId]);

  useEffect(() => {
    // The ref holds the last count celebrated: 1 > 0 celebrates, and a rerun at 1 > 1 does
    // nothing.
    if (celebrations > celebrated.current) {
      celebrated.current = celebrations;
      celebratePurchase("credits");
    }
  }, [celebrations]);

  useEffect(() => {
    if (!pending) return;
    const refresh = () => {
      void client.invalidateQueries({ queryKey: headKey("credit-balance") });
      void client.invalidateQueries({ queryKey: headKey("credit-grants") });
    };
    window.addEventListener("focus", refresh);
    return () => window.removeEventListener("focus", refresh);
  }, [pending, client]);

  const buy = useCallback(
    async (packId: string) => {
      if (!workspaceId || openingId !== null) return;
      setOpeningId(packId);
      try {
        // The known ids come from a loaded list; without one the checkout opens unwatched.
        let known: CreditGrant[] | null = grants ?? null;
        // An empty list is still a usable snapshot, so the first top-up then counts as new; null
        // means no snapshot and therefore no watch.
        if (!known) {
          try {
            const reply = await client.fetchQuery({
              queryKey: queryKeys.creditGrants(userId, workspaceId),
              queryFn: async () =>
                (await getDesktopApi().billing.getCreditGrants(workspaceId)) as unknown as {
                  grants: CreditGrant[];
                },
              staleTime: 60_000,
              retry: false,
            });
            known = reply.grants ?? [];
          } catch {
            known = null;
          }
        }
        // Pending is set only after this resolves, so a failed opening goes to the error toast and
        // starts no watch.
        await getDesktopApi().billing.buyCredits(packId, workspaceId);
        setPending(known ? { workspaceId, known: new Set(known.map((grant) => grant.id)) } : null);
        toast.info(CHECKOUT_OPENED);
      } catch (error) {
        toast.error(messageOf(error, CHECKOUT_FAILED));
      } finally {
        setOpeningId(null);
      }
    },
    [client, grants, openingId, userId, workspaceId],
  );

  return { buy, openingId, pending: pending !== null };
}
