// @vitest-environment happy-dom
// The real shell with stand-ins in its mounting points, a real query cache and a recording bridge.
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { useImperativeHandle, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MediaTag } from "@shared/desktop-api";
import type { DesktopGalleryItem } from "@renderer/entities/gallery/gallery-types";
import type { DesktopGalleryProps, FloatingPrompterProps, SidebarTagsProps } from "./shell-views";

/**
 * The mocked sonner module hands out this one object, so the shell's calls land on spies the tests
 * can read.
 */
const toast = { error: vi.fn(), success: vi.fn() };
vi.mock("sonner", () => ({ toast }));
// The hook reads scope when it is called, not when the mock is registered, so scope may be
// declared further down and a test may change the workspace.
vi.mock("@renderer/entities/workspace/use-workspace-scope", () => ({
  useWorkspaceScope: () => ({ userId: "u1", workspaceId: scope.workspaceId }),
}));
vi.mock("@renderer/features/workspaces/workspace-selector", () => ({ WorkspaceSelector: () => null }));
const scope = { workspaceId: "7" };

/**
 * Loaded here instead of with the imports above, because loading the shell runs the sonner
 * factory, which reads toast; that constant has to be initialised by then.
 */
const { default: AppShell } = await import("./app-shell");
const { setShellViews } = await import("./shell-views");
const { useAppPreferencesStore } = await import("@renderer/stores/app-preferences-store");

const red: MediaTag = { id: "r".repeat(16), name: "Red", color: "red", position: 0, builtin: false };
const blue: MediaTag = { id: "b".repeat(16), name: "Blue", color: "blue", position: 1, builtin: false };

interface Deferred {
  resolve(value?: unknown): void;
  reject(error: Error): void;
}

/** The service as the bridge shows it: a gallery with tags, and every write recorded. */
const service = {
  entries: [] as Array<Record<string, unknown>>,
  writes: [] as unknown[][],
  lists: 0,
  pendingWrites: [] as Deferred[],
  holdWrites: false,
  removeStatus: "erased",
};

/**
 * A listed item as the service returns it; the type decides whether it is an asset or a
 * generation, which the bulk tag change treats differently.
 */
function entry(id: string, tags: MediaTag[] = [], type = "asset") {
  return { type, id, category: "image", aspectRatio: "1:1", createdAt: "2026-12-01T00:00:00Z", tags };
}

/**
 * Records the call before answering, so a test can see a write that is still open. With holdWrites
 * set, the promise waits in pendingWrites until the test settles it; otherwise it resolves at once
 * with removeStatus, which the deletion tests vary.
 */
function write(name: string, ...args: unknown[]) {
  service.writes.push([name, ...args]);
  if (!service.holdWrites) return Promise.resolve({ status: service.removeStatus });
  return new Promise((resolve, reject) => service.pendingWrites.push({ resolve, reject }));
}

/**
 * Usage and the realtime ticket never settle, so neither brings an answer or an error into a test
 * about something else.
 */
const bridge = {
  gallery: {
    list: async () => {
      service.lists += 1;
      // Each call returns fresh copies, so the objects in the query cache are not the service's
      // own entries.
      return { items: service.entries.map((e) => ({ ...e })), nextCursor: null, totalPages: 1 };
    },
    setTags: (...args: unknown[]) => write("setTags", ...args),
    updateTags: (...args: unknown[]) => write("updateTags", ...args),
  },
  imageApi: { remove: (...args: unknown[]) => write("remove", ...args) },
  tags: {
    list: async () => [red, blue],
    rename: (...args: unknown[]) => write("rename", ...args),
  },
  billing: { getUsage: () => new Promise(() => {}) },
  realtime: { ticket: () => new Promise(() => {}) },
};

/**
 * Holds the props of the latest grid render. Tests call the shell's handlers through it, and must
 * read it again after a change, since an older props object keeps the older items.
 */
const grid = { props: null as DesktopGalleryProps | null };
const prompters: Array<{ section: string; attached: string[] }> = [];

function StandInGrid(props: DesktopGalleryProps) {
  grid.props = props;
  return (
    <ul aria-label="grid">
      {props.items.map((item) => (
        <li key={item.id}>{`${item.id}:${(item.tagIds ?? []).join(",")}`}</li>
      ))}
    </ul>
  );
}

/**
 * The record is created once per mounted prompter and listed when its handle is attached, so a
 * test can tell which section's prompter received an item.
 */
