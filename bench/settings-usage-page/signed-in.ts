// Stands in for the session and active-workspace reads, so that the usage page draws as a signed-in
// owner's without a host or a service behind the page.
export const SIGNED_IN_USER = "bench-user";
export const SIGNED_IN_WORKSPACE = "7";

const session = { data: { user: { id: SIGNED_IN_USER } }, isPending: false, error: null };
const workspace = {
  data: { id: SIGNED_IN_WORKSPACE, name: "Usage" },
  isPending: false,
  error: null,
  refetch: async () => {},
};
const owner = { data: { role: "owner" }, isPending: false };

export const useAuthSession = () => session;
export const useActiveWorkspace = () => workspace;
export const authClient = { useActiveMember: () => owner };
