// @vitest-environment happy-dom
import { TooltipProvider } from "@corvelle/ui/components/tooltip";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AgentConnection, AgentsOverview } from "./agents-key-dialog";

const toast = { success: vi.fn(), error: vi.fn(), info: vi.fn() };
vi.mock("sonner", () => ({ toast }));
vi.mock("@renderer/lib/active-workspace", () => ({
  useActiveWorkspace: () => ({ data: { id: "7", name: "Studio" }, isPending: false, error: null }),
}));
const workspaces = { list: [] as { id: string; name: string }[] };
vi.mock("@renderer/lib/auth-client", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@renderer/lib/auth-client")>()),
  useAuthSession: () => ({ data: { user: { id: "u1" } }, isPending: false }),
  authClient: {
    organization: { list: async () => ({ data: workspaces.list, error: null }) },
    signOut: async () => ({ data: {}, error: null }),
  },
}));

const { CreateKeyDialog, ConnectionItem } = await import("./agents-section");
const { AppearanceSection } = await import("./appearance-section");
const { DeleteAccountDialog } = await import("./delete-account-dialog");

const api = {
  createKey: vi.fn(),
  themeGet: vi.fn(),
  themeSet: vi.fn(),
  deleteAccount: vi.fn(),
};

beforeEach(() => {
  for (const fn of Object.values(api)) fn.mockReset();
  toast.success.mockClear();
  toast.error.mockClear();
  workspaces.list = [];
  (globalThis as Record<string, unknown>).corvelleDesktop = {
    agents: { createKey: api.createKey, list: async () => overview, disconnect: async () => ({ ok: true }) },
    theme: { get: api.themeGet, set: api.themeSet },
    account: { delete: api.deleteAccount },
  };
});
afterEach(cleanup);

const overview: AgentsOverview = {
  mcpUrl: "http://127.0.0.1:9/mcp",
  scopes: [
    { id: "media:read", description: "See media" },
    { id: "media:generate", description: "Generate media" },
    { id: "workspace:write", description: "Change the workspace" },
  ],
  connections: [],
  canCreateApiKeys: true,
  canManage: true,
};

function withClient(node: ReactNode) {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const view = render(
    <QueryClientProvider client={client}>
      <TooltipProvider>{node}</TooltipProvider>
    </QueryClientProvider>,
  );
  return { client, view };
}

function KeyDialogHarness() {
  return <CreateKeyDialog open onOpenChange={() => {}} data={overview} organizationId="7" />;
}

describe("the API key dialog", () => {
  it("shows the key once, keeps it out of every cache and starts empty after closing", async () => {
    api.createKey.mockResolvedValue({ key: "ck_secret_value" });
    let open = true;
    const onOpenChange = (next: boolean) => {
      open = next;
    };
    const { client, view } = withClient(
      <CreateKeyDialog open={open} onOpenChange={onOpenChange} data={overview} organizationId="7" />,
    );
    const create = screen.getByRole("button", { name: "Create key" }) as HTMLButtonElement;
    expect(create.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText("Name"), { target: { value: "  Render bot " } });
    fireEvent.click(create);
    await screen.findByText("Copy your API key");
    expect(api.createKey).toHaveBeenCalledWith("7", "  Render bot ", ["media:read", "media:generate"]);
    expect(screen.getAllByText(/ck_secret_value/).length).toBe(2);
    const cached = JSON.stringify([
      client
        .getQueryCache()
        .getAll()
        .map((q) => q.state.data),
      client
        .getMutationCache()
        .getAll()
        .map((m) => m.state.data),
    ]);
    expect(cached).not.toContain("ck_secret_value");

    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    expect(open).toBe(false);
    view.rerender(
      <QueryClientProvider client={client}>
        <CreateKeyDialog open onOpenChange={onOpenChange} data={overview} organizationId="7" />
      </QueryClientProvider>,
    );
    expect(screen.queryByText(/ck_secret_value/)).toBeNull();
    expect((screen.getByLabelText("Name") as HTMLInputElement).value).toBe("");
  });

  it("needs a name and a permission", () => {
    withClient(<KeyDialogHarness />);
    fireEvent.change(screen.getByLabelText("Name"), { target: { value: "   " } });
    const create = screen.getByRole("button", { name: "Create key" }) as HTMLButtonElement;
    expect(create.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText("Name"), { target: { value: "Bot" } });
    expect(create.disabled).toBe(false);
    fireEvent.click(screen.getByText("See media"));
    fireEvent.click(screen.getByText("Generate media"));
    expect(screen.getByRole("checkbox", { name: "See media" }).getAttribute("aria-checked")).toBe("false");
    expect(create.disabled).toBe(true);
  });

  it("never shows a key whose dialog was closed while it was being made", async () => {
    let finish: (value: { key: string }) => void = () => {};
    api.createKey.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const { client, view } = withClient(<KeyDialogHarness />);
    fireEvent.change(screen.getByLabelText("Name"), { target: { value: "Bot" } });
    fireEvent.click(screen.getByRole("button", { name: "Create key" }));
    await screen.findByText("Creating…");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await act(async () => finish({ key: "ck_late" }));
    view.rerender(
      <QueryClientProvider client={client}>
        <KeyDialogHarness />
      </QueryClientProvider>,
    );
    expect(screen.queryByText(/ck_late/)).toBeNull();
    expect(screen.getByText("New API key")).toBeTruthy();
  });
});

