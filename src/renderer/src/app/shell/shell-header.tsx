/*
 * Draws the title bar: space for the window's own buttons, the sidebar toggle, a centred logo and
 * the controls on the right. It also measures its left and right blocks and publishes the results
 * as CSS custom properties on the root element, where styles anywhere in the document can read
 * them. The sidebar's state comes from `useSidebar`; everything else arrives as props, and clicks
 * go back through callbacks.
 */
import { Button } from "@corvelle/ui/components/button";
import { useSidebar } from "@corvelle/ui/components/sidebar";
import { BotIcon, HeadsetIcon, PanelLeftIcon, SettingsIcon, SquareCheckIcon } from "lucide-react";
import { memo, Suspense, useLayoutEffect, useRef } from "react";
import type { BillingUsageSummary } from "@shared/desktop-api";
import { CorvelleLogo } from "@renderer/components/shared/corvelle-logo";
import { shellViews } from "@renderer/app/shell/shell-views";
import { SUPPORT_MAILTO } from "@renderer/features/settings";

export interface ShellHeaderProps {
  /**
   * Rendered as a visually hidden `h1`, so it names the page for screen readers while sighted
   * users see the logo. An empty title leaves the heading out.
   */
  title: string;
  showSelect: boolean;
  selectionActive: boolean;
  onToggleSelect(): void;
  keshOpen: boolean;
  onToggleKesh(): void;
  settingsActive: boolean;
  onOpenSettings(): void;
  usage: BillingUsageSummary | null;
  usageError: string | null;
  usageActive: boolean;
  onOpenUsage(): void;
}

/**
 * Holds the full width of the right-hand block, its padding included.
 */
export const CONTROLS_WIDTH_PROPERTY = "--titlebar-controls-width";
/**
 * Holds the left block's right edge, measured from the left of the viewport, and not its own
 * width. If the space before the block is 70px and the block is 40px wide, the value is 110px.
 */
export const LEADING_WIDTH_PROPERTY = "--titlebar-leading-width";

/** Writes the widths of the header's blocks on the document element while the header is mounted. */
function usePublishedWidths(
  leading: React.RefObject<HTMLDivElement | null>,
  controls: React.RefObject<HTMLDivElement | null>,
) {
  // A layout effect runs after the refs are filled and before the browser paints, so the first
  // visible frame already has both widths. The ref objects keep their identity, so this runs once
  // per mount.
  useLayoutEffect(() => {
    // The properties are shared by the whole document: with two headers mounted, each would
    // overwrite the other's values, and the first to unmount would remove them for both.
    const root = document.documentElement;
    const publish = () => {
      const controlsBox = controls.current?.getBoundingClientRect();
      const leadingBox = leading.current?.getBoundingClientRect();
      // Rounded to whole pixels, so 151.6 becomes "152px". When a block is absent, its property is
      // left as it was and not set to zero.
      if (controlsBox) root.style.setProperty(CONTROLS_WIDTH_PROPERTY, `${Math.round(controlsBox.width)}px`);
      if (leadingBox) root.style.setProperty(LEADING_WIDTH_PROPERTY, `${Math.round(leadingBox.right)}px`);
    };
    // The direct call gives the first values at once; the observer then repeats it whenever a
    // block changes size.
    publish();
    // Where `ResizeObserver` does not exist, the widths stay as first measured.
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(publish) : null;
    if (leading.current) observer?.observe(leading.current);
    if (controls.current) observer?.observe(controls.current);
    // Disconnecting comes first, so no later resize can write the properties back. Removing them,
    // as opposed to setting zero, lets the fallback in a `var()` apply again.
    return () => {
      observer?.disconnect();
      root.style.removeProperty(CONTROLS_WIDTH_PROPERTY);
      root.style.removeProperty(LEADING_WIDTH_PROPERTY);
    };
  }, [leading, controls]);
}

export const ShellHeader = memo(function ShellHeader(props: ShellHeaderProps) {
  const { open, toggleSidebar } = useSidebar();
  const leading = useRef<HTMLDivElement>(null);
  const controls = useRef<HTMLDivElement>(null);
  // The right-hand block grows and shrinks as the credits pill loads or the Select button comes
  // and goes; the observer picks this up without a dependency on those props.
  usePublishedWidths(leading, controls);
  const CreditsPill = shellViews.CreditsPill;
  // The label names what a click will do, while `aria-pressed` carries the present state: with the
  // assistant open it reads "Close Agent Kesh".
  const keshLabel = props.keshOpen ? "Close Agent Kesh" : "Open Agent Kesh";
  const selectLabel = props.selectionActive ? "Done selecting" : "Select";

  // The logo layer covers the whole header to centre on the window and not on the free space, so
  // it must ignore the pointer or it could block the buttons. The empty flexible block after it
  // pushes the controls to the right edge.
  return (
    <header
      data-slot="shell-header"
      className="app-drag relative z-20 flex h-(--titlebar-height) shrink-0 items-center border-b border-border bg-transparent pe-(--window-controls-width)"
    >
      <div aria-hidden className="h-full w-(--traffic-lights-width) shrink-0" />
      <div ref={leading} className="app-no-drag flex items-center ps-2">
        <Button
          variant="ghost"
          size="icon-sm"
          aria-label={open ? "Close sidebar" : "Open sidebar"}
          aria-pressed={open}
          aria-keyshortcuts="Meta+J Control+J"
          title="Toggle sidebar (⌘J / Ctrl+J)"
          onClick={toggleSidebar}
        >
          <PanelLeftIcon />
        </Button>
      </div>
      <div className="pointer-events-none absolute inset-0 flex items-center justify-center select-none">
        <CorvelleLogo showWordmark markClassName="size-6" />
      </div>
      {props.title ? <h1 className="sr-only">{props.title}</h1> : null}
      <div aria-hidden className="h-full min-w-0 flex-1" />
      <div ref={controls} className="app-no-drag flex items-center gap-1 pe-2">
        {CreditsPill ? (
          <Suspense fallback={null}>
            <CreditsPill
              summary={props.usage}
              error={props.usageError}
              active={props.usageActive}
              onOpen={props.onOpenUsage}
            />
          </Suspense>
        ) : null}
        {props.showSelect ? (
          <Button
            variant={props.selectionActive ? "default" : "ghost"}
            size="icon-sm"
            aria-label={selectLabel}
            title={selectLabel}
            aria-pressed={props.selectionActive}
            onClick={props.onToggleSelect}
          >
            <SquareCheckIcon />
          </Button>
        ) : null}
        <Button
          variant="ghost"
          size="icon-sm"
          aria-label="Contact support"
          title="Support"
          onClick={() => window.open(SUPPORT_MAILTO, "_blank", "noopener,noreferrer")}
        >
          <HeadsetIcon />
        </Button>
        <Button
          variant={props.settingsActive ? "default" : "ghost"}
          size="icon-sm"
          aria-label="Open settings"
          title="Settings"
          aria-pressed={props.settingsActive}
          onClick={props.onOpenSettings}
        >
          <SettingsIcon />
        </Button>
        <Button
          variant={props.keshOpen ? "default" : "outline"}
          size="sm"
          aria-label={keshLabel}
          title={`${keshLabel} (⌘L / Ctrl+L)`}
          aria-keyshortcuts="Meta+L Control+L"
          aria-pressed={props.keshOpen}
          onClick={props.onToggleKesh}
        >
          <BotIcon data-icon="inline-start" />
          Kesh
        </Button>
      </div>
    </header>
  );
});
