/*
 * Hands workspace changes from the code that makes them to listeners in the same process. Delivery
 * is synchronous and follows the order of subscription, so a publisher waits for every listener to
 * return.
 */
import type { GenerationStatus } from "../generations/types";

export type CostStatus = "recorded" | "fallback" | "unavailable";

/** One workspace change as the realtime stream announces it (the stream id is added on sending). */
export type WorkspaceEvent =
  | { type: "generation.created" | "generation.updated"; generationId: string; status: GenerationStatus }
  | {
      type: "generation.cost.updated";
      generationId: string;
      chargedCredits: string;
      actualCostCredits: string | null;
      costStatus: CostStatus;
    }
  | {
      type:
        | "billing.updated"
        | "assets.changed"
        | "tags.changed"
        | "worlds.changed"
        | "brand.changed"
        | "members.changed";
    };

type Listener = (workspaceId: string, event: WorkspaceEvent) => void;

export class EventBus {
  private readonly listeners = new Set<Listener>();

  /**
   * The returned function removes the listener. A function subscribed twice is held once, so the
   * first removal ends both subscriptions.
   */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  publish(workspaceId: string, event: WorkspaceEvent): void {
    for (const listener of this.listeners) listener(workspaceId, event);
  }
}
