// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { KeshChatMessage } from "./kesh-message-text";
import { KeshThreadView } from "./kesh-thread-view";

// No active workspace: media lookups stay unsent and attachments show their placeholders.
vi.mock("@renderer/entities/workspace/use-workspace-scope", () => ({
  useWorkspaceScope: () => ({ userId: undefined, workspaceId: undefined }),
}));

// How often each message's text is read (every draw of a message reads it) and each reply text parsed.
const reads = vi.hoisted(() => new Map<string, number>());
const parses = vi.hoisted(() => new Map<string, number>());
const bump = (counts: Map<string, number>, key: string) => counts.set(key, (counts.get(key) ?? 0) + 1);
vi.mock("./kesh-message-text", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./kesh-message-text")>();
  return {
    ...actual,
    messageText: (message: KeshChatMessage) => {
      bump(reads, message.id);
      return actual.messageText(message);
    },
  };
});
vi.mock("react-markdown", async (importOriginal) => {
  const actual = await importOriginal<typeof import("react-markdown")>();
  return {
    ...actual,
    default: (options: Parameters<typeof actual.default>[0]) => {
      bump(parses, String(options.children));
      return actual.default(options);
    },
  };
});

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
      "var(--tag-yellow-ink)",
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

  it("parses a reply once, also when it is drawn again, and leaves earlier messages alone while one streams", async () => {
    reads.clear();
    parses.clear();
    const question = message("u1", "user", "Tell me about foxes");
    const answer = message("a1", "assistant", "Foxes are **small** canids.");
    const thread = [question, answer];
    wrap(<KeshThreadView messages={thread} loading={false} hydrating={false} error={null} />);
    cleanup();
    // The thread opened again: new message objects of the same texts.
    const again = [
      message("u1", "user", "Tell me about foxes"),
      message("a1", "assistant", answer.parts[0]!.content as string),
    ];
    const client = new QueryClient();
    const view = (messages: KeshChatMessage[], loading: boolean) => (
      <QueryClientProvider client={client}>
        <KeshThreadView messages={messages} loading={loading} hydrating={false} error={null} />
      </QueryClientProvider>
    );
    const { rerender } = render(view(again, false));
    expect(parses.get("Foxes are **small** canids.")).toBe(1);

    const readsBefore = { u1: reads.get("u1"), a1: reads.get("a1") };
    const followUp = message("u2", "user", "And wolves?");
    const steps = ["Wolves", "Wolves live", "Wolves live in packs."];
    for (const step of steps) {
      rerender(view([...again, followUp, message("a2", "assistant", step)], true));
      // A streaming list is drawn a few times a second; each of these pieces arrives after the last draw.
      await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
    }
    expect(screen.getByText("Wolves live in packs.")).toBeTruthy();
    expect({ u1: reads.get("u1"), a1: reads.get("a1") }).toEqual(readsBefore);
    expect(steps.map((step) => parses.get(step))).toEqual([1, 1, 1]);
  });

  it("draws a reply's last piece as soon as the run ends, not a draw later", () => {
    const client = new QueryClient();
    const view = (text: string, loading: boolean) => (
      <QueryClientProvider client={client}>
        <KeshThreadView
          messages={[message("u1", "user", "Hello"), message("a1", "assistant", text)]}
          loading={loading}
          hydrating={false}
          error={null}
        />
      </QueryClientProvider>
    );
    const { rerender } = render(view("The first piece", true));
    // The last piece comes within the same draw interval, and the run ends with it.
    rerender(view("The first piece and the last", true));
    expect(screen.queryByText("The first piece and the last")).toBeNull();
    rerender(view("The first piece and the last", false));
    expect(screen.getByText("The first piece and the last")).toBeTruthy();
  });
});
