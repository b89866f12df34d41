// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { create } from "zustand";
import type { Workspace } from "@renderer/lib/auth-client";

interface Server {
  workspaces: Workspace[];
  active: string | null;
  invitations: Array<{
    id: string;
    organizationId: string;
    organizationName: string;
    status: string;
    expiresAt: string;
  }>;
  failSetActive: number;
  /** How the next creation fails: the service's reply, or a transport that never reached it. */
  failCreate: "reply" | "transport" | null;
  calls: string[];
}

const server: Server = {
  workspaces: [],
  active: null,
  invitations: [],
  failSetActive: 0,
  failCreate: null,
  calls: [],
};
const ws = (id: string, name = `Team ${id}`) => ({ id, name, slug: `team-${id}`, createdAt: "2024-01-01" });

const activeStore = create<{ data: Workspace | null; isPending: boolean; error: null }>()(() => ({
  data: null,
  isPending: false,
  error: null,
}));
const readActive = async () => {
  activeStore.setState({ data: server.workspaces.find((w) => w.id === server.active) ?? null });
};

vi.mock("sonner", () => ({ toast: { error: vi.fn(), dismiss: vi.fn() } }));
vi.mock("@renderer/lib/active-workspace", () => ({
  useActiveWorkspace: () => ({ ...activeStore(), refetch: readActive }),
}));
vi.mock("@renderer/lib/auth-client", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@renderer/lib/auth-client")>()),
  useAuthSession: () => ({ data: { user: { id: "u1", email: "a@b.c" } }, isPending: false, error: null }),
  authClient: {
    organization: {
      list: async () => ({ data: server.workspaces.map((w) => ({ ...w })), error: null }),
      listUserInvitations: async () => ({ data: server.invitations, error: null }),
      setActive: async ({ organizationId }: { organizationId: string }) => {
        server.calls.push(`set-active ${organizationId}`);
        if (server.failSetActive > 0) {
          server.failSetActive -= 1;
          return { data: null, error: { status: 500, message: "boom" } };
        }
        server.active = organizationId;
        return { data: {}, error: null };
      },
      acceptInvitation: async ({ invitationId }: { invitationId: string }) => {
        const invitation = server.invitations.find((i) => i.id === invitationId)!;
        server.calls.push(`accept ${invitationId}`);
        server.workspaces.push(ws(invitation.organizationId, invitation.organizationName));
        server.invitations = [];
        server.active = invitation.organizationId;
        return { data: {}, error: null };
      },
      create: async (input: { name: string; slug: string; keepCurrentActiveOrganization: boolean }) => {
        server.calls.push(`create ${JSON.stringify(input)}`);
        if (server.failCreate === "transport") throw new Error("connect ECONNREFUSED 127.0.0.1:4319");
        if (server.failCreate === "reply")
          return { data: null, error: { status: 400, message: "Slug taken" } };
        const created = ws(String(100 + server.workspaces.length), input.name);
        server.workspaces.push(created);
        server.active = created.id;
        return { data: created, error: null };
      },
    },
  },
}));

const { toast } = await import("sonner");
const { WorkspaceGate } = await import("./workspace-gate");

function renderGate() {
  const client = new QueryClient({
    defaultOptions: { queries: { retryDelay: 0 }, mutations: { retryDelay: 0 } },
  });
  return render(
    <QueryClientProvider client={client}>
      <WorkspaceGate>
        <p>shell</p>
      </WorkspaceGate>
    </QueryClientProvider>,
  );
}

beforeEach(() => {
  Object.assign(server, {
    workspaces: [],
    active: null,
    invitations: [],
    failSetActive: 0,
    failCreate: null,
    calls: [],
  });
  activeStore.setState({ data: null, isPending: false, error: null });
  vi.mocked(toast.error).mockClear();
  vi.mocked(toast.dismiss).mockClear();
});

afterEach(cleanup);

const later = new Date(Date.now() + 86_400_000).toISOString();

