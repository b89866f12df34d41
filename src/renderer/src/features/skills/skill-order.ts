import type { QueryClient } from "@tanstack/react-query";
import type { WorkspaceId } from "@shared/desktop-api";
import { keshJson, skillsKey, type Skill } from "@renderer/entities/assistant/kesh-api";

export const SKILL_ORDER_DELAY_MS = 500;
export const SAVE_SKILL_ORDER_FAILED = "Could not save the skill order.";

interface PendingOrder {
  organizationId: WorkspaceId;
  ids: string[];
}

/** The cached skills in the order of `ids`; an id without a cached skill is left out. */
export function orderSkills(skills: readonly Skill[], ids: readonly string[]): Skill[] {
  const byId = new Map(skills.map((skill) => [skill.id, skill]));
  return ids.flatMap((id) => {
    const skill = byId.get(id);
    return skill ? [skill] : [];
  });
}

/**
 * The page's one pending skill order: shown at once, saved 500 ms after the last move to the workspace it
 * was made in. A save's reply is written back only while no newer order has been noted since it began, so
 * an older reply never undoes a newer move.
 */
export class SkillOrderSaver {
  private pending: PendingOrder | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Raised by every move; a save compares it with its own to know whether a newer order exists. */
  private generation = 0;

  constructor(
    private readonly client: QueryClient,
    private readonly onError: (message: string) => void,
  ) {}

  move(organizationId: WorkspaceId, ids: string[]): void {
    const key = skillsKey(organizationId);
    void this.client.cancelQueries({ queryKey: key });
    const cached = this.client.getQueryData<Skill[]>(key);
    if (cached) this.client.setQueryData(key, orderSkills(cached, ids));
    this.generation += 1;
    this.pending = { organizationId, ids: [...ids] };
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.save(), SKILL_ORDER_DELAY_MS);
  }

  async save(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const order = this.pending;
    this.pending = null;
    if (!order) return;
    const generation = this.generation;
    const key = skillsKey(order.organizationId);
    try {
      const reply = await keshJson<{ items?: Skill[] }>(order.organizationId, "PUT", "/skills/order", {
        ids: order.ids,
      });
      if (generation === this.generation && Array.isArray(reply?.items)) {
        this.client.setQueryData(key, reply.items);
      }
    } catch (error) {
      this.onError(error instanceof Error && error.message ? error.message : SAVE_SKILL_ORDER_FAILED);
      void this.client.invalidateQueries({ queryKey: key });
    }
  }
}
