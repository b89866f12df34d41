// The gallery and its preview in the app window on the local service, each against the least the browser
// must do for the same bytes in the same window: a page change until 30 tiles are decoded against 30 bare
// images, a tile click until the 4K still is decoded against a bare decode, the model viewer's mount until
// its first frame against the loader and one render, and frame intervals while zooming the 4K still.
import type { Page } from "playwright-core";
import sharp from "sharp";
import { buildGalleryFixture } from "../e2e/gallery-fixture-build";
import { freePort, launchApp, sleep, startService, waitFor } from "../e2e/harness";
import { bridgeCall, createWorkspace, signInWithCode } from "../e2e/ops-helpers";
import { recordFigure } from "./summary";

/**
 * Tiles per gallery page. The listing is not asked for a size, so this number has to agree with
 * what the service returns; it sets how many photos are uploaded and appears in the printed
 * labels.
 */
const PAGE = 30;
const PAGE_ROUNDS = 4;
const STILL_ROUNDS = 5;
const VIEWER_ROUNDS = 5;
const WHEEL_STEPS = 60;
const GALLERY_WIDTH = 1240;

const ms = (n: number) => `${n.toFixed(1)} ms`;
/**
 * For an even count this is the upper of the two middle values: the four page rounds 10, 20, 30,
 * 40 give 30.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
/**
 * Nearest-rank percentile: of 60 wheel intervals, p95 is the 57th smallest, at index 56. An empty
 * list would yield undefined despite the assertion.
 */
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil((p / 100) * values.length) - 1)]!;
/**
 * Gives an address the browser has not loaded, so neither its HTTP cache nor an already decoded
 * image shortens the measurement. `/a.jpg` becomes `/a.jpg?bench=bare1`, and `/a.jpg?w=2` becomes
 * `/a.jpg?w=2&bench=bare1`.
 */
const fresh = (url: string, tag: string) => `${url}${url.includes("?") ? "&" : "?"}bench=${tag}`;

/**
 * The part of a listed gallery item that the bench reads. `name` leads to the tile through its
 * "Preview …" label, and a filled `prompt` tells the generated model from the uploaded photos.
 */
interface Listed {
  id: string;
  type: string;
  name: string;
  prompt: string | null;
  previewUrl: string;
  thumbnailUrl?: string | null;
  downloadUrl: string;
}

/** A photo-like JPEG: smooth colour with grain, so decoding costs what a real picture's does. */
async function grainyJpeg(width: number, height: number, seed: number): Promise<Uint8Array> {
  const pixels = Buffer.alloc(width * height * 3);
  // Derives the noise from the picture's number, so each upload has its own bytes while a repeated
  // run uploads the same set.
  let state = seed * 2654435761;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      state = (state * 1103515245 + 12345) >>> 0;
      // The top five bits give 0 to 31, shifted to a grain of -16 to 15 that is added alike to the
      // three channels, so it varies brightness rather than hue.
      const grain = (state >>> 27) - 16;
      const i = (y * width + x) * 3;
      // Red rises from left to right, green from top to bottom and blue along the diagonal. The
      // seed shifts red and blue, which makes neighbouring pictures differ in colour as well as in
      // grain.
      pixels[i] = (x * 255) / width + grain + seed * 37;
      pixels[i + 1] = (y * 255) / height + grain;
      pixels[i + 2] = ((x + y) * 128) / (width + height) + grain + seed * 11;
    }
  }
  return new Uint8Array(
    await sharp(pixels, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 85 })
      .toBuffer(),
  );
}

async function upload(page: Page, workspaceId: string, name: string, bytes: Uint8Array): Promise<void> {
  await bridgeCall(page, "imageApi.upload", { name, mimeType: "image/jpeg", bytes }, workspaceId);
}

/**
 * Without a cursor this asks for the first page; `nextCursor` is null once nothing follows.
 */
