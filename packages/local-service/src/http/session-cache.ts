import type { SessionRecord, SessionUser } from "./env";

/** How long a validated session is trusted before the auth library reads it again (and may renew it). */
export const SESSION_RECHECK_MS = 60_000;
const MAX_ENTRIES = 10_000;

interface Entry {
  user: SessionUser;
  session: SessionRecord;
  untilMs: number;
}

/**
 * Validated sessions of this process, keyed by the signed session cookie exactly as sent. Every
 * change to who may act (a sign-out, a revoked or deleted session, a deleted account, a membership
 * change) clears it at once through `clear()`, so a revoked session is refused on its next request.
 */
export class SessionCache {
  private readonly entries = new Map<string, Entry>();
  private readonly cleared = new Set<() => void>();
  private generation = 0;

  /** Runs after every `clear()`: whatever else must follow a change to who may act. */
  onClear(listener: () => void): () => void {
    this.cleared.add(listener);
    return () => this.cleared.delete(listener);
  }

  get(key: string, nowMs = Date.now()): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && entry.untilMs > nowMs) return entry;
    if (entry) this.entries.delete(key);
    return undefined;
  }

  /** A ticket taken before validating; `store` ignores results read before a later `clear()`. */
  ticket(): number {
    return this.generation;
  }

  store(ticket: number, key: string, user: SessionUser, session: SessionRecord, nowMs = Date.now()): void {
    if (ticket !== this.generation) return;
    if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
    const expiresMs = new Date(session.expiresAt).getTime();
    this.entries.set(key, { user, session, untilMs: Math.min(expiresMs, nowMs + SESSION_RECHECK_MS) });
  }

  clear(): void {
    this.generation++;
    this.entries.clear();
    for (const listener of this.cleared) listener();
  }
}

/** The value of one cookie in a `Cookie` header. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(";")) {
    const at = part.indexOf("=");
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}
