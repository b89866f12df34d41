/*
 * Checks the naming and byte helpers against fixed inputs, then runs the view writer with fake
 * senders. Those senders hold a reply back or fail once, so the tests decide when one write ends
 * and can see what the next one starts from.
 */
import { describe, expect, it } from "vitest";
import {
  addView,
  createViewWriter,
  dataUrlBytes,
  nextViewName,
  photoName,
  removeView,
  setThumbnail,
} from "./world-views";
import type { WorldRecord, WorldView } from "./world-types";

const view = (id: string, name = id): WorldView => ({
  id,
  name,
  position: [0, 0, 1],
  target: [0, 0, 0],
  fov: 40,
});

describe("view naming", () => {
  it.each<[string[], string]>([
    [[], "View 1"],
    [["View 1", "View 3", "Kitchen"], "View 4"],
    [["View 3 copy", "View3", "view 9", " View 2"], "View 1"],
    [["View 007"], "View 8"],
  ])("after %j comes %s", (names, next) => {
    // Names not of the exact form count for nothing, so the third row starts at 1; "007" is read
    // as the number 7 and gives 8.
    expect(nextViewName(names.map((name) => ({ name })))).toBe(next);
  });

  it("names a photo by the first 200 units of the world's name without splitting a pair", () => {
    expect(photoName("x".repeat(250))).toBe(`${"x".repeat(200)} photo.png`);
    expect(photoName("x".repeat(250)).length).toBe(210);
    // The emoji takes two units, 201 in all; unit 200 is its first half, so the cut falls back to
    // 199.
    expect(photoName(`${"x".repeat(199)}😀`)).toBe(`${"x".repeat(199)} photo.png`);
  });

  it("reads the bytes of a data URL", () => {
    expect([...dataUrlBytes("data:image/png;base64,AAEC/w==")]).toEqual([0, 1, 2, 255]);
  });
});

describe("view writes", () => {
  it("applies a deletion to the reply of a thumbnail write still in flight", async () => {
    const stored: WorldView[][] = [];
    // Holds one resolver for each send in flight; calling it lets that reply through.
    const pending: Array<() => void> = [];
    const writer = createViewWriter(async (id, views) => {
      await new Promise<void>((resolve) => pending.push(resolve));
      stored.push(views);
      return { id, name: "w", status: "ready", views } as WorldRecord;
    });
    const known = [view("a"), view("b")];
    const thumbnail = writer("w1", () => known, setThumbnail("a", "data:image/jpeg;base64,AA"));
    const deletion = writer("w1", () => known, removeView("b"));
    // A zero timeout lets queued promise callbacks run first, so a second send would show here if
    // it did not wait.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(pending).toHaveLength(1);
    pending.shift()!();
    await thumbnail;
    await new Promise((resolve) => setTimeout(resolve, 0));
    pending.shift()!();
    const last = await deletion;
    // The known views never had the thumbnail, so it can only come from the first reply.
    expect(last.views).toEqual([{ ...view("a"), thumbnail: "data:image/jpeg;base64,AA" }]);
    expect(stored).toHaveLength(2);
  });

  it("goes on after a failed write and keeps other worlds apart", async () => {
    let fail = true;
    const writer = createViewWriter(async (id, views) => {
      if (fail) {
        fail = false;
        throw new Error("World request failed");
      }
      return { id, name: id, status: "ready", views } as WorldRecord;
    });
    const first = writer("w1", () => [], addView(view("a")));
    const second = writer("w1", () => [], addView(view("b")));
    const other = writer("w2", () => [view("z")], removeView("z"));
    await expect(first).rejects.toThrow("World request failed");
    // The failed write left no reply, so this one starts from the empty known list.
    expect((await second).views!.map((v) => v.id)).toEqual(["b"]);
    expect((await other).views).toEqual([]);
  });
});