async function listPage(page: Page, workspaceId: string, cursor?: string) {
  return bridgeCall<{ items: Listed[]; nextCursor: string | null }>(
    page,
    "gallery.list",
    workspaceId,
    cursor,
  );
}

/**
 * An expression, not a function like the sources below, so it goes to `page.evaluate` directly.
 * The second callback runs in the frame after the first, so one whole frame has passed when it
 * resolves.
 */
const nextFrames = `new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))`;

/** Shows a gallery page; milliseconds until every named tile's image is decoded. */
const PAGE_CHANGE = `async ({ workspaceId, cursor, names, width }) => {
  const started = performance.now();
  window.galleryFixture.show(workspaceId, { cursor, width });
  const wanted = new Set(names.map((name) => "Preview " + name));
  let images = [];
  while (images.length < names.length) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    images = [...document.querySelectorAll("[data-slot=gallery-tile] button")]
      .filter((button) => wanted.has(button.getAttribute("aria-label")))
      .map((button) => button.querySelector("img"))
      .filter(Boolean);
    if (performance.now() - started > 30000) throw new Error("the page's tiles did not appear");
  }
  await Promise.all(images.map((image) => image.decode()));
  return performance.now() - started;
}`;

/** Decodes each address as a bare image at once; milliseconds until the last is decoded. */
const BARE_IMAGES = `async (urls) => {
  const started = performance.now();
  await Promise.all(urls.map((src) => { const image = new Image(); image.src = src; return image.decode(); }));
  return performance.now() - started;
}`;

/** Clicks a tile; milliseconds until the preview shows its decoded still (the change in the page, as the
 * bare decode's own resolving is, not the paint after it), and the still's address. */
const TILE_TO_STILL = `(label) => new Promise((resolve, reject) => {
  const button = [...document.querySelectorAll("[data-slot=gallery-tile] button")]
    .find((candidate) => candidate.getAttribute("aria-label") === label);
  if (!button) return reject(new Error("no tile " + label));
  let started = 0;
  const check = () => {
    const image = document.querySelector("[role=dialog] [data-slot=full-resolution-box] img");
    if (!image || image.naturalWidth === 0 || image.classList.contains("invisible")) return;
    observer.disconnect();
    clearTimeout(timer);
    resolve({ ms: performance.now() - started, src: image.src });
  };
  const observer = new MutationObserver(check);
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ["class"] });
  const timer = setTimeout(() => { observer.disconnect(); reject(new Error("the still did not show")); }, 30000);
  started = performance.now();
  button.click();
})`;

/** Mounts the viewer alone; milliseconds until two frames after its first drawn frame. */
const VIEWER_MOUNT = `async (url) => {
  const started = performance.now();
  await window.galleryFixture.mountViewer(url);
  for (;;) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const state = document.querySelector("[data-slot=kesh-glb-viewer]")?.getAttribute("data-state");
    if (state === "ready") break;
    if (state === "error") throw new Error("the viewer could not show the model");
    if (performance.now() - started > 60000) throw new Error("the viewer did not draw");
  }
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const elapsed = performance.now() - started;
  await window.galleryFixture.mountViewer(null);
  return elapsed;
}`;

/** Frame intervals: idle, then with one wheel step at the still's centre in each frame. */
export const WHEEL_FRAMES_SOURCE = `async (steps) => {
  const box = document.querySelector("[role=dialog] [data-slot=full-resolution-box]").getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  const target = document.elementFromPoint(x, y);
  const record = (count, act) => new Promise((resolve) => {
    const stamps = [];
    const step = (now) => {
      stamps.push(now);
      if (stamps.length > count) return resolve(stamps.slice(1).map((stamp, i) => stamp - stamps[i]));
      act(stamps.length - 1);
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  const idle = await record(steps, () => {});
  const wheel = await record(steps, (i) =>
    target.dispatchEvent(new WheelEvent("wheel", {
      clientX: x, clientY: y, deltaY: i < steps / 2 ? -100 : 100, bubbles: true, cancelable: true,
    })));
  return { idle, wheel };
}`;

