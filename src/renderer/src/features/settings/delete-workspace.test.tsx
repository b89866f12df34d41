// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const toast = { success: vi.fn(), error: vi.fn() };
vi.mock("sonner", () => ({ toast }));
const remove = vi.fn();
vi.mock("@renderer/lib/auth-client", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@renderer/lib/auth-client")>()),
  authClient: { organization: { delete: remove } },
}));

const { DeleteWorkspace } = await import("./delete-workspace");

beforeEach(() => {
  remove.mockReset();
  toast.success.mockClear();
  toast.error.mockClear();
});
afterEach(cleanup);

function open() {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={client}>
      <DeleteWorkspace organizationId="7" name="North Studio" />
    </QueryClientProvider>,
  );
  fireEvent.click(screen.getByRole("button", { name: "Delete workspace" }));
  const field = screen.getByRole("textbox", { name: "Type North Studio to confirm." });
  const confirm = () =>
    screen.getAllByRole("button", { name: "Delete workspace" }).at(-1) as HTMLButtonElement;
  return { field, confirm };
}

describe("deleting a workspace", () => {
  it.each([
    ["the name", "North Studio", false],
    ["the name with blanks around it", "  North Studio ", false],
    ["the name in other letters", "north studio", true],
    ["part of the name", "North", true],
  ])("typing %s leaves the button disabled: %s", (_, typed, disabled) => {
    const { field, confirm } = open();
    expect(confirm().disabled).toBe(true);
    fireEvent.change(field, { target: { value: typed } });
    expect(confirm().disabled).toBe(disabled);
  });

  it("keeps the dialog and says why when the service refuses", async () => {
    remove.mockResolvedValue({
      data: null,
      error: { message: "You are not allowed to delete this workspace." },
    });
    const { field, confirm } = open();
    fireEvent.change(field, { target: { value: "North Studio" } });
    fireEvent.click(confirm());
    await waitFor(() =>
      expect(toast.error).toHaveBeenCalledWith("You are not allowed to delete this workspace."),
    );
    expect(remove).toHaveBeenCalledWith({ organizationId: "7" });
    expect(screen.getByRole("alertdialog")).toBeTruthy();
    expect(toast.success).not.toHaveBeenCalled();
  });
});
