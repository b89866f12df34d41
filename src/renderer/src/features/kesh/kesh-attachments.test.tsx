// @vitest-environment happy-dom
import { TooltipProvider } from "@corvelle/ui/components/tooltip";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, createEvent, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useRef, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DesktopGalleryItem } from "@renderer/entities/gallery/gallery-types";
import { KeshAttachmentTiles } from "./kesh-attachment-tiles";
import { KeshAttachmentTools } from "./kesh-attachment-tools";
import { useKeshAttachments, type KeshAttachmentsState } from "./kesh-attachments";

/**
 * Stands behind the desktop bridge's imageApi.upload, so each test decides how an upload ends and
 * can count the calls.
 */
const upload = vi.fn();
const revoked: string[] = [];
let urls = 0;
/**
 * Reassigned on every Harness render, so after an act it exposes the newest state. Reading a copy
 * taken earlier would show an old attachments list.
 */
let handle: KeshAttachmentsState;
let errors: string[];
let published: unknown[];

function Harness() {
  const [draft, setDraft] = useState("");
  const textareaRef = useRef<HTMLTextAreaElement | null>(null);
  // Runs the real hook with the real tiles and tools, so the tests cover the path from a DOM event
  // to the draft text. Error messages and published handles are collected in arrays for the
  // assertions.
  const state = useKeshAttachments({
    organizationId: "7" as never,
    draft,
    setDraft,
    textareaRef,
    onError: (message) => errors.push(message),
    // This arrow is new on every render, so the hook's effect withdraws and republishes its handle
    // each time Harness renders again. The published array therefore has exactly one entry only
    // right after the first render.
    attachApiRef: (api) => published.push(api),
  });
  handle = state;
  return (
    <div data-testid="area" {...state.dropHandlers} data-ring={state.dragActive ? "on" : "off"}>
      <KeshAttachmentTiles
        attachments={state.attachments}
        locked={state.uploading}
        uploading={state.uploading}
        onInsertMention={state.insertMention}
        onRemove={state.removeAttachment}
      />
      <textarea
        aria-label="Message Kesh"
        ref={textareaRef}
        value={draft}
        onChange={(event) => setDraft(event.currentTarget.value)}
        onPaste={state.onPaste}
      />
      <KeshAttachmentTools state={state} loading={false} galleryItems={[]} tagCatalog={[]} />
    </div>
  );
}

function draw() {
  // A fresh client for each draw keeps cached queries from leaking between tests, and with retries
  // off a failing query settles at once.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return render(
    <QueryClientProvider client={client}>
      <TooltipProvider>
        <Harness />
      </TooltipProvider>
    </QueryClientProvider>,
  );
}

const png = (name: string) =>
  new File([new Uint8Array([137, 80, 78, 71, name.length])], name, { type: "image/png" });
const text = () => (screen.getByLabelText("Message Kesh") as HTMLTextAreaElement).value;
const tiles = () =>
  screen.queryAllByRole("button", { name: /^Insert @image/ }).map((b) => b.getAttribute("aria-label"));
const removeNames = () =>
  screen.queryAllByRole("button", { name: /^Remove / }).map((b) => b.getAttribute("aria-label"));
/**
 * The input is hidden and so cannot be found by role, which is why its data-slot is used.
 */
const picker = () => document.querySelector("[data-slot=kesh-attach-picker]") as HTMLInputElement;

/**
 * Defines files on the element itself, since a plain array is not a FileList. Being configurable
 * lets one test pick twice on the same input.
 */
function pick(files: File[]) {
  const input = picker();
  Object.defineProperty(input, "files", { value: files, configurable: true });
  fireEvent.change(input);
}

/**
 * The organization id equals the one Harness passes, and the tests rely on this item being
 * attached by its asset id without an upload. Overrides are spread last, so they win over the
 * defaults.
 */
const galleryItem = (extra: Partial<DesktopGalleryItem> = {}): DesktopGalleryItem => ({
  id: "asset-1",
  status: "success",
  kind: "image",
  prompt: "a fox",
  modelOfferId: "",
  aspectRatio: "1:1",
  createdAt: 0,
  apiAssetId: "A1aaaaaaaaaaaaaa",
  apiAssetOrganizationId: "7" as never,
  mediaType: "image/png",
  fileName: "fox.png",
  thumbnailUrl: "http://127.0.0.1:1/fox-thumb.png",
  ...extra,
});

beforeEach(() => {
  upload.mockReset();
  revoked.length = 0;
  urls = 0;
  errors = [];
  published = [];
  // Numbers the preview addresses in order of creation, starting at 1 in each test, so an
  // assertion can tell which file an address belonged to.
  vi.spyOn(URL, "createObjectURL").mockImplementation(() => `blob:test/${(urls += 1)}`);
  vi.spyOn(URL, "revokeObjectURL").mockImplementation((url) => void revoked.push(url));
  (globalThis as Record<string, unknown>).corvelleDesktop = { imageApi: { upload } };
});
afterEach(() => {
  // Unmounting comes first because the hook revokes its addresses on unmount, and that call should
  // still reach the spy rather than the restored function.
  cleanup();
  vi.restoreAllMocks();
  delete (globalThis as Record<string, unknown>).corvelleDesktop;
});

