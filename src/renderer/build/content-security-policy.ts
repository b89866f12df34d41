// The page's content-security policy, made at build time from the one API-origin setting. Only that
// origin (and its socket counterpart) is admitted, so a release build names no development origin.

export interface PolicyOrigins {
  /** Scheme, host and port of the service's API, e.g. "https://api.example.com". */
  apiOrigin: string;
  /** Optional media storage host; every subdomain of it is admitted over HTTPS. */
  mediaHost?: string;
}

/** The origin part of a URL; fails on anything that is not an http(s) origin. */
export function parseApiOrigin(value: string): URL {
  const url = new URL(value);
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`The API origin must use http or https: ${value}`);
  }
  if (
    (url.pathname !== "/" && url.pathname !== "") ||
    url.search ||
    url.hash ||
    url.username ||
    url.password
  ) {
    throw new Error(`The API origin must be scheme, host and port only: ${value}`);
  }
  return url;
}

function mediaSources(mediaHost: string | undefined): string[] {
  if (!mediaHost) return [];
  const host = mediaHost.trim().toLowerCase();
  if (!/^[a-z0-9.-]+$/.test(host)) throw new Error(`Invalid media storage host: ${mediaHost}`);
  return [`https://*.${host}`];
}

export function contentSecurityPolicy({ apiOrigin, mediaHost }: PolicyOrigins): string {
  const api = parseApiOrigin(apiOrigin);
  const http = api.origin;
  const socket = `${api.protocol === "https:" ? "wss:" : "ws:"}//${api.host}`;
  const media = mediaSources(mediaHost);
  const images = ["'self'", "data:", "blob:", http, ...media];

  const directives: Array<[string, string[]]> = [
    ["default-src", ["'self'"]],
    // WebAssembly for the mesh decoder, never evaluation of text as code.
    ["script-src", ["'self'", "'wasm-unsafe-eval'"]],
    ["worker-src", ["'self'", "blob:"]],
    ["style-src", ["'self'", "'unsafe-inline'"]],
    ["img-src", images],
    ["font-src", ["'self'", "data:"]],
    ["media-src", images],
    // blob: and data: for textures that 3D loaders read out of GLB files.
    ["connect-src", ["'self'", http, socket, ...media, "blob:", "data:"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'none'"]],
    ["form-action", ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(" ")}`).join("; ");
}
