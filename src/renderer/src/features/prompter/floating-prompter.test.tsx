// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://corvelle.localhost/"}
// The prompter over the catalog of a started local service, with the host's bridge recording calls.
import { configureApiClient } from "@corvelle/api-client";
import { TooltipProvider } from "@corvelle/ui/components/tooltip";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { GenerationInput, ImageUploadFile } from "@shared/desktop-api";
import { startCatalogService, type CatalogService } from "@renderer/lib/catalog-service.test-helper";

/**
 * The mocked hook reads this object on each call, so a test switches the workspace by setting the
 * id and rendering again.
 */
const active = { id: "7" };
vi.mock("@renderer/lib/active-workspace", () => ({
  useActiveWorkspace: () => ({
    data: { id: active.id, name: "W" },
    isPending: false,
    error: null,
    refetch: async () => {},
  }),
}));

/**
 * Imported dynamically, after the mock is registered and the object it reads exists, so the
 * component gets the mocked workspace hook.
 */
const { FloatingPrompter } = await import("./floating-prompter");
const { usePrompterStore } = await import("@renderer/stores/prompter-store");

let service: CatalogService;
beforeAll(async () => {
  // One service serves all tests of the file. It is given the page's own origin, and its start may
  // take up to the 60 seconds set below.
  service = await startCatalogService(window.location.origin);
  configureApiClient({ baseUrl: `${service.origin}/v1` });
}, 60_000);
afterAll(async () => {
  // The optional call keeps a failed start from causing a second error here, as service is then
  // still unset.
  await service?.close();
});

/**
 * Records what reaches the host: file names and create calls, each in call order. releaseUpload
 * does nothing until a slow upload is waiting.
 */
interface Bridge {
  uploads: string[];
  creates: Array<{ input: GenerationInput; key: string; workspace: string }>;
  releaseUpload: () => void;
}

function installBridge(slowUploads = false): Bridge {
  const bridge: Bridge = { uploads: [], creates: [], releaseUpload: () => {} };
  (globalThis as Record<string, unknown>).corvelleDesktop = {
    imageApi: {
      upload: async (file: ImageUploadFile) => {
        bridge.uploads.push(file.name);
        // A slow upload stops here until the test calls releaseUpload. Each waiting upload
        // overwrites that function, so only the latest one can be released.
        if (slowUploads) await new Promise<void>((resolve) => (bridge.releaseUpload = resolve));
        // The id follows the number of uploads recorded so far: without a wait, the first file
        // gets asset-1 and the second asset-2, which lets a test check the order.
        return { assetId: `asset-${bridge.uploads.length}` };
      },
      create: async (input: GenerationInput, key: string, workspace: string) => {
        bridge.creates.push({ input, key, workspace });
        return { id: "gen", status: "queued" };
      },
    },
  };
  return bridge;
}

beforeEach(() => {
  // The workspace id and the store live at module level and outlast a test, so both are put back
  // before the next one.
  active.id = "7";
  usePrompterStore.getState().resetSettings();
});
afterEach(() => {
  // The component is unmounted before the bridge is removed, so nothing mounted is left without
  // its host.
  cleanup();
  delete (globalThis as Record<string, unknown>).corvelleDesktop;
});

function mount() {
  // The client is made once per mount, outside view, so a rerender keeps the loaded catalog.
  // Retries are off so that a failed query shows at once.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const view = () => (
    <QueryClientProvider client={client}>
      <TooltipProvider>
        <FloatingPrompter section="image" galleryItems={[]} tagCatalog={[]} attachApiRef={() => {}} />
      </TooltipProvider>
    </QueryClientProvider>
  );
  const result = render(view());
  return { rerender: () => result.rerender(view()) };
}

const png = (name: string) => new File([new Uint8Array([137, 80, 78, 71])], name, { type: "image/png" });

async function attachAndWrite(prompt: string, files: File[]) {
  // The model button is awaited first because the catalog comes from a running service, hence the
  // longer limit, and the number of images allowed depends on the model.
  await screen.findByRole("button", { name: /^Image model / }, { timeout: 10_000 });
  const input = screen.getByLabelText("Choose reference images") as HTMLInputElement;
  fireEvent.change(input, { target: { files } });
  await waitFor(() =>
    expect(screen.getAllByRole("button", { name: /^Remove reference image/ })).toHaveLength(files.length),
  );
  const area = screen.getByRole("textbox", { name: "Describe your image" });
  fireEvent.change(area, { target: { value: prompt } });
}

describe("FloatingPrompter", () => {
  it("sends a still with its references in order and clears the prompt and the references", async () => {
    const bridge = installBridge();
    mount();
    await attachAndWrite("mix @image1 with @image2", [png("a.png"), png("b.png")]);
    const generate = screen.getByRole("button", { name: "Generate stills" });
    await waitFor(() => expect(generate.hasAttribute("disabled")).toBe(false));
    fireEvent.click(generate);
    await waitFor(() => expect(bridge.creates).toHaveLength(1));
    expect(bridge.uploads).toEqual(["a.png", "b.png"]);
    // The user's text must come first and unchanged, followed by a blank line and the reference
    // notes. The asset ids must follow the attachment order, as the mentions count by it.
    expect(bridge.creates[0]!.input).toMatchObject({
      modelId: "flux-3-klein",
      inputAssetIds: ["asset-1", "asset-2"],
      prompt: expect.stringMatching(
        /^mix @image1 with @image2\n\nImage references \(in attachment order\): /,
      ),
    });
    await waitFor(() =>
      expect(screen.queryAllByRole("button", { name: /^Remove reference image/ })).toHaveLength(0),
    );
    expect((screen.getByRole("textbox", { name: "Describe your image" }) as HTMLTextAreaElement).value).toBe(
      "",
    );
  });

  it("creates nothing when the workspace changes during a slow upload, and keeps the prompt", async () => {
    const bridge = installBridge(true);
    const { rerender } = mount();
    await attachAndWrite("make @image1 brighter", [png("a.png")]);
    fireEvent.click(screen.getByRole("button", { name: "Generate stills" }));
    // Waiting for the recorded upload proves that the submission is under way. Only then does the
    // workspace change from 7 to 8, and the release lets the submission go on and notice it.
    await waitFor(() => expect(bridge.uploads).toEqual(["a.png"]));
    active.id = "8";
    rerender();
    await act(async () => bridge.releaseUpload());
    expect(await screen.findByRole("alert")).toHaveProperty(
      "textContent",
      "Workspace changed. Please generate again in the selected workspace.",
    );
    // The upload has happened, but nothing may be created in either workspace, and the prompt and
    // its reference stay for another try.
    expect(bridge.creates).toEqual([]);
    expect((screen.getByRole("textbox", { name: "Describe your image" }) as HTMLTextAreaElement).value).toBe(
      "make @image1 brighter",
    );
    expect(screen.getAllByRole("button", { name: /^Remove reference image/ })).toHaveLength(1);
  });

  it("says why an empty file cannot be sent, before any upload", async () => {
    const bridge = installBridge();
    mount();
    // A file of 0 bytes can be attached and is refused only on submitting, so the helper still
    // finds its remove button.
    await attachAndWrite("a cat", [new File([], "empty.png", { type: "image/png" })]);
    fireEvent.click(screen.getByRole("button", { name: "Generate stills" }));
    expect((await screen.findByRole("alert")).textContent).toBe(
      "Reference images must be between 1 byte and 100 MiB.",
    );
    expect(bridge.uploads).toEqual([]);
  });
});
