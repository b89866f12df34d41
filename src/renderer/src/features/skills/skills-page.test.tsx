// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Skill } from "@renderer/entities/assistant/kesh-api";

const workspace = { id: "7" as string | null };
vi.mock("@renderer/lib/active-workspace", () => ({
  useActiveWorkspace: () => ({
    data: workspace.id ? { id: workspace.id, name: "Studio" } : null,
    isPending: false,
    error: null,
  }),
}));

interface Request {
  method: string;
  path: string;
  body?: unknown;
}
const service = {
  skills: [] as Skill[],
  requests: [] as Request[],
  /** Makes the next PATCH or DELETE wait until released, or fail with this text. */
  hold: null as null | { release?: () => void; fail?: string },
  listFailure: null as string | null,
};
vi.mock("@renderer/entities/assistant/kesh-api", async (importOriginal) => {
  const real = await importOriginal<typeof import("@renderer/entities/assistant/kesh-api")>();
  const { useQuery } = await import("@tanstack/react-query");
  const keshJson = async (_workspace: string, method: string, path: string, body?: unknown) => {
    service.requests.push({ method, path, ...(body === undefined ? {} : { body }) });
    if (method === "GET") {
      if (service.listFailure) throw new Error(service.listFailure);
      return { items: service.skills };
    }
    if (service.hold) {
      const hold = service.hold;
      service.hold = null;
      if (hold.fail) throw new Error(hold.fail);
      await new Promise<void>((resolve) => (hold.release = resolve));
    }
    return null;
  };
  return {
    ...real,
    keshJson,
    useSkills: (organizationId: string | null) =>
      useQuery({
        queryKey: organizationId ? real.skillsKey(organizationId as never) : ["skills", null],
        queryFn: async () =>
          ((await keshJson(organizationId!, "GET", "/skills?limit=100")) as { items: Skill[] }).items,
        enabled: Boolean(organizationId),
      }),
  };
});

const { SkillsPage, NEW_SKILL_TEXT, OLD_ORDER_KEY } = await import("./skills-page");

const skill = (id: string, name: string, color = "blue"): Skill => ({
  id,
  name,
  instructions: `Steps of ${name}\n\n- one`,
  color,
});

function draw() {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const view = render(
    <QueryClientProvider client={client}>
      <SkillsPage />
    </QueryClientProvider>,
  );
  return { client, ...view };
}

let starts: unknown[];
const onStart = (event: Event) => starts.push((event as CustomEvent).detail);

beforeEach(() => {
  workspace.id = "7";
  service.skills = [skill("s1aaaaaaaaaaaaaa", "Poster set"), skill("s2aaaaaaaaaaaaaa", "Odd one", "teal")];
  service.requests = [];
  service.hold = null;
  service.listFailure = null;
  starts = [];
  window.addEventListener("kesh:start", onStart);
});
afterEach(() => {
  cleanup();
  window.removeEventListener("kesh:start", onStart);
  window.localStorage.clear();
});

const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
const edits = () => service.requests.filter((r) => r.method !== "GET");