function StandInPrompter({ section, attachApiRef }: FloatingPrompterProps) {
  const [record] = useState(() => ({ section, attached: [] as string[] }));
  useImperativeHandle(attachApiRef, () => {
    prompters.push(record);
    return { attachGalleryItem: (item: DesktopGalleryItem) => void record.attached.push(item.id) };
  }, [record]);
  return <div data-testid={`prompter-${section}`} />;
}

let restore: () => void;
let client: QueryClient;

/**
 * Service entries must be set before this is called. The shell opens on another view, so the grid
 * is not there until the Image section is clicked, and the last wait ends when the grid shows as
 * many items as the service has. Retries are off, so a failed query reports its error at once.
 */
async function renderShell() {
  client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={client}>
      <AppShell />
    </QueryClientProvider>,
  );
  // The gallery loads in the background from the start; open it.
  await waitFor(() => expect(service.lists).toBeGreaterThan(0));
  // The text may also occur outside a button, so the first match that sits inside one is clicked.
  act(() =>
    screen
      .getAllByText("Image")
      .find((el) => el.closest("button"))!
      .closest("button")!
      .click(),
  );
  await waitFor(() => expect(grid.props?.items.length).toBe(service.entries.length));
}

/**
 * One string per item, its id and then its tag ids, so order and tags are compared together; an
 * untagged a6 reads "a6:".
 */
const shown = () => grid.props!.items.map((item) => `${item.id}:${(item.tagIds ?? []).join(",")}`);
/**
 * Waits 20 ms of real time inside act, so promise chains and the renders they cause are finished
 * before the next assertion.
 */
const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 20)));

beforeEach(() => {
  // Refills the same object instead of replacing it, because the bridge and write refer to this
  // one.
  Object.assign(service, {
    entries: [],
    writes: [],
    lists: 0,
    pendingWrites: [],
    holdWrites: false,
    removeStatus: "erased",
  });
  scope.workspaceId = "7";
  grid.props = null;
  prompters.length = 0;
  toast.error.mockClear();
  toast.success.mockClear();
  useAppPreferencesStore.setState({ keshOpen: false });
  (globalThis as Record<string, unknown>).corvelleDesktop = bridge;
  restore = setShellViews({
    DesktopGallery: StandInGrid,
    FloatingPrompter: StandInPrompter,
    SidebarTags: null,
  });
});
afterEach(() => {
  // Unmounts first, while the views and the bridge the shell uses are still in place.
  cleanup();
  restore();
  vi.restoreAllMocks();
  delete (globalThis as Record<string, unknown>).corvelleDesktop;
});

describe("the shell's tag handlers", () => {
  it("sends quick changes of one asset in order and refetches once, after the last", async () => {
    service.entries = [entry("a1")];
    await renderShell();
    service.holdWrites = true;
    const listsBefore = service.lists;
    await act(async () => {
      // All three changes are made before any write is answered, so the later two have to wait
      // behind the first.
      void grid.props!.onTagsChange("a1", [red.id]);
      void grid.props!.onTagsChange("a1", [red.id, blue.id]);
      void grid.props!.onTagsChange("a1", [blue.id]);
    });
    await flush();
    // The grid already shows the last choice although only the first write has been sent.
    expect(shown()).toEqual([`a1:${blue.id}`]);
    expect(service.writes).toEqual([["setTags", "a1", [red.id], "7"]]);
    // Each answer lets the next waiting write start, and the flush gives it time to reach
    // pendingWrites; without it the next shift would find nothing.
    for (let i = 0; i < 3; i += 1) {
      await act(async () => service.pendingWrites.shift()!.resolve());
      await flush();
    }
    expect(service.writes.map((w) => w[2])).toEqual([[red.id], [red.id, blue.id], [blue.id]]);
    await flush();
    // Three writes lead to one more list call, so a refetch between them cannot bring back older
    // tags.
    expect(service.lists - listsBefore).toBe(1);
  });

  it("toasts a failed write, and the refetch restores the service's tags", async () => {
    // Writes never alter service.entries, so the service keeps answering with red, and the refetch
    // after the failure replaces the blue that was shown early.
    service.entries = [entry("a1", [red])];
    await renderShell();
    service.holdWrites = true;
    await act(async () => void grid.props!.onTagsChange("a1", [blue.id]));
    await flush();
    expect(shown()).toEqual([`a1:${blue.id}`]);
    await act(async () => service.pendingWrites.shift()!.reject(new Error("Invalid tags")));
    await flush();
    expect(toast.error).toHaveBeenCalledWith("Invalid tags");
    await waitFor(() => expect(shown()).toEqual([`a1:${red.id}`]));
  });

  it("sends a bulk change for the assets only, while every chosen item shows it", async () => {
    // Covers the three situations at once: a generation, an asset without tags and an asset that
    // already has red.
    service.entries = [entry("g1", [], "generation"), entry("a1"), entry("a2", [red])];
    await renderShell();
    service.holdWrites = true;
    const ids = grid.props!.items.map((item) => item.id);
    await act(async () => void grid.props!.onBulkTagChange(ids, blue.id, true));
    await flush();
    // The write names a1 and a2 but not g1, while the grid shows blue on all three; a2 keeps red
    // and ends with both tags.
    expect(service.writes).toEqual([["updateTags", ["a1", "a2"], { add: [blue.id] }, "7"]]);
    expect(shown()).toEqual([`api-generation:g1:${blue.id}`, `a1:${blue.id}`, `a2:${red.id},${blue.id}`]);
    await act(async () => service.pendingWrites.shift()!.resolve());
    await flush();
    expect(toast.success).not.toHaveBeenCalled();
  });
});

