// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const user = { id: "u1", email: "ada@example.com", newsletterAnsweredAt: null as string | null };
const refetch = vi.fn(async () => {});
const post =
  vi.fn<(path: string, options: { method: string; body: unknown }) => Promise<{ error: unknown }>>();

vi.mock("@renderer/lib/auth-client", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@renderer/lib/auth-client")>()),
  useAuthSession: () => ({ data: { user }, isPending: false, error: null, refetch }),
  authClient: { $fetch: (path: string, options: { method: string; body: unknown }) => post(path, options) },
}));

const { NewsletterGate } = await import("./newsletter-gate");

function renderGate() {
  return render(
    <QueryClientProvider client={new QueryClient()}>
      <NewsletterGate>
        <p>inside</p>
      </NewsletterGate>
    </QueryClientProvider>,
  );
}

const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

beforeEach(() => {
  user.newsletterAnsweredAt = null;
  refetch.mockClear();
  post.mockReset();
});

afterEach(cleanup);

describe("newsletter gate", () => {
  it("lets a user who already answered straight through", () => {
    user.newsletterAnsweredAt = "2024-05-01T00:00:00.000Z";
    renderGate();
    expect(screen.getByText("inside")).toBeTruthy();
    expect(screen.queryByText("Stay in the loop")).toBeNull();
  });

  it.each([
    ["Skip", false],
    ["I want to join the newsletter", true],
  ])(
    "%s saves %s, shows progress on that button only, and reads the session again",
    async (name, subscribed) => {
      let finish: () => void = () => {};
      post.mockReturnValue(new Promise((resolve) => (finish = () => resolve({ error: null }))));
      renderGate();
      expect(screen.getByText("ada@example.com")).toBeTruthy();
      fireEvent.click(button(name));
      const pressed = () =>
        screen.getByRole("button", { name: new RegExp(`^(Saving )?${name}$`) }) as HTMLButtonElement;
      const other = () =>
        screen.getByRole("button", {
          name: name === "Skip" ? "I want to join the newsletter" : "Skip",
        }) as HTMLButtonElement;
      await waitFor(() => expect(pressed().disabled).toBe(true));
      expect(post).toHaveBeenCalledWith("/newsletter", { method: "POST", body: { subscribed } });
      expect(other().disabled).toBe(true);
      expect(pressed().textContent).toBe(name);
      expect(screen.getAllByRole("status", { name: "Saving" })).toHaveLength(1);
      expect(pressed().contains(screen.getByRole("status", { name: "Saving" }))).toBe(true);
      fireEvent.click(other());
      await act(async () => finish());
      await waitFor(() => expect(refetch).toHaveBeenCalledTimes(1));
      expect(post).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    [
      "the service refuses",
      async () => ({ error: { status: 400 } }),
      "Could not save your choice. Try again.",
    ],
    [
      "the transport fails",
      () => Promise.reject(new Error("Could not reach Corvelle.")),
      "Could not reach Corvelle.",
    ],
  ])("shows the failure when %s and lets the user answer again", async (_name, reply, text) => {
    post.mockImplementation(reply as never);
    renderGate();
    fireEvent.click(button("Skip"));
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe(text));
    expect(button("Skip").disabled).toBe(false);
    expect(refetch).not.toHaveBeenCalled();
  });
});
