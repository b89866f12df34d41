// @vitest-environment happy-dom
import { TooltipProvider } from "@corvelle/ui/components/tooltip";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SessionState } from "@renderer/lib/auth-client";

const session: { current: SessionState } = { current: state({ isPending: true }) };
const rereads = vi.hoisted(() => ({ count: 0 }));

vi.mock("@renderer/lib/auth-client", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@renderer/lib/auth-client")>()),
  useAuthSession: () => session.current,
  notifySessionChanged: () => rereads.count++,
}));

const { getDesktopApi } = await import("@renderer/lib/desktop-api");

const { AuthGate } = await import("./auth-gate");

function state(partial: Partial<SessionState>): SessionState {
  return {
    data: null,
    isPending: false,
    isRefetching: false,
    error: null,
    refetch: async () => {},
    ...partial,
  };
}

const signedIn = {
  user: { id: "u1", email: "a@b.c" },
  session: { token: "t" },
} as unknown as SessionState["data"];

afterEach(cleanup);

function mountGate() {
  const view = render(
    <TooltipProvider>
      <AuthGate>
        <p>inside</p>
      </AuthGate>
    </TooltipProvider>,
  );
  return (next: Partial<SessionState>) => {
    session.current = state(next);
    view.rerender(
      <TooltipProvider>
        <AuthGate>
          <p>inside</p>
        </AuthGate>
      </TooltipProvider>,
    );
  };
}

const shown = () =>
  screen.queryByTestId("reconnect-screen")
    ? "reconnect"
    : screen.queryByTestId("sign-in-screen")
      ? "sign-in"
      : screen.queryByTestId("pending-screen")
        ? "splash"
        : screen.queryByText("inside")
          ? "children"
          : "nothing";

describe("auth gate", () => {
  it.each([
    [{ isPending: true }, "splash"],
    [{ error: { status: 401, message: "Unauthorized" } }, "sign-in"],
    [{ error: { status: 502 } }, "reconnect"],
    [{ error: { message: "connect ECONNREFUSED" } }, "reconnect"],
    [{}, "sign-in"],
    [{ data: signedIn }, "children"],
    // A failed refresh that keeps the session is no reason to leave the app.
    [{ data: signedIn, error: { status: 500 } }, "children"],
  ] as Array<[Partial<SessionState>, string]>)("%j shows %s", (next, expected) => {
    session.current = state(next);
    mountGate();
    expect(shown()).toBe(expected);
  });

  it("keeps the reconnect screen through a re-read and leaves it only once the service answers", () => {
    session.current = state({ error: { message: "down" } });
    const update = mountGate();
    expect(shown()).toBe("reconnect");
    update({ isPending: true });
    expect(shown()).toBe("reconnect");
    expect((screen.getByRole("button", { name: "Try again now" }) as HTMLButtonElement).disabled).toBe(true);
    update({ error: { status: 503 } });
    expect(shown()).toBe("reconnect");
    update({ isPending: true });
    update({ data: signedIn });
    expect(shown()).toBe("children");
  });

  it("shows the sign-in screen once a re-read finds nobody signed in", () => {
    session.current = state({ error: { message: "down" } });
    const update = mountGate();
    update({ isPending: true });
    update({});
    expect(shown()).toBe("sign-in");
  });

  it("reads the session again on window focus, at most every few seconds, and when a call finds it ended", async () => {
    vi.useFakeTimers({ now: 1_000_000, toFake: ["Date"] });
    try {
      session.current = state({ data: signedIn });
      mountGate();
      const before = rereads.count;
      window.dispatchEvent(new Event("focus"));
      window.dispatchEvent(new Event("focus"));
      expect(rereads.count).toBe(before + 1);
      vi.setSystemTime(1_000_000 + 5_000);
      window.dispatchEvent(new Event("focus"));
      expect(rereads.count).toBe(before + 2);

      (globalThis as Record<string, unknown>).corvelleDesktop = {
        gallery: { list: async () => Promise.reject(new Error("Sign in to continue.")) },
        tags: { list: async () => Promise.reject(new Error("Could not load tags.")) },
      };
      const api = getDesktopApi() as unknown as Record<string, Record<string, () => Promise<unknown>>>;
      await expect(api.tags!.list!()).rejects.toThrow("Could not load tags.");
      expect(rereads.count).toBe(before + 2);
      await expect(api.gallery!.list!()).rejects.toThrow("Sign in to continue.");
      await Promise.resolve();
      expect(rereads.count).toBe(before + 3);
    } finally {
      delete (globalThis as Record<string, unknown>).corvelleDesktop;
      vi.useRealTimers();
    }
  });
});