describe("the shell's tag edits", () => {
  it("resolves an edit once the tags and the gallery are fetched again, side by side", async () => {
    const sidebar = { props: null as SidebarTagsProps | null };
    // The views set in beforeEach are undone before others are set, since overwriting restore
    // would lose the first undo.
    restore();
    restore = setShellViews({
      DesktopGallery: StandInGrid,
      FloatingPrompter: StandInPrompter,
      SidebarTags: (props: SidebarTagsProps) => {
        sidebar.props = props;
        return null;
      },
    });
    service.entries = [entry("a1", [red])];
    await renderShell();
    await waitFor(() => expect(sidebar.props?.tags).toEqual([red, blue]));
    const held: Array<{ list: string; release(): void }> = [];
    // Parks a list call under its name. The value is made only when the call is released, so the
    // test decides the order in which the two lists answer.
    const hold = <T,>(list: string, value: () => T) =>
      new Promise<T>((resolve) => held.push({ list, release: () => resolve(value()) }));
    const crimson = { ...red, name: "Crimson" };
    // Replaced only after the shell has loaded, so the first lists answer normally and just the
    // refetches are held.
    vi.spyOn(bridge.tags, "list").mockImplementation(() => hold("tags", () => [crimson, blue]));
    vi.spyOn(bridge.gallery, "list").mockImplementation(() =>
      hold("gallery", () => ({ items: [entry("a1", [crimson])], nextCursor: null, totalPages: 1 })),
    );
    let settled = false;
    let done!: Promise<void>;
    act(() => {
      // The promise is kept unawaited, because it cannot resolve until the test has released both
      // lists.
      done = sidebar.props!.onRename({ id: red.id, name: "Crimson", color: "red" }).then(() => {
        settled = true;
      });
    });
    // Both lists are asked for before either answers.
    await waitFor(() => expect(held.map((h) => h.list).sort()).toEqual(["gallery", "tags"]));
    expect(service.writes).toEqual([["rename", { id: red.id, name: "Crimson", color: "red" }, "7"]]);
    await act(async () => held.find((h) => h.list === "tags")!.release());
    await flush();
    // With the tags answered and the gallery still held, the edit must stay open; this fails if
    // the handler waits for the tag list alone.
    expect(settled).toBe(false);
    await act(async () => {
      held.find((h) => h.list === "gallery")!.release();
      await done;
    });
    expect(sidebar.props!.tags.map((tag) => tag.name)).toEqual(["Crimson", "Blue"]);
    await flush();
    expect(grid.props!.items[0]!.tags?.map((tag) => tag.name)).toEqual(["Crimson"]);
  });
});

