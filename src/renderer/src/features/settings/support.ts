declare const __CORVELLE_SUPPORT_EMAIL__: string | undefined;

const DEFAULT_SUPPORT_EMAIL = "support@corvelle.com";

/** The support address, fixed at build time beside the API origin. */
export const SUPPORT_EMAIL =
  typeof __CORVELLE_SUPPORT_EMAIL__ === "string" && __CORVELLE_SUPPORT_EMAIL__
    ? __CORVELLE_SUPPORT_EMAIL__
    : DEFAULT_SUPPORT_EMAIL;

export const SUPPORT_SUBJECT = "Corvelle support";

export function supportMailto(address: string): string {
  return `mailto:${address}?subject=${encodeURIComponent(SUPPORT_SUBJECT)}`;
}

export const SUPPORT_MAILTO = supportMailto(SUPPORT_EMAIL);
