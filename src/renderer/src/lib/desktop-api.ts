import { DESKTOP_API_GLOBAL, type DesktopApi } from "@shared/desktop-api";

/** The service's answer to a call whose session has ended (signed out, revoked or expired elsewhere). */
export const SESSION_ENDED_MESSAGE = "Sign in to continue.";

const sessionEndedListeners = new Set<() => void>();

/** Runs the listener whenever a bridge call fails because the session has ended. */
export function onSessionEnded(listener: () => void): () => void {
  sessionEndedListeners.add(listener);
  return () => sessionEndedListeners.delete(listener);
}

function reportIfSessionEnded(error: unknown): void {
  if (!(error instanceof Error) || error.message !== SESSION_ENDED_MESSAGE) return;
  for (const listener of [...sessionEndedListeners]) {
    try {
      listener();
    } catch (failure) {
      setTimeout(() => {
        throw failure;
      });
    }
  }
}

// The bridge with every member's failure watched for an ended session. Made afresh for each use, as the
// bridge itself is looked up afresh.
function watch(api: DesktopApi): DesktopApi {
  const wrapped: Record<string, unknown> = {};
  for (const [group, members] of Object.entries(api as unknown as Record<string, unknown>)) {
    if (!members || typeof members !== "object") {
      wrapped[group] = members;
      continue;
    }
    const out: Record<string, unknown> = {};
    for (const [name, member] of Object.entries(members as Record<string, unknown>)) {
      out[name] =
        typeof member !== "function"
          ? member
          : (...args: unknown[]) => {
              const result: unknown = Reflect.apply(member, members, args);
              if (result instanceof Promise) result.catch(reportIfSessionEnded);
              return result;
            };
    }
    wrapped[group] = Object.freeze(out);
  }
  return Object.freeze(wrapped) as unknown as DesktopApi;
}

/** The bridge object when the page runs inside the host; absent in a plain browser. */
export function findDesktopApi(): DesktopApi | undefined {
  const api = (globalThis as Record<string, unknown>)[DESKTOP_API_GLOBAL];
  return api && typeof api === "object" ? (api as DesktopApi) : undefined;
}

/** The bridge, looked up at the moment of use; a call that fails because the session ended says so. */
export function getDesktopApi(): DesktopApi {
  const api = findDesktopApi();
  if (!api) throw new Error("Desktop bridge is unavailable.");
  return watch(api);
}
