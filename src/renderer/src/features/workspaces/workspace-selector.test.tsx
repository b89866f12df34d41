// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Workspace, WorkspaceInvitation } from "@renderer/lib/auth-client";
import { pendingInvitations } from "@renderer/entities/workspace/workspace-role";

const server = {
  workspaces: [] as Workspace[],
  invitations: [] as WorkspaceInvitation[],
  active: "1" as string | null,
  calls: [] as string[],
  createDone: null as null | (() => void),
};
const ws = (id: string, name: string) => ({ id, name, slug: name.toLowerCase(), createdAt: "2024-01-01" });

vi.mock("sonner", () => ({ toast: { error: vi.fn(), dismiss: vi.fn() } }));
vi.mock("@renderer/lib/active-workspace", () => ({
  useActiveWorkspace: () => ({
    data: server.workspaces.find((w) => w.id === server.active) ?? null,
    isPending: false,
    error: null,
    refetch: async () => {},
  }),
}));
vi.mock("@renderer/lib/auth-client", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@renderer/lib/auth-client")>()),
  useAuthSession: () => ({ data: { user: { id: "u1" } }, isPending: false, error: null }),
  authClient: {
    organization: {
      list: async () => ({ data: server.workspaces, error: null }),
      listUserInvitations: async () => ({ data: server.invitations, error: null }),
      setActive: async ({ organizationId }: { organizationId: string }) => {
        server.calls.push(`set-active ${organizationId}`);
        return { data: {}, error: null };
      },
      acceptInvitation: async () => ({ data: {}, error: null }),
      create: (input: { name: string }) => {
        server.calls.push(`create ${input.name}`);
        return new Promise((resolve) => {
          server.createDone = () => resolve({ data: ws("9", input.name), error: null });
        });
      },
    },
  },
}));

const { WorkspaceSelector, pendingInvitationLabel, workspaceInitial } = await import("./workspace-selector");
const { SidebarProvider } = await import("@corvelle/ui/components/sidebar");

const later = new Date(Date.now() + 86_400_000).toISOString();
const invitation = (id: string, extra: Partial<WorkspaceInvitation> = {}): WorkspaceInvitation => ({
  id,
  email: "me@example.com",
  role: "member",
  status: "pending",
  expiresAt: later,
  organizationName: `Org ${id}`,
  ...extra,
});

function renderSelector() {
  const client = new QueryClient();
  const invalidate = vi.spyOn(client, "invalidateQueries");
  render(
    <QueryClientProvider client={client}>
      <SidebarProvider>
        <WorkspaceSelector />
      </SidebarProvider>
    </QueryClientProvider>,
  );
  return { invalidate };
}

const trigger = () => screen.getByRole("button", { name: /^Select (a )?workspace/ }) as HTMLButtonElement;

beforeEach(() => {
  Object.assign(server, {
    workspaces: [ws("1", "Alpha"), ws("2", "Beta")],
    invitations: [],
    active: "1",
    calls: [],
  });
});

afterEach(cleanup);

describe("workspace selector helpers", () => {
  it.each([
    ["  beta", "B"],
    ["Ålesund", "Å"],
    ["   ", "?"],
    [null, "?"],
  ])("the avatar of %j shows %j", (name, letter) => expect(workspaceInitial(name)).toBe(letter));

  it.each([
    [1, "1 pending invitation"],
    [3, "3 pending invitations"],
  ])("%i invitations read as %j", (count, label) => expect(pendingInvitationLabel(count)).toBe(label));

  it("keeps only pending invitations that have not expired", () => {
    const now = Date.parse("2025-06-01T00:00:00Z");
    const kept = pendingInvitations(
      [
        invitation("a", { expiresAt: "2025-07-01T00:00:00Z" }),
        invitation("b", { expiresAt: "2025-05-01T00:00:00Z" }),
        invitation("c", { status: "accepted", expiresAt: "2025-07-01T00:00:00Z" }),
        invitation("d", { expiresAt: "not a date" }),
      ],
      now,
    );
    expect(kept.map((i) => i.id)).toEqual(["a"]);
  });
});

describe("workspace selector", () => {
  it("marks pending invitations on the trigger and lists them in their own group", async () => {
    server.invitations = [invitation("i1"), invitation("i2"), invitation("i3")];
    renderSelector();
    await screen.findByRole("img", { name: "3 pending invitations" });
    await waitFor(() => expect(trigger().disabled).toBe(false));
    fireEvent.click(trigger());
    expect(await screen.findByRole("menuitem", { name: "Join Org i2" })).toBeTruthy();
    expect(screen.getByText("Current workspace")).toBeTruthy();
  });

  it("sends nothing when the active workspace is chosen, and switches to another one", async () => {
    const { invalidate } = renderSelector();
    await waitFor(() => expect(trigger().disabled).toBe(false));
    expect(screen.queryByRole("img", { name: /pending invitation/ })).toBeNull();
    fireEvent.click(trigger());
    fireEvent.click(await screen.findByRole("menuitem", { name: "Alpha Current workspace" }));
    await act(async () => {});
    expect(server.calls).toEqual([]);
    expect(invalidate).not.toHaveBeenCalled();

    fireEvent.click(trigger());
    fireEvent.click(await screen.findByRole("menuitem", { name: "Beta" }));
    await waitFor(() => expect(server.calls).toEqual(["set-active 2"]));
    await waitFor(() => expect(invalidate).toHaveBeenCalledWith());
  });

  it("keeps the create dialog open while the creation runs", async () => {
    renderSelector();
    await waitFor(() => expect(trigger().disabled).toBe(false));
    fireEvent.click(trigger());
    fireEvent.click(await screen.findByRole("menuitem", { name: "Create workspace" }));
    const field = (await screen.findByLabelText("Workspace name")) as HTMLInputElement;
    const submit = screen.getByRole("button", { name: "Create workspace" }) as HTMLButtonElement;
    fireEvent.change(field, { target: { value: "   " } });
    expect(submit.disabled).toBe(true);
    fireEvent.change(field, { target: { value: "  Gamma " } });
    fireEvent.submit(field.closest("form")!);
    await waitFor(() => expect(server.calls).toEqual(["create Gamma"]));
    expect((screen.getByRole("button", { name: "Cancel" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.keyDown(field, { key: "Escape" });
    await act(async () => {});
    expect(screen.getByLabelText("Workspace name")).toBeTruthy();
    await act(async () => server.createDone!());
    await waitFor(() => expect(screen.queryByLabelText("Workspace name")).toBeNull());
  });
});
