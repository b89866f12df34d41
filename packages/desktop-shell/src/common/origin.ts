// Whether an address belongs to an origin, by scheme, host and port. A URL's own `origin` is the opaque
// "null" for an app scheme and for about:, file:, data:, blob:, javascript: and mailto: alike, so comparing
// it would make every one of them count as the app.

export function isAtOrigin(url: string, origin: string): boolean {
  let address: URL;
  let expected: URL;
  try {
    address = new URL(url);
    expected = new URL(origin);
  } catch {
    return false;
  }
  // An origin without a host (file:, about:, data: …) names no document of ours.
  if (!expected.hostname) return false;
  return (
    address.protocol === expected.protocol &&
    address.hostname.toLowerCase() === expected.hostname.toLowerCase() &&
    address.port === expected.port
  );
}