describe("workspace gate", () => {
  it("activates the first listed workspace of a user without an active one, asking nothing", async () => {
    server.workspaces = [ws("4"), ws("9")];
    renderGate();
    expect(screen.getByTestId("pending-screen")).toBeTruthy();
    await waitFor(() => expect(screen.getByText("shell")).toBeTruthy());
    expect(server.calls).toEqual(["set-active 4"]);
  });

  it("never picks the workspace just left, and activates again after every loss", async () => {
    server.workspaces = [ws("1"), ws("2"), ws("3")];
    server.active = "1";
    await readActive();
    renderGate();
    expect(screen.getByText("shell")).toBeTruthy();

    // The service still lists the workspace that was left.
    await act(async () => activeStore.setState({ data: null }));
    await waitFor(() => expect(screen.getByText("shell")).toBeTruthy());
    expect(server.calls).toEqual(["set-active 2"]);

    server.workspaces = [ws("2"), ws("3")];
    await act(async () => activeStore.setState({ data: null }));
    await waitFor(() => expect(server.calls).toEqual(["set-active 2", "set-active 3"]));
    expect(screen.getByText("shell")).toBeTruthy();
  });

  it("offers the pending invitations above the creation form and joins one", async () => {
    server.invitations = [
      { id: "i1", organizationId: "7", organizationName: "Design Crew", status: "pending", expiresAt: later },
      { id: "i2", organizationId: "8", organizationName: "Video Lab", status: "pending", expiresAt: later },
    ];
    renderGate();
    const list = await screen.findByRole("list", { name: "Workspace invitations" });
    expect(list.textContent).toContain("Design Crew");
    expect(list.textContent).toContain("Video Lab");
    expect(screen.getAllByRole("button", { name: "Join" })).toHaveLength(2);
    fireEvent.click(screen.getAllByRole("button", { name: "Join" })[1]!);
    await waitFor(() => expect(screen.getByText("shell")).toBeTruthy());
    expect(server.calls).toEqual(["accept i2"]);
  });

  it("creates a workspace from the trimmed name with a generated slug, then activates it", async () => {
    renderGate();
    const field = (await screen.findByLabelText("Workspace name")) as HTMLInputElement;
    const submit = screen.getByRole("button", { name: "Create workspace" }) as HTMLButtonElement;
    fireEvent.change(field, { target: { value: "   " } });
    expect(submit.disabled).toBe(true);
    fireEvent.change(field, { target: { value: "  My Team! " } });
    fireEvent.submit(field.closest("form")!);
    await waitFor(() => expect(screen.getByText("shell")).toBeTruthy());
    const created = JSON.parse(server.calls[0]!.slice("create ".length));
    expect(created).toMatchObject({ name: "My Team!", keepCurrentActiveOrganization: false });
    expect(created.slug).toMatch(/^my-team-[0-9a-f]{8}$/);
  });

  it.each([
    ["the service refuses it", "reply", "Slug taken"],
    ["the host cannot reach the service", "transport", "Could not create workspace."],
  ] as const)("keeps the creation screen and the typed name when %s", async (_case, failure, message) => {
    server.failCreate = failure;
    renderGate();
    const field = (await screen.findByLabelText("Workspace name")) as HTMLInputElement;
    fireEvent.change(field, { target: { value: "Night Shift" } });
    fireEvent.submit(field.closest("form")!);
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith(message));
    expect(screen.queryByTestId("pending-screen")).toBeNull();
    expect((screen.getByLabelText("Workspace name") as HTMLInputElement).value).toBe("Night Shift");
    server.failCreate = null;
    fireEvent.submit(screen.getByLabelText("Workspace name").closest("form")!);
    await waitFor(() => expect(screen.getByText("shell")).toBeTruthy());
  });

  it("reports a failing activation once, and tries again when the window gains focus", async () => {
    server.workspaces = [ws("5")];
    server.failSetActive = 3;
    renderGate();
    await waitFor(() =>
      expect(toast.error).toHaveBeenCalledWith("Could not load workspaces.", { id: "workspaces-load" }),
    );
    expect(server.calls).toEqual(["set-active 5", "set-active 5", "set-active 5"]);
    expect(screen.getByTestId("pending-screen")).toBeTruthy();

    await act(async () => void window.dispatchEvent(new Event("focus")));
    await waitFor(() => expect(screen.getByText("shell")).toBeTruthy());
    expect(server.calls).toHaveLength(4);
    expect(toast.dismiss).toHaveBeenCalledWith("workspaces-load");
    expect(toast.error).toHaveBeenCalledTimes(1);
  });
});
