// Saving vector and 3D results from the gallery's item bar in the real window on the local service.
import type { Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import {
  downloadsOf,
  fetchBytes,
  generate,
  listGallery,
  RODIN,
  showGallery,
  TRIPO,
  withGalleryWorld,
  type GalleryWorld,
  type ListedEntry,
} from "./gallery-helpers";
import { sleep } from "./harness";

/**
 * Filled in by the last callback below once seeding is done, so read it only inside a running
 * test; at describe time it is still undefined.
 */
let world: GalleryWorld;
withGalleryWorld(
  "exports@example.com",
  async (seeded) => {
    // The prompts double as keys: the tests find an entry, its tile and its buttons by the exact
    // text given here, so each prompt must stay unique and change together with its test.
    await generate(seeded, "image-to-svg", "Vector", {}, [seeded.uploads[0]!]);
    await generate(seeded, "rodin-2.5", "A textured robot", RODIN);
    await generate(seeded, "tripo-h3.1", "A quad chair", { ...TRIPO, quad: true });
    await generate(seeded, "rodin-2.5", "A teapot [obj]", RODIN);
    await generate(seeded, "rodin-2.5", "A lamp [external-texture]", RODIN);
    await generate(seeded, "rodin-2.5", "A vase [invalid-model]", RODIN);
  },
  (ready) => (world = ready),
);

/**
 * Lists the gallery again on each call and matches the whole prompt. The assertion hides a miss,
 * so a misspelt prompt shows up as an error on the first property read from the result.
 */
const entry = async (prompt: string): Promise<ListedEntry> =>
  (await listGallery(world)).find((item) => item.prompt === prompt)!;

/**
 * Brackets are escaped because "[obj]" in a pattern would match a single letter: "A teapot [obj]"
 * becomes /^Preview A teapot \[obj\]/. Only the start is anchored, so the button's name may go on
 * after the prompt.
 */
const previewName = (prompt: string) => new RegExp(`^Preview ${prompt.replace(/[[\]]/g, "\\$&")}`);

async function hoverTile(page: Page, prompt: string) {
  await page.getByRole("button", { name: previewName(prompt) }).hover();
}

/**
 * Narrows a search to one tile, needed for names such as "Save 3D model" that do not contain the
 * prompt and could match in several tiles.
 */
const tileOf = (page: Page, prompt: string) =>
  page
    .locator("[data-slot=gallery-tile]")
    .filter({ has: page.getByRole("button", { name: previewName(prompt) }) });

/** The group codes and values of a DXF file, checking its ending. */
function dxfPairs(text: string): Array<[string, string]> {
  // Group codes and values sit on alternating lines. The final newline is cut before splitting,
  // otherwise an empty last line would form a pair of its own; "0\nEOF\n" gives just ["0", "EOF"].
  expect(text.endsWith("0\nEOF\n")).toBe(true);
  const lines = text.slice(0, -1).split("\n");
  const pairs: Array<[string, string]> = [];
  for (let i = 0; i < lines.length; i += 2) pairs.push([lines[i]!, lines[i + 1]!]);
  return pairs;
}

describe("vector results", () => {
  it("saves the SVG as it is, as a DXF of one polyline per shape, and as a PNG of its size", async () => {
    const { page } = world;
    await showGallery(world);
    const svg = await entry("Vector");
    const original = (await fetchBytes(svg.downloadUrl)).bytes;
    // The hover and clicks run inside the callback, so that downloadsOf is already watching when
    // the click starts the one expected download.
    const save = async (format: string) =>
      (
        await downloadsOf(page, 1, async () => {
          await hoverTile(page, "Vector");
          await page.getByRole("button", { name: "Save Vector as" }).click();
          await page.getByRole("menuitem", { name: format }).click();
        })
      )[0]!;
    const asSvg = await save("SVG");
    expect(asSvg.name).toBe(svg.name);
    expect(asSvg.bytes.equals(original)).toBe(true);

    const asDxf = await save("DXF");
    expect(asDxf.name).toBe(svg.name.replace(/\.svg$/, ".dxf"));
    const text = asDxf.bytes.toString("utf8");
    // Coordinates must be plain decimals, with no exponent such as 1e-7. A carriage return would
    // also stay attached to the values, as dxfPairs splits on "\n" alone.
    expect(text).not.toMatch(/\d[eE][+-]?\d|NaN|Infinity|\r/);
    const pairs = dxfPairs(text);
    // Counts opening tags in the source drawing. The word boundary keeps "<line" from matching
    // "<linearGradient", and a closing tag has a slash after the bracket, so it is not counted.
    const shapes = (
      original.toString("utf8").match(/<(rect|path|circle|ellipse|polygon|polyline|line)\b/g) ?? []
    ).length;
    // Without this, a drawing with no shapes and a DXF with no polylines would agree at zero and
    // pass.
    expect(shapes).toBeGreaterThan(0);
    expect(pairs.filter(([code, value]) => code === "0" && value === "LWPOLYLINE")).toHaveLength(shapes);
    expect(pairs.slice(0, 7)).toEqual([
      ["0", "SECTION"],
      ["2", "HEADER"],
      ["9", "$ACADVER"],
      ["1", "AC1015"],
      ["0", "ENDSEC"],
      ["0", "SECTION"],
      ["2", "ENTITIES"],
    ]);

    const asPng = await save("PNG");
    expect(asPng.name).toBe(svg.name.replace(/\.svg$/, ".png"));
    const meta = await sharp(asPng.bytes).metadata();
    const svgMeta = await sharp(original).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["png", svgMeta.width, svgMeta.height]);
  });

  it("says it cannot encode a PNG of a drawing with foreignObject, which the browser will not export", async () => {
    // The empty variant is the control: it must encode, so the failure of the second drawing can
    // only come from the foreignObject put inside it.
    const drawing = (inner: string) =>
      `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"><rect width="40" height="30" fill="red"/>${inner}</svg>`;
    const exported = (svg: string) =>
      world.page.evaluate((text) => window.galleryFixture.svgToPng(text), svg);
    expect(await exported(drawing(""))).toBe("encoded");
    expect(
      await exported(
        drawing(
          '<foreignObject width="40" height="30"><div xmlns="http://www.w3.org/1999/xhtml">Hi</div></foreignObject>',
        ),
      ),
    ).toBe("Unable to encode PNG.");
  });
});

