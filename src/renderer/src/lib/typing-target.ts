/** Whether a key pressed on `target` belongs to a field: text, a choice or a slider, not the page around it. */
export function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest("input, textarea, select, [role=slider]")) return true;
  return target instanceof HTMLElement && target.isContentEditable;
}
