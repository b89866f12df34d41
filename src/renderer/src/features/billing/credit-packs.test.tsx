// @vitest-environment happy-dom
import { TooltipProvider } from "@corvelle/ui/components/tooltip";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CreditGrant } from "./billing-queries";

const state = {
  workspace: "7" as string | null,
  role: "owner" as string | undefined,
  grants: [] as CreditGrant[],
  grantsFail: false,
  buys: [] as string[],
  buyFail: null as string | null,
  celebrations: 0,
};
const toast = { info: vi.fn(), error: vi.fn() };

vi.mock("sonner", () => ({ toast }));
vi.mock("./purchase-celebration-store", () => ({ celebratePurchase: () => void (state.celebrations += 1) }));
vi.mock("@renderer/lib/active-workspace", () => ({
  useActiveWorkspace: () => ({
    data: state.workspace ? { id: state.workspace, name: "Studio" } : null,
    isPending: false,
    error: null,
  }),
}));
vi.mock("@renderer/lib/auth-client", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@renderer/lib/auth-client")>()),
  useAuthSession: () => ({ data: { user: { id: "u1" } }, isPending: false }),
  authClient: {
    useActiveMember: () => ({ data: state.role ? { role: state.role } : null, isPending: false }),
  },
}));

const { CreditPacks } = await import("./credit-packs");

const packs = [
  { id: "pack_500", credits: 500, priceCents: { USD: 4000 }, validityDays: 90 },
  { id: "pack_100", credits: 100, priceCents: { USD: 1000 }, validityDays: 30 },
];

beforeEach(() => {
  Object.assign(state, {
    workspace: "7",
    role: "owner",
    grants: [],
    grantsFail: false,
    buys: [],
    buyFail: null,
    celebrations: 0,
  });
  toast.info.mockClear();
  toast.error.mockClear();
  (globalThis as Record<string, unknown>).corvelleDesktop = {
    billing: {
      getCreditPackages: async () => ({ packages: packs }),
      getCreditGrants: async () => {
        if (state.grantsFail) throw new Error("Could not load billing information.");
        return { grants: state.grants };
      },
      buyCredits: async (id: string, workspaceId: string) => {
        if (state.buyFail) throw new Error(state.buyFail);
        state.buys.push(`${id}@${workspaceId}`);
        return "opened";
      },
    },
  };
});
afterEach(cleanup);

const planGrant: CreditGrant = {
  id: "plan",
  source: "subscription",
  amount: "1000",
  remaining: "1000",
  reserved: "0",
};
const packGrant = (id: string): CreditGrant => ({
  id,
  source: "top_up",
  amount: "500",
  remaining: "500",
  reserved: "0",
  expiresAt: new Date(Date.now() + 90 * 86_400_000).toISOString(),
  createdAt: new Date().toISOString(),
});

function draw(variant: "grid" | "list" = "grid") {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const view = render(
    <QueryClientProvider client={client}>
      <TooltipProvider>
        <CreditPacks variant={variant} />
      </TooltipProvider>
    </QueryClientProvider>,
  );
  const refetchGrants = () => act(() => client.invalidateQueries({ queryKey: ["credit-grants"] }));
  return { client, refetchGrants, view };
}

describe("credit packs", () => {
  it("shows packs by credits with their savings and prices", async () => {
    draw("list");
    const buttons = await screen.findAllByRole("button", { name: /^Buy for/ });
    expect(buttons.map((b) => b.textContent)).toEqual(["Buy for $10.00", "Buy for $40.00"]);
    expect(screen.getByText("Save 20%")).toBeTruthy();
    expect(screen.getByText("One-time packs on top of your plan.")).toBeTruthy();
  });

  it("lets only the owner buy", async () => {
    state.role = "admin";
    draw();
    const buttons = await screen.findAllByRole("button", { name: "Buy" });
    expect(buttons.every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    expect(screen.getByText("Only the workspace owner can buy packs.")).toBeTruthy();
  });

  it("celebrates once when a new pack grant of the same workspace arrives, not for one known before", async () => {
    state.grants = [planGrant, packGrant("old")];
    const { refetchGrants } = draw();
    fireEvent.click((await screen.findAllByRole("button", { name: "Buy" }))[1]!);
    await waitFor(() => expect(toast.info).toHaveBeenCalledOnce());
    expect(state.buys).toEqual(["pack_500@7"]);

    state.grants = [planGrant, { ...packGrant("old"), remaining: "10" }];
    await refetchGrants();
    expect(state.celebrations).toBe(0);

    state.grants = [planGrant, packGrant("old"), packGrant("new")];
    await refetchGrants();
    await waitFor(() => expect(state.celebrations).toBe(1));
    await refetchGrants();
    expect(state.celebrations).toBe(1);
  });

  it("ends the watch silently when the workspace changes", async () => {
    state.grants = [planGrant];
    const { refetchGrants, view, client } = draw();
    fireEvent.click((await screen.findAllByRole("button", { name: "Buy" }))[0]!);
    await waitFor(() => expect(toast.info).toHaveBeenCalledOnce());
    state.workspace = "8";
    state.grants = [planGrant, packGrant("other-workspace")];
    view.rerender(
      <QueryClientProvider client={client}>
        <TooltipProvider>
          <CreditPacks />
        </TooltipProvider>
      </QueryClientProvider>,
    );
    await waitFor(() =>
      expect(
        client.getQueryData<{ grants: CreditGrant[] }>(["credit-grants", "u1", "8"])?.grants,
      ).toHaveLength(2),
    );
    state.workspace = "7";
    view.rerender(
      <QueryClientProvider client={client}>
        <TooltipProvider>
          <CreditPacks />
        </TooltipProvider>
      </QueryClientProvider>,
    );
    await refetchGrants();
    expect(state.celebrations).toBe(0);
  });

  it("opens the checkout unwatched when the grants cannot be read", async () => {
    state.grantsFail = true;
    const { refetchGrants } = draw();
    fireEvent.click((await screen.findAllByRole("button", { name: "Buy" }))[0]!);
    await waitFor(() => expect(state.buys).toEqual(["pack_100@7"]));
    state.grantsFail = false;
    state.grants = [packGrant("first")];
    await refetchGrants();
    expect(state.celebrations).toBe(0);
  });

  it("reports a failed checkout and enables the buttons again", async () => {
    state.buyFail = "Invalid billing URL.";
    draw();
    const [first] = await screen.findAllByRole("button", { name: "Buy" });
    fireEvent.click(first!);
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith("Invalid billing URL."));
    expect((first as HTMLButtonElement).disabled).toBe(false);
  });
});