describe("the shell's deletion", () => {
  it("refuses an item listed in another workspace and sends nothing", async () => {
    service.entries = [entry("a1")];
    await renderShell();
    // The item claims workspace 8 while the scope is workspace 7, so the deletion must stop before
    // any write is recorded.
    const foreign = { ...grid.props!.items[0]!, apiAssetOrganizationId: "8" };
    await act(() => grid.props!.onDelete(foreign.id, foreign));
    expect(service.writes).toEqual([]);
    expect(toast.error).toHaveBeenCalledWith("Choose the image again in the current workspace.");
  });

  it("sends five deletions together, drops each item and toasts each", async () => {
    service.entries = ["a1", "a2", "a3", "a4", "a5", "a6"].map((id) => entry(id));
    await renderShell();
    service.holdWrites = true;
    const items = grid.props!.items.slice(0, 5);
    // None of the five is awaited here, so all of them are under way together.
    const done = items.map((item) => grid.props!.onDelete(item.id));
    await flush();
    // All five calls are recorded while every answer is still held. The slice compares the name,
    // id, workspace and mode, and leaves out whatever arguments follow.
    expect(service.writes.map((w) => w.slice(0, 4))).toEqual(
      items.map((item) => ["remove", item.id, "7", "erase"]),
    );
    await act(async () => {
      // splice(0) takes the waiting writes out of the shared list in one go, so the loop runs over
      // a list that nothing adds to.
      for (const pending of service.pendingWrites.splice(0)) pending.resolve({ status: "erased" });
      await Promise.all(done);
    });
    await flush();
    // service.entries still holds all six, so the five are gone through the shell's own handling
    // and not through a changed answer.
    expect(shown()).toEqual(["a6:"]);
    expect(toast.success.mock.calls).toEqual(Array.from({ length: 5 }, () => ["Image deleted."]));
  });

  it("tells that active generations finish first when the asset is not erased at once", async () => {
    service.entries = [entry("a1")];
    // Any status other than the default here stands for an asset that is still in use; the item
    // leaves the grid all the same, only the message differs.
    service.removeStatus = "removing";
    await renderShell();
    await act(() => grid.props!.onDelete("a1"));
    await flush();
    expect(toast.success).toHaveBeenCalledExactlyOnceWith(
      "Deleting image. Active generations will finish first.",
    );
    expect(shown()).toEqual([]);
  });
});

describe("the shell's hand-overs", () => {
  // Lets one animation frame pass inside act, so state changes made in that frame are rendered.
  const frame = () =>
    act(async () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));

  it("hands an item to the enhancer of the new section, only the later of two in one frame", async () => {
    service.entries = [entry("a1"), entry("a2")];
    await renderShell();
    const [first, second] = grid.props!.items;
    // Both requests fall into one act, before a frame can pass, so the second replaces the first
    // and a1 is never attached.
    act(() => {
      grid.props!.onEnhance(first!);
      grid.props!.onEnhance(second!);
    });
    await frame();
    await frame();
    expect(screen.getByTestId("prompter-audio")).toBeTruthy();
    const enhancer = prompters.filter((p) => p.section === "audio");
    expect(enhancer.flatMap((p) => p.attached)).toEqual(["a2"]);
  });

  it("keeps an item pending while the assistant covers the prompter, and hands it over once it closes", async () => {
    service.entries = [entry("a1")];
    await renderShell();
    act(() => useAppPreferencesStore.setState({ keshOpen: true }));
    act(() => grid.props!.onEnhance(grid.props!.items[0]!));
    await frame();
    await frame();
    // The item has no prompter to go to while the assistant is open, so it must wait through these
    // frames without being lost.
    expect(screen.queryByTestId("prompter-audio")).toBeNull();
    act(() => useAppPreferencesStore.setState({ keshOpen: false }));
    await frame();
    await frame();
    expect(prompters.filter((p) => p.section === "audio").flatMap((p) => p.attached)).toEqual(["a1"]);
  });

  it("drops a pending item when another section is chosen", async () => {
    service.entries = [entry("a1")];
    await renderShell();
    act(() => useAppPreferencesStore.setState({ keshOpen: true }));
    act(() => grid.props!.onEnhance(grid.props!.items[0]!));
    // Leaves for Vector and comes back through Enhance while the assistant is still open.
    // Returning shows that the item was really dropped and was not just waiting for its section to
    // be shown again.
    act(() =>
      screen
        .getAllByText("Vector")
        .find((el) => el.closest("button"))!
        .closest("button")!
        .click(),
    );
    act(() =>
      screen
        .getAllByText("Enhance")
        .find((el) => el.closest("button"))!
        .closest("button")!
        .click(),
    );
    act(() => useAppPreferencesStore.setState({ keshOpen: false }));
    await frame();
    await frame();
    // Looks at the prompters of every section, so an item handed to the wrong one would fail the
    // test too.
    expect(prompters.flatMap((p) => p.attached)).toEqual([]);
  });
});
