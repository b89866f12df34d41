// @vitest-environment happy-dom
import { TooltipProvider } from "@corvelle/ui/components/tooltip";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Brand } from "./brand-api";

/**
 * Declared ahead of the mocks that use it. vi.mock calls are hoisted, but a factory runs only when
 * its module is first imported, and by then these spies exist.
 */
const toast = { success: vi.fn(), error: vi.fn() };
vi.mock("sonner", () => ({ toast }));
// A fixed workspace with an id, which is what lets useBrand run its query.
vi.mock("@renderer/lib/active-workspace", () => ({
  useActiveWorkspace: () => ({ data: { id: "7", name: "Studio" }, isPending: false, error: null }),
}));
/**
 * State of the fake server. GET answers with whatever brand holds at that moment, so a test
 * changes the next reply by assigning to it.
 */
const service = { brand: null as Brand | null, requests: [] as Array<[string, string, unknown]> };
vi.mock("@renderer/entities/assistant/kesh-api", () => ({
  keshJson: async (_workspace: string, method: string, path: string, body?: unknown) => {
    // Recorded before any reply, so at(-1) is the latest call.
    service.requests.push([method, path, body]);
    if (method === "GET") return { brand: service.brand };
    // Lays the body over the brand like a partial update and moves updatedAt one second on, which
    // changes the editor's key and remounts it as a real save would.
    if (method === "PATCH")
      return { ...service.brand!, ...(body as object), updatedAt: "2026-12-28T10:00:01Z" };
    return null;
  },
}));

/**
 * Imported dynamically so that it loads after the consts above are set; a static import would run
 * the mock factories while toast is still uninitialized.
 */
const { BrandSection, hostOf, toDraft } = await import("./brand-section");

/**
 * A complete, ready brand. extra is merged one level deep, so a test that passes read must give
 * the whole read object.
 */
const brand = (extra: Partial<Brand> = {}): Brand => ({
  name: "Acme",
  description: null,
  voice: "Warm",
  colors: [{ hex: "#AA0000", role: "primary", name: null }],
  fonts: [{ family: "Inter", role: "body" }],
  logo: { url: "http://127.0.0.1:1/media/logo.png" },
  sourceUrl: "https://www.acme.example/",
  updatedAt: "2026-12-28T10:00:00Z",
  ready: true,
  read: { status: "idle", url: "https://www.acme.example/", error: null },
  ...extra,
});

function draw() {
  // Without retries a failed query shows its error at once. A new client for each call keeps
  // cached brands from leaking into the next test.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={client}>
      <TooltipProvider>
        <BrandSection />
      </TooltipProvider>
    </QueryClientProvider>,
  );
  // Returned so a test can force a refetch instead of waiting for the poll.
  return client;
}

beforeEach(() => {
  service.brand = null;
  service.requests = [];
  toast.success.mockClear();
  toast.error.mockClear();
});
afterEach(cleanup);

describe("brand helpers", () => {
  // The third row has no scheme, can't be parsed as a URL and so comes back as typed.
  it.each<[string | null, string | null]>([
    ["https://www.acme.example/about", "acme.example"],
    ["http://shop.acme.example:8080", "shop.acme.example"],
    ["acme.example", "acme.example"],
    ["", null],
    [null, null],
  ])("hostOf(%j) is %j", (url, host) => {
    expect(hostOf(url)).toBe(host);
  });

  it("drafts empty texts for missing ones", () => {
    expect(toDraft(brand())).toMatchObject({ description: "", voice: "Warm" });
  });
});

describe("BrandSection", () => {
  it("offers the website form with the credits note when there is no brand", async () => {
    draw();
    await screen.findByText("Uses a few credits. The logo is added to your gallery.");
    // The address field starts empty, and a blank address can't be submitted.
    expect((screen.getByRole("button", { name: "Read brand" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("keeps Save changes disabled for an invalid hex and saves a valid draft", async () => {
    service.brand = brand();
    draw();
    const hex = await screen.findByLabelText("Hex value of color 1");
    const save = screen.getByRole("button", { name: "Save changes" }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    // Four digits fail HEX, so the draft has changed but isn't valid.
    fireEvent.change(hex, { target: { value: "#AA00" } });
    expect([hex.getAttribute("aria-invalid"), save.disabled]).toEqual(["true", true]);
    // The field trims its input, so this is stored as "#aa00ff". maxLength limits typing only, not
    // a value set by script.
    fireEvent.change(hex, { target: { value: " #aa00ff " } });
    fireEvent.change(screen.getByLabelText("Font 1"), { target: { value: "Inter" } });
    // Adds a font row without a family, which the request expected below must not contain.
    fireEvent.click(screen.getByRole("button", { name: "Add font" }));
    // Only spaces, expected to be sent as null.
    fireEvent.change(screen.getByLabelText("About the brand"), { target: { value: "   " } });
    expect(save.disabled).toBe(false);
    fireEvent.click(save);
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith("Brand saved"));
    expect(service.requests.at(-1)).toEqual([
      "PATCH",
      "/brand",
      {
        name: "Acme",
        description: null,
        voice: "Warm",
        colors: [{ hex: "#aa00ff", role: "primary", name: null }],
        fonts: [{ family: "Inter", role: "body" }],
      },
    ]);
  });

  it("leaves the draft unchanged after adding and removing a colour", async () => {
    service.brand = brand();
    draw();
    fireEvent.click(await screen.findByRole("button", { name: "Add color" }));
    // Discard is enabled exactly when the draft differs and nothing is busy, so it shows whether a
    // change is seen.
    expect((screen.getByRole("button", { name: "Discard" }) as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Remove color 2" }));
    expect((screen.getByRole("button", { name: "Discard" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("announces a read that ends while the section is open, and none it never saw running", async () => {
    service.brand = brand({
      ready: false,
      read: { status: "reading", url: "https://acme.example/", error: null },
    });
    const client = draw();
    // Waiting for this text ensures the running read was rendered before the reply changes;
    // without that there would be no transition to announce.
    await screen.findByText(/This takes about 20 seconds/);
    service.brand = brand({ read: { status: "idle", url: "https://www.acme.example/", error: null } });
    // Refetches now instead of after 10 seconds. It depends on brand keys beginning with "brand",
    // as query keys match by prefix.
    await act(() => client.invalidateQueries({ queryKey: ["brand"] }));
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith("Brand saved from acme.example"));

    cleanup();
    toast.error.mockClear();
    // The first reply already says "failed". The form shows the error text, but no toast appears
    // because this mount never saw "reading".
    service.brand = brand({
      ready: false,
      read: { status: "failed", url: "https://x.invalid/", error: "Nope" },
    });
    draw();
    await screen.findByText("Nope");
    expect(toast.error).not.toHaveBeenCalled();
  });
});
