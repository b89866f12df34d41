// @vitest-environment happy-dom
import { TooltipProvider } from "@corvelle/ui/components/tooltip";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BillingUsageSummary } from "@shared/desktop-api";

const workspace = {
  data: { id: "7", name: "Studio" } as { id: string; name: string } | null,
  isPending: false,
};
vi.mock("@renderer/lib/active-workspace", () => ({ useActiveWorkspace: () => workspace }));
vi.mock("@renderer/lib/auth-client", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@renderer/lib/auth-client")>()),
  useAuthSession: () => ({ data: { user: { id: "u1" } }, isPending: false }),
  authClient: { useActiveMember: () => ({ data: { role: "owner" }, isPending: false }) },
}));
(globalThis as Record<string, unknown>).corvelleDesktop = {
  billing: {
    getCreditGrants: async () => ({ grants: [] }),
    getCreditPackages: async () => ({ packages: [] }),
  },
};

const { UsagePage } = await import("./usage-page");

afterEach(cleanup);

const summary = (extra: Partial<BillingUsageSummary> = {}): BillingUsageSummary => ({
  used: "9",
  remaining: "991",
  reserved: "0",
  periodStart: "2026-12-01T00:00:00Z",
  periodEnd: "2026-12-31T00:00:00Z",
  recent: [],
  storage: { usedBytes: 9 * 1024 ** 3, limitBytes: 10 * 1024 ** 3 },
  ...extra,
});

function draw(props: { summary: BillingUsageSummary | null; error: string | null; onRetry?: () => void }) {
  render(
    <QueryClientProvider client={new QueryClient()}>
      <TooltipProvider>
        <UsagePage onRetry={props.onRetry ?? (() => {})} summary={props.summary} error={props.error} />
      </TooltipProvider>
    </QueryClientProvider>,
  );
}

describe("UsagePage", () => {
  it("shows the failure with a retry and hides the packs", () => {
    const onRetry = vi.fn();
    draw({ summary: null, error: "Could not load billing usage.", onRetry });
    expect(screen.getByRole("alert").textContent).toContain("Could not load billing usage.");
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(onRetry).toHaveBeenCalledOnce();
    expect(screen.queryByText("Buy credits")).toBeNull();
  });

  it("waits for the summary with a spinner and offers the packs", () => {
    draw({ summary: null, error: null });
    expect(screen.getByRole("status", { name: "Loading usage" })).toBeTruthy();
    expect(screen.getByText("Buy credits")).toBeTruthy();
  });

  it("asks for a workspace when none is active", () => {
    workspace.data = null;
    draw({ summary: summary(), error: null });
    workspace.data = { id: "7", name: "Studio" };
    expect(screen.getByText("Select a workspace in the sidebar to view its billing usage.")).toBeTruthy();
  });

  it("shows the period, nearly full storage and the empty activity box", () => {
    draw({ summary: summary(), error: null });
    const text = document.body.textContent ?? "";
    expect(text).toContain("Almost full");
    expect(text).toContain("0 generations");
    expect(text).toContain("Your spend shows up here after your first generation.");
    expect(text).toContain("What you can spend right now.");
    expect(screen.getByRole("meter", { name: "Storage used" }).getAttribute("aria-valuenow")).toBe("90");
  });
});
