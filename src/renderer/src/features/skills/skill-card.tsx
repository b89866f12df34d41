/*
 * Draws one skill as a coloured square that can be dragged within a Motion reorder list. Pointer
 * presses go through startDrag, which either hands them to the drag controls or leaves them to the
 * footer buttons. The card changes nothing itself: edit and run are passed to the parent with the
 * skill, and the parent also supplies position and count for the spoken label.
 */
import { Button } from "@corvelle/ui/components/button";
import { Card, CardTitle } from "@corvelle/ui/components/card";
import { PlayIcon, Settings2Icon } from "lucide-react";
import { Reorder, useDragControls, useReducedMotion } from "motion/react";
import type { PointerEvent } from "react";
import type { Skill } from "@renderer/entities/assistant/kesh-api";
import { isTagColor, type TagColor } from "@renderer/entities/tags/media-tags";

/** A skill's card colour; anything that is not a palette colour shows as gray. */
export function skillColor(color: unknown): TagColor {
  // Accepts unknown input, so a missing or malformed colour is handled here and the card can build
  // its CSS variable name from the result.
  return isTagColor(color) ? color : "gray";
}

/**
 * Position is spoken as given, so callers count from 1: the second of five cards reads "position 2
 * of 5".
 */
export function skillCardLabel(name: string, position: number, count: number): string {
  return `${name}, position ${position} of ${count}. Press Space to grab, arrow keys to sort, and Space to drop.`;
}

/**
 * busy disables only the run button; editing and dragging stay available.
 */
export interface SkillCardProps {
  skill: Skill;
  position: number;
  count: number;
  busy: boolean;
  onEdit(skill: Skill): void;
  onRun(skill: Skill): void;
}

/** One skill in the reorderable grid: its name on its colour, with edit and run in the footer. */
export function SkillCard({ skill, position, count, busy, onEdit, onRun }: SkillCardProps) {
  // The hook may return null, which is treated as no preference for reduced motion.
  const reduced = useReducedMotion() ?? false;
  const controls = useDragControls();
  const color = skillColor(skill.color);

  // Drags start anywhere on the card except its footer, whose buttons must stay plain presses.
  const startDrag = (event: PointerEvent<HTMLElement>) => {
    // The pressed element is often the icon inside a button, so the search climbs through its
    // ancestors to the footer's data attribute. Removing that attribute would let a button press
    // start a drag.
    if ((event.target as Element).closest("[data-skill-footer]")) return;
    controls.start(event);
  };

  // dragListener is off so that a drag starts only through the controls; otherwise the item would
  // also react to presses on the footer. The item's value is the skill id, so the surrounding
  // group must list ids and not skill objects. With reduced motion the dragged card is still
  // raised above the others but does not grow, and moves take no time.
  return (
    <Reorder.Item
      as="li"
      value={skill.id}
      aria-label={skillCardLabel(skill.name, position, count)}
      data-slot="skill-card"
      data-skill-color={color}
      className="list-none rounded-2xl outline-none focus-visible:ring-2 focus-visible:ring-ring"
      dragListener={false}
      dragControls={controls}
      dragMomentum={false}
      onPointerDown={startDrag}
      whileDrag={reduced ? { zIndex: 10 } : { scale: 1.08, zIndex: 10 }}
      transition={reduced ? { duration: 0 } : { type: "spring", stiffness: 350, damping: 30 }}
    >
      <Card
        size="sm"
        className="aspect-square cursor-grab justify-between px-4 text-black select-none active:cursor-grabbing"
        style={{ backgroundColor: `var(--tag-${color})` }}
      >
        <CardTitle className="line-clamp-3 break-words [overflow-wrap:anywhere]">{skill.name}</CardTitle>
        <div data-skill-footer="" className="flex items-center justify-between">
          <Button
            type="button"
            variant="ghost"
            size="icon-sm"
            aria-label={`Edit ${skill.name}`}
            className="text-black hover:bg-black/10"
            onClick={() => onEdit(skill)}
          >
            <Settings2Icon />
          </Button>
          <Button
            type="button"
            variant="ghost"
            size="icon-sm"
            aria-label={`Run ${skill.name}`}
            className="rounded-full text-black hover:bg-black/10"
            disabled={busy}
            onClick={() => onRun(skill)}
          >
            <PlayIcon />
          </Button>
        </div>
      </Card>
    </Reorder.Item>
  );
}
