// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * Hoisted together with the mock below, which Vitest lifts above the other statements, so the
 * array already exists when the toast stub pushes to it.
 */
const errors = vi.hoisted(() => [] as string[]);
vi.mock("sonner", () => ({ toast: { error: (text: string) => errors.push(text) } }));

const { DownloadFailureNotice } = await import("./download-failure-notice");

afterEach(() => {
  cleanup();
  // The bridge is a plain global, so without this a later test would still find the fake one.
  delete (globalThis as Record<string, unknown>).corvelleDesktop;
});

describe("download failure notice", () => {
  it("shows the download's failure text for each failed save, and stops listening when gone", () => {
    const listeners = new Set<(failure: { fileName: string }) => void>();
    (globalThis as Record<string, unknown>).corvelleDesktop = {
      app: {
        onDownloadFailed: (listener: (failure: { fileName: string }) => void) => {
          listeners.add(listener);
          // Unmounting has to reach this function; running it empties the set, which the last
          // assertion measures.
          return () => listeners.delete(listener);
        },
      },
    };
    const view = render(<DownloadFailureNotice />);
    for (const listener of listeners) listener({ fileName: "photo.png" });
    expect(errors).toEqual(["Could not download this file."]);
    view.unmount();
    expect(listeners.size).toBe(0);
  });
});