/**
 * Calls a function given as source text with one argument, written into the expression as JSON,
 * and waits for the promise it returns. The argument must therefore survive JSON; an undefined
 * property is dropped, which is how the first page ends up without a cursor.
 */
const run1 = <T>(page: Page, source: string, arg: unknown) =>
  page.evaluate(`(${source})(${JSON.stringify(arg)})`) as Promise<T>;

/**
 * Times moving the mounted gallery to pages it has not shown, against decoding the same thumbnails
 * as bare images. The listing comes first, because the page code needs each page's cursor and the
 * tile names to wait for.
 */
async function pageChange(page: Page, workspaceId: string): Promise<void> {
  const pages: Listed[][] = [];
  const cursors: (string | undefined)[] = [];
  let cursor: string | undefined;
  // Fetches one page more than there are rounds, since page 0 only prepares the window.
  for (let i = 0; i <= PAGE_ROUNDS; i++) {
    const listed = await listPage(page, workspaceId, cursor);
    pages.push(listed.items);
    // Stored before the cursor moves on, so `cursors[i]` is the one that opens `pages[i]`, with
    // undefined for page 0.
    cursors.push(cursor);
    // After the last page null turns into undefined, which would list the first page again. The
    // uploads must therefore fill all five pages, or a later round would measure tiles already
    // loaded.
    cursor = listed.nextCursor ?? undefined;
  }
  const show = (i: number) =>
    run1<number>(page, PAGE_CHANGE, {
      workspaceId,
      cursor: cursors[i],
      names: pages[i]!.map((item) => item.name),
      width: GALLERY_WIDTH,
    });
  // Mounts the gallery untimed, so loading its code does not count towards the first page change.
  await show(0);
  const tiles: number[] = [];
  const bare: number[] = [];
  for (let round = 1; round <= PAGE_ROUNDS; round++) {
    // Neither side has loaded its addresses before; the order alternates for the service's file cache.
    const urls = pages[round]!.map((item) => fresh(item.thumbnailUrl || item.previewUrl, `bare${round}`));
    // Even rounds decode the bare images first and odd rounds show the tiles first; over four
    // rounds each side goes first twice.
    if (round % 2 === 0) bare.push(await run1<number>(page, BARE_IMAGES, urls));
    tiles.push(await show(round));
    if (round % 2 === 1) bare.push(await run1<number>(page, BARE_IMAGES, urls));
    // A short rest, so work left over from this round does not run into the next one's time.
    await sleep(300);
  }
  const now = median(tiles);
  const base = median(bare);
  console.log(`  page change until ${PAGE} tiles decoded: ${tiles.map(ms).join(", ")}`);
  console.log(`  ${PAGE} bare images decoded:             ${bare.map(ms).join(", ")}`);
  recordFigure({
    figure: `gallery page change until ${PAGE} tiles decoded, vs ${PAGE} bare images`,
    now: ms(now),
    baseline: ms(base),
    ratio: now / base,
    target: 1.5,
  });
}

/**
 * Measures two things on the 4K stills: the time from tile click to decoded picture, and the frame
 * intervals while zooming. It expects one still more than there are counted rounds.
 */
