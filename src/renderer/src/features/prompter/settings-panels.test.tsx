// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://corvelle.localhost/"}
// The panels over the catalog that a started local service answers on GET /v1/models.
import { configureApiClient } from "@corvelle/api-client";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState, type ReactNode } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  createDefaultDesktop3dSettings,
  resolveApiImageSettings,
  type ApiEnhanceModel,
  type ApiModelCatalog,
  type DesktopVideoOfferSettings,
} from "@corvelle/shared/models";
import {
  api3dModels,
  apiEnhanceModels,
  apiImageModels,
  apiVideoModels,
  useApiModels,
} from "@renderer/lib/use-api-models";
import { startCatalogService, type CatalogService } from "@renderer/lib/catalog-service.test-helper";
import { Desktop3dSettings } from "./desktop-3d-settings";
import { DesktopEnhanceSettings } from "./desktop-enhance-settings";
import { DesktopImageSettings } from "./desktop-image-settings";
import { DesktopVideoModelSelect, DesktopVideoSidebarSettings } from "./desktop-video-settings";

/**
 * Both variables are filled once in beforeAll and shared by all tests, which only read them.
 */
let service: CatalogService;
let catalog: ApiModelCatalog;

// The client must be pointed at the service before Probe renders, since rendering starts the
// query. The long limit of 60 seconds covers starting the service as well as the fetch.
beforeAll(async () => {
  service = await startCatalogService(window.location.origin);
  configureApiClient({ baseUrl: `${service.origin}/v1` });
  // The catalog as the page's own query fetches it.
  const client = new QueryClient();
  // Probe copies the query result out of React on each render, so the code after it can read the
  // catalog as a plain value.
  let seen: ApiModelCatalog | undefined;
  function Probe() {
    const query = useApiModels();
    seen = query.data as ApiModelCatalog | undefined;
    return null;
  }
  render(
    <QueryClientProvider client={client}>
      <Probe />
    </QueryClientProvider>,
  );
  // While the query is pending the length is undefined and the assertion throws, so waitFor keeps
  // retrying until models arrive.
  await waitFor(() => expect(seen?.models.length).toBeGreaterThan(0), { timeout: 10_000 });
  // The wait above only ends once seen holds models, which is what makes the non-null assertion
  // hold.
  catalog = seen!;
  // The afterEach hook has not run yet at this point, so Probe is unmounted by hand to give the
  // first test an empty document.
  cleanup();
}, 60_000);

afterAll(async () => {
  // If the service failed to start, the variable is still undefined; the optional call keeps the
  // original error from being followed by a second one.
  await service?.close();
});

// Queries through screen search the whole document, so a panel left over from one test would
// produce duplicate matches in the next.
afterEach(cleanup);

const wrap = (node: ReactNode) => render(<div>{node}</div>);

/**
 * A picker button's accessible name is its label followed by the current value, so the pattern
 * fixes the label at the start and leaves the value open. The name goes into a regular expression
 * unescaped and must not contain special characters.
 */
