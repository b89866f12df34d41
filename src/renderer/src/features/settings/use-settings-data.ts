/*
 * Loads the signed-in user's sessions and linked accounts as queries and joins them with the
 * current session for the account section. Auth client replies to these calls pass through unwrap,
 * which turns an error reply into a thrown Error, so queries and mutations fail in the usual way.
 * useAccount then finds this device by session id, orders and splits the device list around it,
 * and adds the sign-out mutations, which report failures as toasts.
 */
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { toast } from "sonner";
import { authClient, authErrorMessage, useAuthSession } from "@renderer/lib/auth-client";
import { headKey, queryKeys } from "@renderer/lib/query-keys";

export interface SignedInDevice {
  id: string;
  token?: string;
  userAgent?: string | null;
  ipAddress?: string | null;
  createdAt: Date | string;
}

export interface LinkedAccount {
  providerId: string;
}

interface AuthReply<T> {
  data: T | null;
  error: { message?: string } | null;
}

/**
 * The cast checks nothing, and null data is returned as it is; the list queries therefore put null
 * in T and fall back to an empty array.
 */
async function unwrap<T>(reply: Promise<unknown>, fallback: string): Promise<T> {
  const { data, error } = (await reply) as AuthReply<T>;
  if (error) throw new Error(authErrorMessage(error, fallback));
  return data as T;
}

/**
 * The user id goes into the key so the cache is kept per user; until there is an id the query
 * stays disabled.
 */
export function useSignedInDevices() {
  const userId = useAuthSession().data?.user.id;
  return useQuery({
    queryKey: queryKeys.authSessions(userId ?? ""),
    queryFn: async () =>
      (await unwrap<SignedInDevice[] | null>(authClient.listSessions(), "Couldn’t load your devices.")) ?? [],
    enabled: !!userId,
    staleTime: 60_000,
    retry: false,
  });
}

export function useLinkedAccounts() {
  const userId = useAuthSession().data?.user.id;
  return useQuery({
    queryKey: queryKeys.authAccounts(userId ?? ""),
    queryFn: async () =>
      (await unwrap<LinkedAccount[] | null>(authClient.listAccounts(), "Couldn’t load sign-in methods.")) ??
      [],
    enabled: !!userId,
    staleTime: 300_000,
    retry: false,
  });
}

const SYSTEMS: ReadonlyArray<[string[], string]> = [
  [["Mac OS X", "Macintosh"], "macOS"],
  [["Windows"], "Windows"],
  [["Linux"], "Linux"],
  [["iPhone", "iPad", "iOS"], "iOS"],
  [["Android"], "Android"],
];

/**
 * Order matters: Edge also sends "Chrome/" and "Safari/", and Chrome also sends "Safari/", so the
 * more specific tokens must come first.
 */
const APPS: ReadonlyArray<[string[], string]> = [
  [["Corvelle", "Electron/"], "Corvelle Desktop"],
  [["Edg/"], "Edge"],
  [["Chrome/"], "Chrome"],
  [["Firefox/"], "Firefox"],
  [["Safari/"], "Safari"],
];

/**
 * Rows are tried from the top and one token found in the text is enough; matching is
 * case-sensitive, and no match gives undefined.
 */
const firstMatch = (text: string, table: ReadonlyArray<[string[], string]>) =>
  table.find(([tokens]) => tokens.some((token) => text.includes(token)))?.[1];

/** "Chrome on Windows", "Corvelle Desktop on macOS" … from a session's user agent. */
export function describeUserAgent(userAgent: string | null | undefined): string {
  if (!userAgent) return "Unknown device";
  const system = firstMatch(userAgent, SYSTEMS);
  // An agent holding "Windows" and "Edg/" gives "Edge on Windows"; one with "Windows" but no known
  // app gives "Browser on Windows".
  const app = firstMatch(userAgent, APPS) ?? "Browser";
  return system ? `${app} on ${system}` : app;
}

/** The account section's data: the session, this device and the others, sign-in methods and sign-outs. */
export function useAccount() {
  const session = useAuthSession();
  const client = useQueryClient();
  const devices = useSignedInDevices();
  const accounts = useLinkedAccounts();
  const user = session.data?.user ?? null;
  // The host keeps session tokens to itself; this device is the session with the same id.
  const currentId = (session.data?.session as { id?: string } | undefined)?.id;
  // Until the session id is known no device counts as current, so otherDevices then equals the
  // whole list.
  const isCurrent = (device: SignedInDevice) => currentId !== undefined && device.id === currentId;
  const list = devices.data ?? [];
  // Sorts a copy, because sort works in place and the list belongs to the query cache. The current
  // device scores 1 and the rest 0, so with b current, a, b, c becomes b, a, c.
  const sortedDevices = [...list].sort((a, b) => Number(isCurrent(b)) - Number(isCurrent(a)));
  const otherDevices = list.filter((device) => !isCurrent(device));
  // Two accounts with the same provider give one method.
  const methods = [...new Set((accounts.data ?? []).map((account) => account.providerId))];

  const signOut = useMutation({
    mutationFn: () => unwrap(authClient.signOut(), "Couldn’t sign out."),
    onError: (error) => toast.error(error.message),
  });

  const revokeOthers = useMutation({
    mutationFn: () => unwrap(authClient.revokeOtherSessions(), "Couldn’t sign out other devices."),
    onSuccess: () => {
      toast.success("Signed out of your other devices");
      void client.invalidateQueries({ queryKey: headKey("auth-sessions") });
    },
    onError: (error) => toast.error(error.message),
  });

  return {
    session,
    isPending: session.isPending,
    user,
    currentId,
    isCurrent,
    devices,
    sortedDevices,
    otherDevices,
    accounts,
    methods,
    signOut,
    revokeOthers,
  };
}
