import { describe, expect, it } from "vitest";
import {
  apiModelsOfType,
  coerceDesktop3dSettings,
  creditSubunits,
  estimateApiConversionCredits,
  estimateApiEnhanceCredits,
  estimateApiImageCredits,
  estimateApiVideoCredits,
  formatCreditText,
  type ApiConversionModel,
  type ApiEnhanceModel,
  type ApiImageModel,
  type ApiVideoModel,
} from "@corvelle/shared/models";
import { MODEL_CATALOG } from "../src/catalog/index";
import {
  balance,
  Client,
  createGeneration as create,
  finished,
  imageBytes,
  reservedWhileUnfinished,
  uploadImage,
  userWithWorkspace,
  withTestService,
  type TestService,
} from "./helpers";

/**
 * Filled in by the setup hook below, so these hold a value inside tests but not while the tables
 * of cases are being built.
 */
let service: TestService;
let alice: Client;
withTestService(async (started) => {
  service = started;
  alice = await userWithWorkspace(service, "payer-gen@example.com", "Pricing");
});

/**
 * The cast is unchecked: T has to match the kind of model behind the id, and an id that is not in
 * the catalog comes back as undefined.
 */
const model = <T>(id: string) => MODEL_CATALOG.models.find((m) => m.id === id) as T;

describe("credits", () => {
  const image = (id: string) => model<ApiImageModel>(id);
  // Label, model id, settings sent to the service, number of input images, and the estimate to
  // compare with. The settings appear twice on purpose, once as the request sends them and once in
  // the form the estimator takes, so both must be edited together. Values left out of a request,
  // such as the aspect ratio in the second case, rely on the service's default costing the same as
  // the value given to the estimator.
  const cases: [string, string, Record<string, unknown>, number, () => string | null][] = [
    [
      "area price",
      "flux-3-klein",
      { resolution: "2k", aspectRatio: "3:2" },
      1,
      () =>
        estimateApiImageCredits(
          image("flux-3-klein"),
          {
            modelId: "flux-3-klein",
            resolution: "2k",
            aspectRatio: "3:2",
            format: "png",
            background: "opaque",
            count: 1,
          },
          1,
        ),
    ],
    [
      "output plus input price",
      "gpt-image-2.6-sunburst",
      { resolution: "4k", quality: "medium", count: 2 },
      1,
      () =>
        estimateApiImageCredits(
          image("gpt-image-2.6-sunburst"),
          {
            modelId: "gpt-image-2.6-sunburst",
            resolution: "4k",
            quality: "medium",
            aspectRatio: "16:9",
            format: "png",
            background: "auto",
            count: 2,
          },
          1,
        ),
    ],
    [
      "output price",
      "nano-banana-pro",
      { resolution: "4k", count: 4 },
      0,
      () =>
        estimateApiImageCredits(
          image("nano-banana-pro"),
          {
            modelId: "nano-banana-pro",
            resolution: "4k",
            aspectRatio: "16:9",
            format: "png",
            background: "opaque",
            count: 4,
          },
          0,
        ),
    ],
    [
      "per-second price",
      "seedance-2.5-flash",
      { mode: "text-to-video", resolution: "720p", durationSeconds: 8 },
      0,
      () =>
        estimateApiVideoCredits(model<ApiVideoModel>("seedance-2.5-flash"), {
          resolution: "720p",
          durationSeconds: 8,
        }),
    ],
    [
      "enhance price",
      "wonder-3.5",
      { scale: 4 },
      1,
      () => estimateApiEnhanceCredits(model<ApiEnhanceModel>("wonder-3.5"), 4, 40, 30),
    ],
    [
      "fixed price",
      "image-to-svg",
      {},
      1,
      () =>
        estimateApiConversionCredits(model<ApiConversionModel>("image-to-svg"), coerceDesktop3dSettings({})),
    ],
    [
      "base plus high pack",
      "rodin-2.5",
      { qualityMeshOption: "Quad", highPack: true },
      1,
      () =>
        estimateApiConversionCredits(
          model<ApiConversionModel>("rodin-2.5"),
          coerceDesktop3dSettings({ highPack: true }),
        ),
    ],
    [
      "texture price in text mode",
      "tripo-h3.1",
      { texture: true, textureQuality: "HD", geometryQuality: "detailed", quad: true },
      0,
      () =>
        estimateApiConversionCredits(
          model<ApiConversionModel>("tripo-h3.1"),
          coerceDesktop3dSettings({
            modelOfferId: "tripo-h3.1",
            textureQuality: "HD",
            geometryQuality: "detailed",
            quad: true,
          }),
          true,
        ),
    ],
    [
      "texture price without texture",
      "tripo-h3.1",
      { texture: false, textureQuality: "HD", geometryQuality: "standard", quad: false },
      1,
      () =>
        estimateApiConversionCredits(
          model<ApiConversionModel>("tripo-h3.1"),
          coerceDesktop3dSettings({ modelOfferId: "tripo-h3.1", texture: false, textureQuality: "HD" }),
          false,
        ),
    ],
  ];

  it.each(cases)(
    "reserves exactly the page's estimate for the %s",
    async (label, modelId, settings, inputs, estimate) => {
      const client = await userWithWorkspace(service, `price-${label.replace(/\W+/g, "-")}@example.com`);
      const ref = inputs ? [await uploadImage(client, await imageBytes(40, 30))] : [];
      const expected = estimate();
      expect(expected).toMatch(/^\d+(\.\d{1,2})?$/);
      const created = await create(client, { modelId, prompt: "Priced", settings, inputAssetIds: ref });
      expect(created.status).toBe(201);
      expect(created.body.reservedCredits).toBe(expected);
      expect((await reservedWhileUnfinished(client, created.body.id)) ?? expected).toBe(expected);
      const done = await finished(client, created.body.id);
      expect(done.chargedCredits).toBe(expected);
      const left = formatCreditText(creditSubunits("1000") - creditSubunits(expected));
      expect(await balance(client)).toEqual({ available: left, reserved: "0" });
    },
  );

  it("covers every image model of the catalog with an estimate", () => {
    for (const m of apiModelsOfType(MODEL_CATALOG, "image")) {
      // The defaults are spread after the id, which supplies the settings an estimate needs
      // without listing them for each model here.
      const settings = { modelId: m.id, ...m.defaultSettings };
      // Putting the id in the compared pair makes a failure name the model. A null estimate fails
      // because it is not a string.
      expect([m.id, estimateApiImageCredits(m, settings, 0)]).toEqual([m.id, expect.any(String)]);
    }
  });
});

