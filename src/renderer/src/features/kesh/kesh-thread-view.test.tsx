// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { cleanup, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { KeshChatMessage } from "./kesh-message-text";
import { KeshThreadView } from "./kesh-thread-view";

// No active workspace: media lookups stay unsent and attachments show their placeholders.
vi.mock("@renderer/features/dashboard/use-workspace-scope", () => ({
  useWorkspaceScope: () => ({ userId: undefined, workspaceId: undefined }),
}));

afterEach(cleanup);

const wrap = (node: ReactNode) =>
  render(<QueryClientProvider client={new QueryClient()}>{node}</QueryClientProvider>);

const message = (id: string, role: string, text: string): KeshChatMessage => ({
  id,
  role,
  parts: [{ type: "text", content: text }],
});

describe("KeshThreadView", () => {
  it("draws the empty state for a thread of system messages only, and the error when one is set", () => {
    const messages = [message("s", "system", "You are Kesh")];
    wrap(<KeshThreadView messages={messages} loading={false} hydrating={false} error={null} />);
    expect(screen.getByText("What would you like to create?")).toBeTruthy();
    cleanup();
    wrap(<KeshThreadView messages={messages} loading={false} hydrating={false} error="Boom" />);
    expect(screen.getByRole("alert").textContent).toBe("Boom");
  });

  it("shows the spinner while an empty thread hydrates", () => {
    wrap(<KeshThreadView messages={[]} loading={false} hydrating error="x" />);
    expect(screen.getByRole("status", { name: "Loading conversation" })).toBeTruthy();
  });

  it("hides the note, draws one placeholder per attachment and colours only mentions of attached slots", () => {
    const text = "Blend @image2 into @image3\n\n[attached-images: aaaaaaaaaaaaaaaa, bbbbbbbbbbbbbbbb]";
    const { container } = wrap(
      <KeshThreadView messages={[message("u", "user", text)]} loading hydrating={false} error={null} />,
    );
    expect(screen.queryByText(/attached-images/)).toBeNull();
    expect(container.querySelectorAll("[data-slot=kesh-attachment-placeholder]")).toHaveLength(2);
    const mentions = [...container.querySelectorAll("[data-slot=kesh-mention]")];
    expect(mentions.map((node) => node.textContent)).toEqual(["@image2"]);
    expect((mentions[0] as HTMLElement).style.getPropertyValue("--composer-image-color")).toBe(
      "var(--tag-yellow)",
    );
    expect(screen.getByText("Thinking…")).toBeTruthy();
  });

  it("draws markdown replies with language classes, outside links in a new window and raw HTML as text", () => {
    const reply =
      "```ts\nconst a = 1;\n```\n\n[site](https://example.com) [bad](javascript:alert(1)) <b>bold</b>";
    const { container } = wrap(
      <KeshThreadView
        messages={[message("a", "assistant", reply)]}
        loading={false}
        hydrating={false}
        error={null}
      />,
    );
    expect(container.querySelector("code.language-ts")).toBeTruthy();
    const links = [...container.querySelectorAll("a")];
    expect(
      links.map((link) => [link.textContent, link.getAttribute("href"), link.getAttribute("target")]),
    ).toEqual([
      ["site", "https://example.com", "_blank"],
      ["bad", "", "_blank"],
    ]);
    expect(container.querySelector("b")).toBeNull();
  });
});