async function stillPreview(page: Page, workspaceId: string, stills: string[]): Promise<void> {
  await page.evaluate(({ workspaceId, width }) => window.galleryFixture.show(workspaceId, { width }), {
    workspaceId,
    width: GALLERY_WIDTH,
  });
  // The timed click rejects at once if its tile is missing, so the grid has to be there
  // beforehand.
  await page.getByRole("button", { name: `Preview ${stills[0]}` }).waitFor();
  const clicks: number[] = [];
  const bare: number[] = [];
  // The first opening loads the preview's code; it is not counted.
  for (let round = 0; round <= STILL_ROUNDS; round++) {
    // Each round opens a different still, so no round profits from a picture that was already
    // decoded.
    const shown = await run1<{ ms: number; src: string }>(page, TILE_TO_STILL, `Preview ${stills[round]}`);
    await page.getByRole("button", { name: "Close preview" }).click();
    // The dialog must be gone before the next click: the page code accepts any visible still
    // inside a dialog, and one left over from this round would end the next timing with the old
    // picture.
    await page.getByRole("dialog").waitFor({ state: "detached" });
    // Decodes the very address the preview used, read back from its image, with a tag that makes
    // the browser load it anew.
    const decode = await run1<number>(page, BARE_IMAGES, [fresh(shown.src, `bare${round}`)]);
    if (round === 0) continue;
    clicks.push(shown.ms);
    bare.push(decode);
    await sleep(300);
  }
  const now = median(clicks);
  const base = median(bare);
  console.log(`  tile click to decoded 4K still: ${clicks.map(ms).join(", ")}`);
  console.log(`  bare decode of the address:     ${bare.map(ms).join(", ")}`);
  recordFigure({
    figure: "tile click to a decoded 4K still, vs a bare decode of its address",
    now: ms(now),
    baseline: ms(base),
    ratio: now / base,
    target: 1.3,
  });

  // Opens a still again for the zoom test; the time it returns is ignored.
  await run1(page, TILE_TO_STILL, `Preview ${stills[0]}`);
  await page.evaluate(nextFrames);
  // Gives 60 idle intervals, then 60 with one wheel event in each frame. The first 30 events
  // scroll one way and the last 30 the other, so the view is moved out and back within one
  // recording.
  const frames = await run1<{ idle: number[]; wheel: number[] }>(page, WHEEL_FRAMES_SOURCE, WHEEL_STEPS);
  // The same steps with the edge glow left out of painting, to show what the glow's blur costs.
  const unglow = await page.addStyleTag({ content: "[data-media-edge-glow] { display: none !important; }" });
  const withoutGlow = await run1<{ idle: number[]; wheel: number[] }>(page, WHEEL_FRAMES_SOURCE, WHEEL_STEPS);
  // Takes the style away again, so the glow is hidden only for the second recording.
  await unglow.evaluate((element) => (element as Element).remove());
  await page.getByRole("button", { name: "Close preview" }).click();
  const idle = median(frames.idle);
  // The slow end of the wheel frames is set against the typical idle frame. With an idle interval
  // of 16.7 ms, the target of 2 allows about 33 ms, or one missed frame.
  const wheel = percentile(frames.wheel, 95);
  const bareWheel = percentile(withoutGlow.wheel, 95);
  console.log(
    `  frame interval on the 4K still: idle median ${ms(idle)} (p95 ${ms(percentile(frames.idle, 95))}), ` +
      `p95 over ${WHEEL_STEPS} wheel steps ${ms(wheel)} (median ${ms(median(frames.wheel))})`,
  );
  console.log(
    `  the same without the edge glow:  p95 ${ms(bareWheel)} (median ${ms(median(withoutGlow.wheel))})`,
  );
  recordFigure({
    figure: `p95 frame interval over ${WHEEL_STEPS} wheel steps on the 4K still, vs idle`,
    now: ms(wheel),
    baseline: ms(idle),
    ratio: wheel / idle,
    target: 2,
    note:
      `without the edge glow p95 ${ms(bareWheel)} (${(bareWheel / idle).toFixed(2)}×); a software compositor ` +
      "blurs the glow again in every frame the still moves, so the glow rests until the view settles",
  });
}

/**
 * Compares mounting the whole viewer with loading and rendering the same model once. Each side
 * gets its own tagged address per round, so neither finds the file already in the browser's cache.
 */