describe("idempotency", () => {
  it("returns the same generation for the same key and body and reserves once", async () => {
    const client = await userWithWorkspace(service, "twice@example.com");
    const body = { modelId: "nano-banana", prompt: "Twice", settings: { resolution: "2k" } };
    const first = await create(client, body, "same-key");
    const second = await create(client, body, "same-key");
    expect(first.status).toBe(201);
    expect(second.status).toBe(200);
    expect(second.body.id).toBe(first.body.id);
    expect((await reservedWhileUnfinished(client, first.body.id)) ?? "6").toBe("6");
    const other = await create(client, { ...body, prompt: "Something else" }, "same-key");
    expect(other.status).toBe(409);
    await finished(client, first.body.id);
    expect(await balance(client)).toEqual({ available: "994", reserved: "0" });
    expect((await create(client, body, "same-key")).body).toMatchObject({
      id: first.body.id,
      status: "succeeded",
    });
  });

  it("leaves the key unused when the request fails before anything is created", async () => {
    const client = await userWithWorkspace(service, "short@example.com");
    const body = {
      modelId: "seedance-2.5",
      prompt: "Too long for the plan",
      settings: { mode: "text-to-video", resolution: "1080p", durationSeconds: 12 },
    };
    const refused = await create(client, body, "retry-key");
    // Twelve seconds cost 1396.8 credits, or 116.4 a second, which is more than the 1000 a new
    // workspace holds.
    expect(refused.status).toBe(402);
    expect(typeof refused.body.error).toBe("string");
    const checkout = await client.call("POST", "/v1/billing/credit-checkout-sessions", {
      json: { creditPackageId: "credits_2000" },
    });
    // Just the path of the checkout address is passed on, because raw puts the service's origin in
    // front of whatever it is given.
    const paid = await client.raw("POST", new URL(checkout.body.url).pathname, {
      headers: { Origin: service.origin },
    });
    expect(paid.status).toBe(200);
    // Reusing the key is the point of the test: had the 402 been recorded under it, this would
    // replay the refusal instead of creating the generation with 201.
    const retried = await create(client, body, "retry-key");
    expect(retried.status).toBe(201);
    expect(retried.body.reservedCredits).toBe("1396.8");
  });

  // The last key is one character over the limit of 200.
  it.each([
    ["no key", undefined, 400],
    ["a blank key", "   ", 400],
    ["a key over 200 characters", "k".repeat(201), 400],
  ])("refuses a request with %s", async (_label, key, status) => {
    // The header is left out altogether for the first case, as fetch would send an undefined value
    // as the word "undefined". The request also bypasses createGeneration, whose default parameter
    // would replace undefined with a generated key.
    const headers: Record<string, string> = key === undefined ? {} : { "idempotency-key": key };
    const reply = await alice.call("POST", "/v1/generations", {
      json: { modelId: "flux-3-klein", prompt: "x" },
      headers,
    });
    expect(reply.status).toBe(status);
  });
});
