/**
 * The public model catalog of the local service and its pricing, shared with the page's estimators.
 *
 * - `MODEL_CATALOG: ApiModelCatalog` — the body of GET /v1/models, models in the service's order.
 * - `findCatalogModel(modelId, catalog?)` — the catalog model with that id, or `undefined`.
 * - `estimateGenerationCredits({ modelId, settings, inputCount, inputSize? }, catalog?)` — prices a
 *   generation request: `{ ok: true, model, credits, hundredths, settings }` with `credits` the exact
 *   credit text to reserve (e.g. "12.5"), `hundredths` the same as a BigInt and `settings` the filled-in
 *   settings the job should run with; or `{ ok: false, error }` with a user-facing text (unknown model,
 *   unsupported settings, too many / missing reference images, no estimate). Enhance models need
 *   `inputSize`, the pixel size of the first input image. A 3D request without inputs is text-to-3D.
 * - The error texts as constants: `UNKNOWN_MODEL_MESSAGE`, `UNSUPPORTED_SETTINGS_MESSAGE`,
 *   `TOO_MANY_INPUTS_MESSAGE`, `MISSING_INPUT_MESSAGE`, `NO_ESTIMATE_MESSAGE`.
 * - Types `GenerationEstimateInput`, `GenerationEstimate`.
 *
 * Credit texts convert with `creditSubunits` / `formatCreditText` from `@corvelle/shared/models`.
 */
export { MODEL_CATALOG } from "./models";
export {
  estimateGenerationCredits,
  findCatalogModel,
  MISSING_INPUT_MESSAGE,
  NO_ESTIMATE_MESSAGE,
  TOO_MANY_INPUTS_MESSAGE,
  UNKNOWN_MODEL_MESSAGE,
  UNSUPPORTED_SETTINGS_MESSAGE,
  type GenerationEstimate,
  type GenerationEstimateInput,
} from "./estimate";
