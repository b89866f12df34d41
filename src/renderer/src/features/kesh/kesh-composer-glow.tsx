import { createContext, useCallback, useContext, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { PrompterGlowBorder } from "@renderer/components/prompter-glow-border";

// The composer's animated rim is drawn once per panel and moved into the composer that is shown. Every
// thread mounts a conversation (and so a composer) afresh; a rim of its own would set up its drawing
// context and compile its shader again on every switch, stalling the frame that shows the thread.

const GlowSlot = createContext<((slot: HTMLElement | null) => void) | null>(null);

const rim = <PrompterGlowBorder core={2} glow={0} pad={0} radius="inherit" inset className="z-10" />;

/** Keeps one composer rim for the conversations mounted inside it. */
export function KeshComposerGlowProvider({ children }: { children: ReactNode }) {
  const [host] = useState(() => {
    const element = document.createElement("div");
    element.dataset.slot = "kesh-composer-glow";
    element.className = "absolute inset-0 rounded-[inherit]";
    return element;
  });
  const attach = useCallback(
    (slot: HTMLElement | null) => {
      if (slot && host.parentElement !== slot) slot.appendChild(host);
    },
    [host],
  );
  return (
    <GlowSlot.Provider value={attach}>
      {children}
      {createPortal(rim, host)}
    </GlowSlot.Provider>
  );
}

/** The rim of the composer's input group: the panel's shared one, or one of its own outside a panel. */
export function KeshComposerGlow() {
  const attach = useContext(GlowSlot);
  if (!attach) return rim;
  // React draws nothing inside the slot; the shared rim is moved in.
  return (
    <span ref={attach} aria-hidden className="pointer-events-none absolute inset-0 z-10 rounded-[inherit]" />
  );
}
