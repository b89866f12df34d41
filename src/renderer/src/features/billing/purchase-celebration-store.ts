// A store at module level, so any code can raise the celebration without a reference to its screen.

type Listener = () => void;

let purchaseKind: string | null = null;
const listeners = new Set<Listener>();

function emit(): void {
  for (const listener of [...listeners]) listener();
}

/** Opens the thank-you screen for what was bought ("credits" for a credit pack). */
export function celebratePurchase(kind: string): void {
  purchaseKind = kind;
  emit();
}

export function dismiss(): void {
  purchaseKind = null;
  emit();
}

export function subscribe(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function currentPurchaseKind(): string | null {
  return purchaseKind;
}
