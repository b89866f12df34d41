import type { DesktopShell, HttpSession, Platform } from "@corvelle/desktop-shell";

// Every request of the host names the application and the system, so the account's device list can tell
// this application's sessions apart ("Corvelle Desktop on macOS").

const SYSTEM_TOKENS: Record<Platform, string> = {
  darwin: "Macintosh; Mac OS X",
  win32: "Windows NT 10.0; Win64; x64",
  linux: "X11; Linux x86_64",
};

export function desktopUserAgent(version: string, platform: Platform): string {
  return `Corvelle/${version} (${SYSTEM_TOKENS[platform]})`;
}

/** The HTTP session with a User-Agent on every request that does not name its own. */
export function withUserAgent(http: HttpSession, userAgent: string): HttpSession {
  return Object.create(http, {
    fetch: {
      value: (url: string, init: Parameters<HttpSession["fetch"]>[1] = {}) => {
        const headers = { ...init.headers };
        if (!Object.keys(headers).some((name) => name.toLowerCase() === "user-agent")) {
          headers["User-Agent"] = userAgent;
        }
        return http.fetch(url, { ...init, headers });
      },
    },
  }) as HttpSession;
}

/** The shell as the service operations see it: the same shell with the named HTTP session. */
export function withDesktopUserAgent<T extends DesktopShell>(shell: T): T {
  const http = withUserAgent(shell.http, desktopUserAgent(shell.app.getVersion(), shell.app.platform));
  return Object.create(shell, { http: { value: http } }) as T;
}
