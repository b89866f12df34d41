// The one API-origin setting of a build, read by the page build (its content-security policy and its
// client) and by the host build alike, so the two can never name different services.

export const RELEASE_API_ORIGIN = "https://api.corvelle.com";
export const DEV_API_ORIGIN = "http://127.0.0.1:4319";

export interface BuildSettings {
  /** A release build: the release origin, and no development setting is honoured. */
  release: boolean;
  /** Scheme, host and port of the service. */
  apiOrigin: string;
}

/** `CORVELLE_RELEASE=1` makes a release build; otherwise `CORVELLE_API_ORIGIN`, else the local service. */
export function buildSettings(env: Record<string, string | undefined>): BuildSettings {
  const release = env.CORVELLE_RELEASE === "1";
  const origin = release ? RELEASE_API_ORIGIN : env.CORVELLE_API_ORIGIN || DEV_API_ORIGIN;
  return { release, apiOrigin: new URL(origin).origin };
}
