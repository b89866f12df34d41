// The page's view of the model providers and the built-in offer lookups that other screens use.

import {
  DESKTOP_PROVIDERS as SHARED_PROVIDERS,
  type DesktopProvider as SharedProvider,
  type DesktopProviderId,
} from "@corvelle/shared/models";

export {
  getDesktopImageModelOffer,
  getDesktopModelProviderId,
  getDesktopVideoModelOffer,
  isDesktopImageModelId,
  isDesktopVideoModelId,
  type DesktopProviderId,
} from "@corvelle/shared/models";

export interface DesktopProvider extends Omit<SharedProvider, "logoFile"> {
  /** Address of the provider's logo; empty when the page carries none, and a letter badge is drawn. */
  logoSrc: string;
}

// The providers' own marks are not shipped with the app, so every mark is its letter badge.
export const DESKTOP_PROVIDERS: Readonly<Record<DesktopProviderId, DesktopProvider>> = Object.fromEntries(
  Object.values(SHARED_PROVIDERS).map(({ logoFile: _logoFile, ...provider }) => [
    provider.id,
    { ...provider, logoSrc: "" },
  ]),
) as Record<DesktopProviderId, DesktopProvider>;

/** The provider whose id is one of the table's own keys, else nothing. */
export function getDesktopProviderLogo(providerId: unknown): DesktopProvider | undefined {
  if (typeof providerId !== "string" || !Object.hasOwn(DESKTOP_PROVIDERS, providerId)) return undefined;
  return DESKTOP_PROVIDERS[providerId as DesktopProviderId];
}
