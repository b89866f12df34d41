// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const toast = { success: vi.fn(), error: vi.fn() };
vi.mock("sonner", () => ({ toast }));
const signOut = vi.fn();
vi.mock("@renderer/lib/auth-client", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@renderer/lib/auth-client")>()),
  useAuthSession: () => ({ data: { user: { id: "u1", email: "me@example.com" } }, isPending: false }),
  authClient: { signOut, organization: { list: async () => ({ data: [], error: null }) } },
}));

const { NoWorkspaceActions } = await import("./no-workspace-actions");

beforeEach(() => {
  signOut.mockReset();
  toast.error.mockClear();
});
afterEach(cleanup);

function draw() {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={client}>
      <NoWorkspaceActions />
    </QueryClientProvider>,
  );
}

describe("the way out without a workspace", () => {
  it.each([
    ["signs out", { data: {}, error: null }, null],
    ["says why a sign-out failed", { data: null, error: { message: "" } }, "Couldn’t sign out."],
  ])("%s", async (_, reply, message) => {
    signOut.mockResolvedValue(reply);
    draw();
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    await waitFor(() => expect(signOut).toHaveBeenCalledTimes(1));
    if (message) await waitFor(() => expect(toast.error).toHaveBeenCalledWith(message));
    else expect(toast.error).not.toHaveBeenCalled();
  });

  it("opens the account deletion for the signed-in address", async () => {
    draw();
    fireEvent.click(screen.getByRole("button", { name: "Delete account" }));
    await screen.findByText("Delete your account?");
    expect(await screen.findByText("me@example.com", { selector: "strong" })).toBeTruthy();
  });
});
