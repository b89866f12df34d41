import type { HttpSession } from "@corvelle/desktop-shell";
import { isRecord } from "./checks";
import type { HostOperations } from "./host-operations";
import { timeoutSignal } from "./service-request";

// Carries the page's auth client to the service's auth routes with the host's cookie session, so the
// session cookie never reaches the page.

export interface AuthTransportDeps {
  http: HttpSession;
  apiOrigin: string;
}

const AUTH_TIMEOUT_MS = 20_000;
const INVALID_AUTH_URL = "Invalid authentication URL.";

/**
 * Removes session tokens from a JSON reply (session reads, session lists, sign-in replies): the secret
 * stays in the host's cookie jar, and the page tells this device apart by session id. A body that holds
 * no token is returned as it came.
 */
export function stripSessionTokens(body: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return body;
  }
  let changed = false;
  const strip = (value: unknown) => {
    if (isRecord(value) && "token" in value) {
      delete value.token;
      changed = true;
    }
  };
  if (Array.isArray(parsed)) {
    parsed.forEach(strip);
  } else if (isRecord(parsed)) {
    strip(parsed);
    strip(parsed.session);
    if (Array.isArray(parsed.sessions)) parsed.sessions.forEach(strip);
  }
  return changed ? JSON.stringify(parsed) : body;
}

function headerOf(headers: Record<string, string>, name: string): string | null {
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return null;
}

export function createAuthOperations({ http, apiOrigin }: AuthTransportDeps): HostOperations {
  return {
    "auth.request": async (input) => {
      const given = isRecord(input) ? input : {};
      // Anything but a text would be turned into one by the parser, with its own confusing message.
      if (typeof given.url !== "string") throw new Error(INVALID_AUTH_URL);
      const url = new URL(given.url);
      if (url.origin !== apiOrigin || !url.pathname.startsWith("/auth/")) {
        throw new Error(INVALID_AUTH_URL);
      }
      const method = given.method;
      if (method !== "GET" && method !== "POST") throw new Error("Invalid authentication method.");
      const response = await http.fetch(url.href, {
        method,
        headers: { "Content-Type": "application/json", Origin: apiOrigin },
        body: method === "POST" && typeof given.body === "string" ? given.body : null,
        signal: timeoutSignal(AUTH_TIMEOUT_MS),
      });
      const body = await response.text();
      await http.flushCookies();
      return {
        status: response.status,
        body: stripSessionTokens(body),
        contentType: headerOf(response.headers, "content-type"),
      };
    },
  };
}