describe("composer attachments", () => {
  it("takes four images from the picker with their mentions, then refuses more", async () => {
    draw();
    // The text file is filtered out before a preview address is made, so a and b take addresses 1
    // and 2, and the next pick gives c, d and e addresses 3 to 5.
    pick([png("a.png"), png("b.png"), new File(["x"], "notes.txt", { type: "text/plain" })]);
    expect(picker().value).toBe("");
    pick([png("c.png"), png("d.png"), png("e.png")]);
    expect(tiles()).toEqual(["Insert @image1", "Insert @image2", "Insert @image3", "Insert @image4"]);
    expect(removeNames()).toEqual(["Remove a.png", "Remove b.png", "Remove c.png", "Remove d.png"]);
    expect(text()).toBe("@image1 @image2 @image3 @image4 ");
    // The fifth was not admitted and its preview address was let go at once.
    expect(revoked).toEqual(["blob:test/5"]);
    for (const name of ["Attach reference images", "Draw an image"]) {
      expect((screen.getByRole("button", { name }) as HTMLButtonElement).disabled).toBe(true);
    }
    // The disabled buttons do not cover a direct call through the handle, so this checks that the
    // hook itself holds the limit.
    await act(async () => handle.attachGalleryItem(galleryItem()));
    expect(tiles()).toHaveLength(4);
  });

  it("adds pasted image files and leaves a plain-text paste alone", () => {
    draw();
    const field = screen.getByLabelText("Message Kesh");
    // fireEvent returns false once a handler calls preventDefault. True here means the browser's
    // own text paste would go ahead; false for the image paste below means the hook took it over.
    const plain = fireEvent.paste(field, { clipboardData: { files: [], getData: () => "hi" } });
    expect([plain, tiles()]).toEqual([true, []]);
    const pasted = fireEvent.paste(field, { clipboardData: { files: [png("shot.png")] } });
    expect([pasted, tiles(), text()]).toEqual([false, ["Insert @image1"], "@image1 "]);
  });

  it("renumbers the mentions after removing image 2 of 3, and lets its preview go", () => {
    draw();
    pick([png("a.png"), png("b.png"), png("c.png")]);
    // Replaces the generated mentions with a sentence that names image 2 twice, so the removal has
    // to handle a repeated mention.
    fireEvent.change(screen.getByLabelText("Message Kesh"), {
      target: { value: "Put @image1 on @image2 beside @image3, then @image2 again" },
    });
    fireEvent.click(screen.getByRole("button", { name: "Remove b.png" }));
    expect(text()).toBe("Put @image1 on beside @image2, then again");
    expect(removeNames()).toEqual(["Remove a.png", "Remove c.png"]);
    expect(revoked).toEqual(["blob:test/2"]);
  });

  it("attaches a workspace asset by its id once, mentions it again on a second attach, and refuses a video", async () => {
    draw();
    // Checked before any state change, since later renders publish more entries.
    expect(published).toHaveLength(1);
    await act(async () => handle.attachGalleryItem(galleryItem()));
    await act(async () => handle.attachGalleryItem(galleryItem()));
    expect(handle.attachments).toMatchObject([
      {
        name: "fox.png",
        assetId: "A1aaaaaaaaaaaaaa",
        galleryId: "asset-1",
        previewUrl: galleryItem().thumbnailUrl,
      },
    ]);
    expect(text()).toBe("@image1 @image1 ");
    await act(async () =>
      handle.attachGalleryItem(galleryItem({ id: "clip", mediaType: "video/mp4", kind: "video" })),
    );
    expect([errors, handle.attachments.length]).toEqual([["Could not load that gallery image."], 1]);
    // Attached twice to show that one asset id yields one entry. With no name given, the entry
    // falls back to "image".
    act(() => handle.attachMedia({ assetId: "B1aaaaaaaaaaaaaa", previewUrl: "http://x/b.png" }));
    act(() => handle.attachMedia({ assetId: "B1aaaaaaaaaaaaaa", previewUrl: "http://x/b.png" }));
    expect(handle.attachments.map((a) => [a.name, a.assetId])).toEqual([
      ["fox.png", "A1aaaaaaaaaaaaaa"],
      ["image", "B1aaaaaaaaaaaaaa"],
    ]);
    // Both entries already have asset ids, so the ids come back in list order without a single
    // upload call.
    expect(await act(async () => handle.uploadAll())).toEqual(["A1aaaaaaaaaaaaaa", "B1aaaaaaaaaaaaaa"]);
    expect(upload).not.toHaveBeenCalled();
  });

  it("sends nothing while one upload of three failed, and uploads only that one the next time", async () => {
    draw();
    pick([png("a.png"), png("b.png"), png("c.png")]);
    // Derives the asset id from the file's first letter, so a.png gives A1aaaaaaaaaaaaaa. This
    // ties each result to its file even though the uploads run at the same time.
    upload.mockImplementation(async (file: { name: string }) => {
      if (file.name === "b.png") throw new Error("Generation API request failed");
      return { assetId: `${file.name[0]!.toUpperCase()}1aaaaaaaaaaaaaa` };
    });
    // One failure withholds all ids, yet the two successes keep theirs on the attachments, which
    // is what makes the cheaper second attempt possible.
    expect(await act(async () => handle.uploadAll())).toBeNull();
    expect(handle.attachments.map((a) => [a.assetId ?? null, a.error ?? null])).toEqual([
      ["A1aaaaaaaaaaaaaa", null],
      [null, "Generation API request failed"],
      ["C1aaaaaaaaaaaaaa", null],
    ]);
    expect(screen.getByRole("button", { name: "Insert @image2" }).className).toContain("ring-destructive");
    // Clearing the recorded calls lets the check below see the second round alone, and the
    // resolved value replaces the failing implementation.
    upload.mockClear().mockResolvedValue({ assetId: "B1aaaaaaaaaaaaaa" });
    expect(await act(async () => handle.uploadAll())).toEqual([
      "A1aaaaaaaaaaaaaa",
      "B1aaaaaaaaaaaaaa",
      "C1aaaaaaaaaaaaaa",
    ]);
    expect(upload.mock.calls.map(([file]) => file.name)).toEqual(["b.png"]);
    expect(handle.attachments.every((a) => a.error === undefined)).toBe(true);
  });

  it("shows the uploading spinner only on images still on their way", async () => {
    draw();
    await act(async () => handle.attachGalleryItem(galleryItem()));
    pick([png("a.png")]);
    let finish!: (value: unknown) => void;
    // Keeps the upload pending until the test calls finish, so the in-between state can be
    // inspected.
    upload.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    let sent!: Promise<string[] | null>;
    // The callback returns nothing, so act does not wait for the upload. Returning the promise
    // would block here, because finish is called only further down.
    act(() => {
      sent = handle.uploadAll();
    });
    // The gallery image already has an asset id, so only a.png shows a spinner although both tiles
    // are locked.
    await waitFor(() => expect(screen.getAllByRole("status", { name: "Uploading image" })).toHaveLength(1));
    expect((screen.getByRole("button", { name: "Remove fox.png" }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => finish({ assetId: "Z1aaaaaaaaaaaaaa" }));
    expect(await sent).toEqual(["A1aaaaaaaaaaaaaa", "Z1aaaaaaaaaaaaaa"]);
    expect(screen.queryByRole("status", { name: "Uploading image" })).toBeNull();
  });

  it("rings the composer while files are dragged over, refuses them at four, and adds dropped files", () => {
    draw();
    const area = screen.getByTestId("area");
    // dropEffect is an ordinary writable field here, so the value set by the hook can be read
    // back.
    const files = (list: File[]) => ({ dataTransfer: { types: ["Files"], files: list, dropEffect: "" } });
    fireEvent.dragEnter(area, { dataTransfer: { types: ["text/plain"] } });
    expect(area.dataset.ring).toBe("off");
    // Two enters and one leave copy the pointer moving onto a child element: the depth goes 1, 2,
    // 1 and the ring stays. The second leave brings it to 0 and the ring goes off.
    fireEvent.dragEnter(area, files([]));
    fireEvent.dragEnter(area, files([]));
    fireEvent.dragLeave(area, files([]));
    expect(area.dataset.ring).toBe("on");
    fireEvent.dragLeave(area, files([]));
    expect(area.dataset.ring).toBe("off");
    fireEvent.drop(area, files([png("a.png"), png("b.png"), png("c.png"), png("d.png")]));
    expect(tiles()).toHaveLength(4);
    fireEvent.dragEnter(area, files([]));
    // The event is built separately from its dispatch so that its dropEffect can be read
    // afterwards.
    const over = createEvent.dragOver(area, files([]));
    fireEvent(area, over);
    expect([area.dataset.ring, (over as DragEvent).dataTransfer?.dropEffect]).toEqual(["off", "none"]);
  });

  it("lets every preview address go and withdraws its handle when the conversation goes", () => {
    const view = draw();
    pick([png("a.png"), png("b.png")]);
    view.unmount();
    // Sorted because only the set of addresses matters, not the order in which they are let go.
    expect(revoked.sort()).toEqual(["blob:test/1", "blob:test/2"]);
    expect(published.at(-1)).toBeNull();
  });
});