/**
 * Works through the tile's own save button, which is why the hover comes first. The label is
 * matched at the start of the menu item only, so further text may follow it.
 */
async function exportModel(page: Page, prompt: string, label: string) {
  await hoverTile(page, prompt);
  await tileOf(page, prompt).getByRole("button", { name: "Save 3D model" }).click();
  await page.getByRole("menuitem", { name: new RegExp(`^${label}`) }).click();
}

/**
 * Drops the last extension only: "a.b.glb" becomes "a.b", and a name without a dot is returned
 * unchanged.
 */
const stem = (name: string) => name.replace(/\.[^.]*$/, "");

describe("3D results", () => {
  it.each([["A textured robot"], ["A quad chair"], ["A teapot [obj]"]])(
    "converts %s into GLB, glTF, OBJ and STL and saves the original file",
    async (prompt) => {
      const { page } = world;
      await showGallery(world);
      const model = await entry(prompt);
      const textured = prompt === "A textured robot";
      const save = async (label: string) =>
        (await downloadsOf(page, 1, () => exportModel(page, prompt, label)))[0]!;

      const glb = await save("GLB");
      expect(glb.name).toBe(`${stem(model.name)}.glb`);
      expect(glb.bytes.subarray(0, 4).toString()).toBe("glTF");
      // A GLB starts with a 12-byte header, then the first chunk's length at byte 12, its type at
      // 16 and its JSON from 20. With a length of 1000 the JSON is bytes 20 to 1019.
      const glbJson = JSON.parse(glb.bytes.subarray(20, 20 + glb.bytes.readUInt32LE(12)).toString("utf8"));
      // A bufferView means the texture travels inside the GLB; the glTF check below wants a data
      // URI for the same reason, as each is saved as a single file.
      if (textured) expect(glbJson.images[0]).toHaveProperty("bufferView");

      const gltf = await save("glTF");
      expect(gltf.name).toBe(`${stem(model.name)}.gltf`);
      const json = JSON.parse(gltf.bytes.toString("utf8"));
      expect(json.asset.version).toBe("2.0");
      if (textured) expect(json.images[0].uri).toMatch(/^data:image\//);

      const obj = await save("OBJ");
      const objText = obj.bytes.toString("utf8");
      expect(obj.name).toBe(`${stem(model.name)}.obj`);
      expect(objText).toMatch(/^v /m);
      expect(objText).toMatch(/^f /m);

      const stl = await save("STL");
      // Binary STL has an 80-byte header, a 32-bit triangle count and 50 bytes per triangle, so 12
      // triangles must give exactly 84 + 600 = 684 bytes.
      const triangles = stl.bytes.readUInt32LE(80);
      expect(triangles).toBeGreaterThan(0);
      expect(stl.bytes.length).toBe(84 + 50 * triangles);

      const original = await save("Original files");
      expect(original.name).toBe(model.name);
      expect(original.bytes.equals((await fetchBytes(model.downloadUrl)).bytes)).toBe(true);
      // The cases share one page, so the pointer is moved off the tile before the next one starts.
      await page.mouse.move(0, 0);
    },
  );

  it.each([
    ["A vase [invalid-model]", "Provider returned an unsupported or invalid 3D model."],
    ["A lamp [external-texture]", "Model resource is missing: texture.png"],
  ])("shows why %s cannot be converted and saves nothing", async (prompt, message) => {
    const { page } = world;
    await showGallery(world);
    const started: string[] = [];
    const listener = (download: { suggestedFilename(): string }) =>
      void started.push(download.suggestedFilename());
    // Attached before the export begins, so that a download started at once is recorded too.
    page.on("download", listener);
    await exportModel(page, prompt, "GLB");
    await expect
      .poll(() => tileOf(page, prompt).getByRole("alert").filter({ hasText: message }).count())
      .toBe(1);
    // The message alone does not prove that nothing was saved; this leaves time for a late
    // download before the listener is removed from the shared page.
    await sleep(300);
    page.off("download", listener);
    expect(started).toEqual([]);
  });
});