describe("a connected agent", () => {
  const oauth = (isYou: boolean): AgentConnection => ({
    kind: "oauth",
    clientId: "oauth:c1",
    name: "Cursor",
    createdAt: "2026-12-01T10:00:00Z",
    connectedBy: { isYou, name: "", email: "pat@example.com" },
    scopes: [],
    spentLast24h: "2.5",
  });

  it.each<[string, AgentConnection, boolean, string | null]>([
    ["someone else's client for a member", oauth(false), false, null],
    ["their own client for a member", oauth(true), false, "Disconnect"],
    ["any key for a manager", { ...oauth(false), kind: "api_key", keyStart: undefined }, true, "Delete"],
    ["a key for a member", { ...oauth(true), kind: "api_key" }, false, null],
  ])("offers removal of %s", (_case, connection, canManage, button) => {
    withClient(<ConnectionItem connection={connection} canManage={canManage} organizationId="7" />);
    const buttons = screen.queryAllByRole("button").map((b) => b.textContent);
    expect(buttons).toEqual(button ? [button] : []);
    expect(screen.getByText(/credits today/).textContent).toBe("2.5 credits today");
  });

  it("labels a connection without scopes and a key without its start", () => {
    withClient(
      <ConnectionItem
        connection={{ ...oauth(false), kind: "api_key", keyStart: undefined }}
        canManage={false}
        organizationId="7"
      />,
    );
    expect(screen.getByText("No access")).toBeTruthy();
    expect(screen.getByText(/^API key …/)).toBeTruthy();
  });
});

describe("appearance", () => {
  it("shows the host's theme once it answers, and sends nothing for the pressed one", async () => {
    api.themeGet.mockResolvedValue("light");
    withClient(<AppearanceSection />);
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Light" }).getAttribute("aria-pressed")).toBe("true"),
    );
    fireEvent.click(screen.getByRole("button", { name: "Light" }));
    expect(api.themeSet).not.toHaveBeenCalled();
  });

  it("ignores a first answer that arrives after the user chose", async () => {
    let answer: (value: string) => void = () => {};
    api.themeGet.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    api.themeSet.mockResolvedValue(undefined);
    withClient(<AppearanceSection />);
    fireEvent.click(screen.getByRole("button", { name: "System" }));
    await act(async () => answer("light"));
    expect(api.themeSet).toHaveBeenCalledWith("system");
    expect(screen.getByRole("button", { name: "System" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("goes back to the previous theme when the host refuses", async () => {
    api.themeGet.mockResolvedValue("dark");
    api.themeSet.mockRejectedValue(new Error("Invalid theme."));
    withClient(<AppearanceSection />);
    fireEvent.click(screen.getByRole("button", { name: "Light" }));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith("Couldn’t change the theme."));
    expect(screen.getByRole("button", { name: "Dark" }).getAttribute("aria-pressed")).toBe("true");
  });
});

describe("account deletion", () => {
  it("is blocked while the account belongs to workspaces", async () => {
    workspaces.list = [{ id: "7", name: "Studio" }];
    withClient(<DeleteAccountDialog email="me@example.com" onClose={() => {}} />);
    await screen.findByText("Leave your workspaces first");
    expect(screen.getByText("Studio")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Delete account" })).toBeNull();
  });

  it.each([
    ["  ME@Example.com ", false],
    ["me@example.co", true],
  ])("typing %j leaves the button disabled: %s", async (typed, disabled) => {
    withClient(<DeleteAccountDialog email="me@example.com" onClose={() => {}} />);
    const field = await screen.findByRole("textbox");
    fireEvent.change(field, { target: { value: typed } });
    expect((screen.getByRole("button", { name: "Delete account" }) as HTMLButtonElement).disabled).toBe(
      disabled,
    );
  });

  it("shows the workspace that a refusal names and blocks the dialog", async () => {
    api.deleteAccount.mockImplementation(async () => {
      workspaces.list = [{ id: "9", name: "Late joiner" }];
      throw new Error("Leave your workspaces first.");
    });
    withClient(<DeleteAccountDialog email="me@example.com" onClose={() => {}} />);
    fireEvent.change(await screen.findByRole("textbox"), { target: { value: "me@example.com" } });
    fireEvent.click(screen.getByRole("button", { name: "Delete account" }));
    await screen.findByText("Late joiner");
    expect(toast.error).toHaveBeenCalledWith("Leave your workspaces first.");
  });
});