async function viewerMount(page: Page, url: string): Promise<void> {
  const mounts: number[] = [];
  const bare: number[] = [];
  // The first of each loads its code and builds the shaders, and the first mount also prefilters the room
  // light that later viewers reuse; it is not counted.
  for (let round = 0; round <= VIEWER_ROUNDS; round++) {
    const mounted = await run1<number>(page, VIEWER_MOUNT, fresh(url, `viewer${round}`));
    // The mount source unmounts the viewer before it returns; two frames let that take effect
    // before the bare render starts.
    await page.evaluate(nextFrames);
    const once = (await page.evaluate(
      (address) => window.galleryFixture.renderModelOnce(address),
      fresh(url, `once${round}`),
    )) as number;
    // Printed for information only. Both sides have run by now, so the counted rounds start warm
    // on either side.
    if (round === 0) {
      console.log(`  first mount in the window, prefiltering the light: ${ms(mounted)}`);
      continue;
    }
    mounts.push(mounted);
    bare.push(once);
    await sleep(300);
  }
  const now = median(mounts);
  const base = median(bare);
  console.log(`  viewer mount to first frame:   ${mounts.map(ms).join(", ")}`);
  console.log(`  loader plus one render:        ${bare.map(ms).join(", ")}`);
  recordFigure({
    figure: "model viewer mount to first frame, vs the loader plus one render of the same bytes",
    now: ms(now),
    baseline: ms(base),
    ratio: now / base,
    target: 1.3,
  });
}

/**
 * The two photo sets live in separate workspaces and are measured in turn, then the model viewer.
 * The page and the service must exist before the app is launched, because the app receives the
 * page's folder and the service's address at start.
 */
export async function run(): Promise<void> {
  const pageDir = await buildGalleryFixture();
  const service = await startService({ port: await freePort() });
  const app = await launchApp({ pageDir, env: { CORVELLE_API_ORIGIN: service.origin } });
  try {
    const { page } = app;
    // Tall enough that a whole page of tiles is on screen, so none waits for lazy loading.
    await page.setViewportSize({ width: 1280, height: 3200 });
    await signInWithCode(page, service, "bench-gallery@example.com");
    const grid = await createWorkspace(page, service.origin, "Bench grid");
    // 30 × (4 + 1) = 150 photos: one page to prepare and one fresh page for each counted round.
    const total = PAGE * (PAGE_ROUNDS + 1);
    for (let i = 0; i < total; i++) await upload(page, grid, `tile-${i}.jpg`, await grainyJpeg(512, 512, i));
    console.log(`gallery-window: ${total} photos of 512 × 512 in pages of ${PAGE}`);
    await pageChange(page, grid);

    // A workspace of its own keeps the few large stills together on the first page instead of
    // among the 150 small tiles.
    const previews = await createWorkspace(page, service.origin, "Bench preview");
    const stills: string[] = [];
    for (let i = 0; i <= STILL_ROUNDS; i++) {
      stills.push(`still-${i}.jpg`);
      await upload(page, previews, stills[i]!, await grainyJpeg(3840, 2160, i));
    }
    // Back to an ordinary window height, since the preview's size and the cost of its frames
    // depend on the window.
    await page.setViewportSize({ width: 1280, height: 860 });
    console.log(`gallery-window: ${stills.length} photos of 3840 × 2160`);
    await stillPreview(page, previews, stills);

    // Asks the service to generate a model rather than uploading one. The string built from the
    // clock differs between runs.
    await bridgeCall(
      page,
      "imageApi.create",
      {
        modelId: "rodin-2.5",
        prompt: "A robot",
        settings: { qualityMeshOption: "Auto", highPack: false },
        inputAssetIds: [],
      },
      `bench-gallery-${Date.now().toString(36)}`,
      previews,
    );
    // Polls the first page until an asset with a prompt appears. The uploaded stills were sent
    // without one, so they are not taken for the model.
    const model = await waitFor(
      "the model to finish",
      async () => (await listPage(page, previews)).items.find((item) => item.type === "asset" && item.prompt),
      60_000,
    );
    console.log(`gallery-window: a textured model`);
    await viewerMount(page, model.previewUrl);
  } finally {
    // The app goes first, so it does not lose its service while still running.
    await app.close();
    await service.close();
  }
}