describe("SkillsPage", () => {
  it("lists the cards in order with their spoken positions, and gray for a colour off the palette", async () => {
    window.localStorage.setItem(OLD_ORDER_KEY, '["a"]');
    draw();
    const cards = await screen.findAllByRole("listitem", { name: /position/ });
    expect(
      cards.map((card) => [card.getAttribute("aria-label"), card.getAttribute("data-skill-color")]),
    ).toEqual([
      ["Poster set, position 1 of 2. Press Space to grab, arrow keys to sort, and Space to drop.", "blue"],
      ["Odd one, position 2 of 2. Press Space to grab, arrow keys to sort, and Space to drop.", "gray"],
    ]);
    expect(window.localStorage.getItem(OLD_ORDER_KEY)).toBeNull();
    expect(screen.getByRole("region", { name: "Corvelle Skills" })).toBeTruthy();
  });

  it("starts a new skill and runs one through the assistant's start event", async () => {
    draw();
    fireEvent.click(await screen.findByRole("button", { name: "Run Poster set" }));
    fireEvent.click(button("New skill"));
    expect(starts).toEqual([
      { text: "Run my skill “Poster set”.", skillId: "s1aaaaaaaaaaaaaa" },
      { text: NEW_SKILL_TEXT },
    ]);
  });

  it("shows the empty state only once the list has loaded empty, and nothing without a workspace", async () => {
    service.skills = [];
    draw();
    expect(screen.getByRole("status", { name: "Loading skills" })).toBeTruthy();
    expect(screen.queryByText("Make your first skill")).toBeNull();
    await screen.findByText("Make your first skill");
    expect(screen.queryByRole("status", { name: "Loading skills" })).toBeNull();
    cleanup();

    workspace.id = null;
    draw();
    expect(button("New skill").disabled).toBe(true);
    expect(screen.queryByRole("status", { name: "Loading skills" })).toBeNull();
    expect(screen.queryByText("Make your first skill")).toBeNull();
  });

  it("shows a list failure in the alert line", async () => {
    service.listFailure = "You are not a member of this workspace.";
    draw();
    expect((await screen.findByRole("alert")).textContent).toBe("You are not a member of this workspace.");
  });

  it("saves the trimmed title, the instructions as typed and the colour; gray for an unknown colour", async () => {
    draw();
    fireEvent.click(await screen.findByRole("button", { name: "Edit Odd one" }));
    const dialog = await screen.findByRole("dialog", { name: "Edit skill" });
    const gray = within(dialog).getByRole("button", { name: "Gray" });
    expect(gray.getAttribute("aria-pressed")).toBe("true");
    expect(within(dialog).getByRole("button", { name: "Blue" }).getAttribute("aria-pressed")).toBe("false");
    fireEvent.change(within(dialog).getByLabelText("Title"), { target: { value: "  Odder one  " } });
    fireEvent.change(within(dialog).getByLabelText("Markdown instructions"), {
      target: { value: "  1. keep  \n" },
    });
    fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(edits()).toEqual([
      {
        method: "PATCH",
        path: "/skills/s2aaaaaaaaaaaaaa",
        body: { name: "Odder one", instructions: "  1. keep  \n", color: "gray" },
      },
    ]);
    // The list is fetched again after the edit.
    expect(service.requests.filter((r) => r.method === "GET")).toHaveLength(2);
  });

  it("keeps the editor open with the service's refusal shown in it and on the page", async () => {
    draw();
    fireEvent.click(await screen.findByRole("button", { name: "Edit Poster set" }));
    const dialog = await screen.findByRole("dialog", { name: "Edit skill" });
    service.hold = { fail: "Give the skill a title." };
    fireEvent.change(within(dialog).getByLabelText("Title"), { target: { value: "   " } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
    await waitFor(() =>
      expect(within(dialog).getByRole("alert").textContent).toBe("Give the skill a title."),
    );
    expect(screen.getAllByRole("alert", { hidden: true }).map((a) => a.textContent)).toEqual([
      "Give the skill a title.",
      "Give the skill a title.",
    ]);
    expect(screen.getByRole("dialog", { name: "Edit skill" })).toBeTruthy();
  });

  it("disables Run, Delete and Save while an edit runs, and keeps Edit, Cancel and New skill", async () => {
    draw();
    fireEvent.click(await screen.findByRole("button", { name: "Edit Poster set" }));
    const dialog = await screen.findByRole("dialog", { name: "Edit skill" });
    const hold: { release?: () => void } = {};
    service.hold = hold;
    fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(hold.release).toBeDefined());
    const state = (name: string) =>
      (screen.getByRole("button", { name, hidden: true }) as HTMLButtonElement).disabled;
    expect(
      [
        "Run Poster set",
        "Run Odd one",
        "Delete Poster set",
        "Save",
        "Edit Odd one",
        "Cancel",
        "New skill",
      ].map(state),
    ).toEqual([true, true, true, true, false, false, false]);
    await act(async () => hold.release!());
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(state("Run Poster set")).toBe(false);
  });

  it("asks before deleting, ignores closing while the delete runs, and deletes once", async () => {
    draw();
    fireEvent.click(await screen.findByRole("button", { name: "Edit Poster set" }));
    fireEvent.click(await screen.findByRole("button", { name: "Delete Poster set" }));
    const ask = await screen.findByRole("alertdialog", { name: "Delete skill “Poster set”?" });
    fireEvent.click(within(ask).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    expect(edits()).toEqual([]);

    fireEvent.click(screen.getByRole("button", { name: "Delete Poster set" }));
    const again = await screen.findByRole("alertdialog");
    const hold: { release?: () => void } = {};
    service.hold = hold;
    fireEvent.click(within(again).getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(hold.release).toBeDefined());
    fireEvent.keyDown(again, { key: "Escape" });
    expect(screen.getByRole("alertdialog")).toBeTruthy();
    service.skills = service.skills.slice(1);
    await act(async () => hold.release!());
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(edits()).toEqual([{ method: "DELETE", path: "/skills/s1aaaaaaaaaaaaaa" }]);
    expect(screen.queryByRole("button", { name: "Run Poster set" })).toBeNull();
  });

  it("sends a pending order as soon as the page goes away", async () => {
    const { unmount } = draw();
    const card = await screen.findByRole("listitem", { name: /^Poster set, position 1/ });
    card.focus();
    fireEvent.keyDown(card, { key: " " });
    fireEvent.keyDown(card, { key: "ArrowRight" });
    await waitFor(() =>
      expect(screen.getAllByRole("listitem").map((g) => g.getAttribute("aria-label")?.split(",")[0])).toEqual(
        ["Odd one", "Poster set"],
      ),
    );
    fireEvent.keyDown(card, { key: " " });
    expect(edits()).toEqual([]);
    unmount();
    expect(edits()).toEqual([
      { method: "PUT", path: "/skills/order", body: { ids: ["s2aaaaaaaaaaaaaa", "s1aaaaaaaaaaaaaa"] } },
    ]);
  });
});
