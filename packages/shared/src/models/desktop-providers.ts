// Model providers. The page maps `logoFile` to its own asset; no image lives here.

export type DesktopProviderId =
  | "ideogram"
  | "bfl"
  | "google"
  | "bytedance"
  | "openai"
  | "topaz"
  | "alibaba"
  | "klingai"
  | "tencent"
  | "hyper3d"
  | "tripo3d"
  | "microsoft";

export interface DesktopProvider {
  id: DesktopProviderId;
  name: string;
  /** File name of the logo in the page's provider assets. */
  logoFile: string;
  /** Black artwork, inverted in the dark theme. */
  monochrome: boolean;
}

const provider = (id: DesktopProviderId, name: string, logoFile: string, monochrome: boolean) =>
  ({ id, name, logoFile, monochrome }) satisfies DesktopProvider;

export const DESKTOP_PROVIDERS: Readonly<Record<DesktopProviderId, DesktopProvider>> = {
  ideogram: provider("ideogram", "Ideogram", "ideogram.svg", true),
  bfl: provider("bfl", "Black Forest Labs", "bfl.svg", true),
  google: provider("google", "Google", "google.svg", false),
  bytedance: provider("bytedance", "ByteDance", "bytedance.svg", true),
  openai: provider("openai", "OpenAI", "openai.svg", true),
  topaz: provider("topaz", "Topaz", "topaz.png", false),
  alibaba: provider("alibaba", "Alibaba", "alibaba.png", false),
  klingai: provider("klingai", "Kling AI", "kling.svg", true),
  tencent: provider("tencent", "Tencent", "tencent.png", false),
  hyper3d: provider("hyper3d", "Hyper3D", "hyper3d.png", true),
  tripo3d: provider("tripo3d", "Tripo", "tripo.svg", true),
  microsoft: provider("microsoft", "Microsoft", "microsoft.svg", true),
};

/** The provider whose id is one of the table's own keys, else nothing. */
export function getDesktopProviderLogo(providerId: unknown): DesktopProvider | undefined {
  if (typeof providerId !== "string") return undefined;
  if (!Object.prototype.hasOwnProperty.call(DESKTOP_PROVIDERS, providerId)) return undefined;
  return DESKTOP_PROVIDERS[providerId as DesktopProviderId];
}

const PROVIDER_PREFIXES: readonly (readonly [string, DesktopProviderId])[] = [
  ["gpt-image", "openai"],
  ["nano-banana", "google"],
  ["seedream", "bytedance"],
  ["seedance", "bytedance"],
  ["flux", "bfl"],
  ["ideogram", "ideogram"],
  ["wan", "alibaba"],
  ["kling", "klingai"],
  ["wonder", "topaz"],
  ["rodin", "hyper3d"],
  ["tripo", "tripo3d"],
];

/** The provider of a catalog model by the beginning of its id; nothing when no rule matches. */
export function getDesktopModelProviderId(modelId: unknown): DesktopProviderId | undefined {
  if (typeof modelId !== "string") return undefined;
  return PROVIDER_PREFIXES.find(([prefix]) => modelId.startsWith(prefix))?.[1];
}