async function openPicker(name: string) {
  fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${name} `) }));
  return screen.findByRole("menu");
}

/**
 * Gives pairs of label and disabled flag in menu order, so one toEqual checks wording, order and
 * availability together. The flag is read from aria-disabled, not from a native disabled
 * attribute.
 */
const optionLabels = (menu: HTMLElement) =>
  within(menu)
    .getAllByRole("menuitemradio")
    .map((item) => [item.textContent, item.getAttribute("aria-disabled") === "true"] as const);

describe("image settings", () => {
  // Covers both sides with three images attached: a click on the disabled Ideogram 4 must leave
  // onChange untouched, then a click on Flux 3 in the same menu must report it together with its
  // resolution.
  it("disables models that take fewer images than are attached and never hands them on", async () => {
    const models = apiImageModels(catalog);
    const onChange = vi.fn();
    const value = resolveApiImageSettings(models, { modelId: "flux-3-klein" })!;
    wrap(<DesktopImageSettings value={value} models={models} onChange={onChange} inputCount={3} />);
    const menu = await openPicker("Image model");
    expect(within(menu).getByText("model")).toBeTruthy();
    const ideogram = within(menu).getByRole("menuitemradio", { name: "Ideogram 4" });
    expect(ideogram.getAttribute("aria-disabled")).toBe("true");
    // fireEvent dispatches the click even on an element marked aria-disabled, so this passes only
    // if the component itself ignores it.
    fireEvent.click(ideogram);
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.click(within(menu).getByRole("menuitemradio", { name: "Flux 3" }));
    expect(onChange).toHaveBeenCalledWith(expect.objectContaining({ modelId: "flux-3", resolution: "2k" }));
  });

  it("disables svg with a reference, and offers only 1× for svg", async () => {
    const models = apiImageModels(catalog);
    const value = resolveApiImageSettings(models, { modelId: "ideogram-v4" })!;
    wrap(<DesktopImageSettings value={value} models={models} onChange={() => {}} inputCount={1} />);
    expect(optionLabels(await openPicker("Image format"))).toEqual([
      ["PNG", false],
      ["JPEG", false],
      ["SVG", true],
    ]);
    // The first panel has to go before the second is rendered, or the page would hold two sets of
    // pickers.
    cleanup();
    // The same model with only the format changed, so the single count option comes from svg and
    // not from a different model.
    wrap(<DesktopImageSettings value={{ ...value, format: "svg" }} models={models} onChange={() => {}} />);
    expect(optionLabels(await openPicker("Generation count"))).toEqual([["1×", false]]);
  });

  it("shows the quality picker only for models with qualities", () => {
    const models = apiImageModels(catalog);
    wrap(
      <DesktopImageSettings
        value={resolveApiImageSettings(models, { modelId: "gpt-image-2.6-flare" })!}
        models={models}
        onChange={() => {}}
      />,
    );
    // Reads the element behind the first id in aria-labelledby, which holds the picker's label;
    // the button's own text is the current value, as the last check of this test shows.
    const labelOf = (button: HTMLElement) =>
      document.getElementById(button.getAttribute("aria-labelledby")!.split(" ")[0]!)?.textContent;
    expect(screen.getAllByRole("button").map(labelOf)).toEqual([
      "Image model",
      "Aspect ratio",
      "Image resolution",
      "Image quality",
      "Image background",
      "Image format",
      "Generation count",
    ]);
    expect(screen.getByRole("button", { name: /^Image resolution / }).textContent).toBe("2K");
  });
});

describe("enhance settings", () => {
  // The stored scale 3 is displayed as 2×. Because onChange is checked only at the end, the test
  // also proves that showing the fallback does not write it back to the caller.
  it("shows a stored scale the model lacks as its default, and disables models that take fewer images", async () => {
    const models = apiEnhanceModels(catalog);
    const onChange = vi.fn();
    wrap(
      <DesktopEnhanceSettings
        value={{ modelOfferId: "wonder-3.5", scale: 3 }}
        models={models}
        onChange={onChange}
        inputCount={2}
      />,
    );
    expect(screen.getByRole("button", { name: /^Upscale factor / }).textContent).toBe("2×");
    const menu = await openPicker("Enhance model");
    fireEvent.click(within(menu).getByRole("menuitemradio", { name: "Topaz Wonder 3.5" }));
    expect(onChange).not.toHaveBeenCalled();
  });

  // Starts at scale 4, which the first model offers and the second does not, since Wonder HD has
  // only 3 and 6. Picking Wonder HD must therefore give 3, its own default.
  it("keeps the id of a picked catalog model and falls back to its own default scale", async () => {
    // Builds catalog entries by hand, so the scales and defaults do not depend on what the service
    // returns.
    const model = (id: string, name: string, scales: number[], scale: number): ApiEnhanceModel => ({
      id,
      name,
      mediaType: "enhance",
      capabilities: { scales, maxInputImages: 1 },
      defaultSettings: { scale },
      pricing: { formula: "output_megapixels_started_per_8", creditsPer8Megapixels: "8" },
    });
    const models = [model("wonder-3.5", "Wonder", [2, 4], 2), model("wonder-hd", "Wonder HD", [3, 6], 3)];
    // The panel is controlled, so it needs real state around it for the picked value to come back
    // and be displayed.
    function Harness() {
      const [value, setValue] = useState({ modelOfferId: "wonder-3.5", scale: 4 });
      return (
        <>
          <DesktopEnhanceSettings value={value} models={models} onChange={setValue} />
          <output>{JSON.stringify(value)}</output>
        </>
      );
    }
    wrap(<Harness />);
    fireEvent.click(
      within(await openPicker("Enhance model")).getByRole("menuitemradio", { name: "Wonder HD" }),
    );
    // An output element has the implicit role status, which is how the serialized value is found.
    // The exact string also fixes the key order and rules out extra fields.
    await waitFor(() =>
      expect(screen.getByRole("status").textContent).toBe('{"modelOfferId":"wonder-hd","scale":3}'),
    );
    expect(screen.getByRole("button", { name: /^Upscale factor / }).textContent).toBe("3×");
  });
});

describe("3D settings", () => {
  // The stored quality is HD but texture is false, so None must be checked: the switch wins over
  // the remembered quality.
  it("reads None, Std, HD on Tripo's Textures row and checks None while textures are off", () => {
    wrap(
      <Desktop3dSettings
        value={{
          ...createDefaultDesktop3dSettings(),
          modelOfferId: "tripo-h3.1",
          texture: false,
          textureQuality: "HD",
        }}
        models={api3dModels(catalog)}
        onChange={() => {}}
      />,
    );
    const row = screen.getByRole("radiogroup", { name: "Textures" });
    const radios = within(row).getAllByRole("radio");
    expect(radios.map((radio) => [radio.textContent, radio.getAttribute("aria-checked")])).toEqual([
      ["None", "true"],
      ["Std", "false"],
      ["HD", "false"],
    ]);
  });
});

describe("video settings", () => {
  // A function rather than a constant, because the body of describe runs while tests are being
  // collected, before beforeAll has assigned the catalog.
  const models = () => apiVideoModels(catalog);
  // A complete valid setting in which each test overrides only the fields it is about.
  const settings = (patch: Partial<DesktopVideoOfferSettings>): DesktopVideoOfferSettings => ({
    modelOfferId: "seedance-2.5",
    mode: "image-to-video",
    aspectRatio: "16:9",
    resolution: "720p",
    durationSeconds: 5,
    generateAudio: false,
    ...patch,
  });

  // The slider moves over positions in the list of durations, not over seconds. Five durations
  // give positions 0 to 4, and 8 seconds sits at position 2.
  it("snaps the duration slider to the model's five durations", () => {
    wrap(
      <DesktopVideoSidebarSettings
        value={settings({ durationSeconds: 8 })}
        models={models()}
        onChange={() => {}}
      />,
    );
    const slider = screen.getByRole("group", { name: "Duration" }).querySelector("input")!;
    expect([slider.min, slider.max, slider.step, slider.value]).toEqual(["0", "4", "1", "2"]);
    // The text reads as the title, the current value 8s, then the two ends of the scale, 4s and
    // 12s.
    const labels = slider.closest("[data-slot=duration-slider]")!.textContent;
    expect(labels).toBe("Duration8s4s12s");
  });

  // The starting values differ from what Kling is expected to report: 480p becomes 1080p, 12
  // seconds become 5 and sound goes off, while reference mode stays. Wan is then picked without
  // images and has to fall back to image-to-video.
  it("resets resolution, duration and sound on a model switch and keeps reference mode only where supported", async () => {
    const onChange = vi.fn();
    const value = settings({
      mode: "reference-to-video",
      resolution: "480p",
      durationSeconds: 12,
      generateAudio: true,
    });
    wrap(<DesktopVideoModelSelect value={value} models={models()} onChange={onChange} inputCount={3} />);
    fireEvent.click(screen.getByRole("combobox", { name: "Video model" }));
    const listbox = await screen.findByRole("listbox");
    const option = (name: string) => within(listbox).getByRole("option", { name });
    // Wan takes no reference images: with three attached it cannot be chosen.
    expect(option("Wan 3.0").getAttribute("aria-disabled")).toBe("true");
    await userEvent.click(option("Kling Video 4.0"));
    expect(onChange).toHaveBeenLastCalledWith({
      modelOfferId: "kling-v4",
      mode: "reference-to-video",
      aspectRatio: "16:9",
      resolution: "1080p",
      durationSeconds: 5,
      generateAudio: false,
    });
    cleanup();
    // Drops the Kling call, so the last call checked below can only come from the second render.
    onChange.mockClear();
    wrap(<DesktopVideoModelSelect value={value} models={models()} onChange={onChange} inputCount={0} />);
    fireEvent.click(screen.getByRole("combobox", { name: "Video model" }));
    await userEvent.click(
      within(await screen.findByRole("listbox")).getByRole("option", { name: "Wan 3.0" }),
    );
    expect(onChange).toHaveBeenLastCalledWith(
      expect.objectContaining({
        modelOfferId: "wan-v3",
        mode: "image-to-video",
        resolution: "1080p",
        generateAudio: true,
      }),
    );
  });
});
