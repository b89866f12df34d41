/** A counter per workspace that moves on every change to what the gallery lists, for cached counts. */
export class FeedVersions {
  private readonly versions = new Map<string, number>();
  private readonly counts = new Map<string, { version: number; count: number }>();

  bump(workspaceId: string): void {
    this.versions.set(workspaceId, (this.versions.get(workspaceId) ?? 0) + 1);
  }

  /** A cached count for this workspace and filter, recomputed after any change. */
  count(workspaceId: string, filterKey: string, compute: () => number): number {
    const version = this.versions.get(workspaceId) ?? 0;
    const key = `${workspaceId}\u0000${filterKey}`;
    const hit = this.counts.get(key);
    if (hit && hit.version === version) return hit.count;
    const count = compute();
    if (this.counts.size > 10_000) this.counts.clear();
    this.counts.set(key, { version, count });
    return count;
  }
}
