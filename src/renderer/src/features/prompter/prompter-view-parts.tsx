// Pieces the three prompter views share: the add-image menu, the failure line and the credit chip.

import { Button } from "@corvelle/ui/components/button";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuTrigger,
} from "@corvelle/ui/components/dropdown-menu";
import { Spinner } from "@corvelle/ui/components/spinner";
import { CoinsIcon } from "lucide-react";
import type { ReactElement, ReactNode } from "react";
import type { PrompterController } from "@renderer/features/prompter/prompter-controller";
import { ImageSourceMenuItems } from "@renderer/components/image-source-menu";

/**
 * The trigger element comes without content and receives the children through render, so callers
 * style the button and this component fills it. Both image sources end in the controller, which
 * gets the same slot.
 */
export function AddImageMenu({
  controller,
  trigger,
  slot,
  side = "top",
  extra,
  children,
}: {
  controller: PrompterController;
  trigger: ReactElement;
  /**
   * Passed on unchanged to the file chooser and the gallery sheet. The video form leaves it out,
   * because its images go to the end of the list.
   */
  slot?: number;
  side?: "top" | "bottom";
  extra?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <DropdownMenu>
      <DropdownMenuTrigger render={trigger}>{children}</DropdownMenuTrigger>
      <DropdownMenuContent side={side} align="start" className="w-56">
        <ImageSourceMenuItems
          onLocal={() => controller.chooseFiles(slot)}
          onPick={(source) => controller.openSheet(source, slot)}
        />
        {extra}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * Null and an empty string both render nothing, so callers can mount it unconditionally.
 */
export function FailureLine({ error }: { error: string | null }) {
  if (!error) return null;
  return (
    <p role="alert" className="text-xs text-destructive">
      {error}
    </p>
  );
}

/**
 * Shows at most one state, and the order of the checks matters: a catalog that is still loading
 * has no models yet, so testing hasModels first would announce an empty catalog too early.
 */
export function CatalogState({
  controller,
  noun,
  hasModels,
}: {
  controller: PrompterController;
  noun: string;
  hasModels: boolean;
}) {
  const { catalog } = controller;
  if (catalog.pending) {
    return (
      <p className="flex items-center gap-2 text-xs text-muted-foreground">
        <Spinner aria-label={`Loading ${noun} models`} /> {`Loading ${noun} models…`}
      </p>
    );
  }
  // Retry goes straight to the catalog's own retry and touches no prompter state.
  if (catalog.failed) {
    return (
      <div role="alert" className="flex items-center gap-2 text-xs text-destructive">
        <span>{`Could not load ${noun} models.`}</span>
        <Button size="xs" variant="outline" onClick={catalog.retry}>
          Retry
        </Button>
      </div>
    );
  }
  if (!hasModels) {
    return (
      <p role="alert" className="text-xs text-muted-foreground">
        {`No ${noun} models are available.`}
      </p>
    );
  }
  // With a loaded catalog and at least one model there is nothing to report.
  return null;
}

/** The side panel's Generate button with its spinner and credit chip. */
export function PanelGenerateButton({
  controller,
  icon,
}: {
  controller: PrompterController;
  icon: ReactNode;
}) {
  // Has no click handler: it works by submitting the form around it, so it must be rendered inside
  // one. The estimate uses ??, so a price of 0 is shown as 0 and only a missing one becomes a
  // dash.
  return (
    <Button type="submit" className="w-full justify-between" disabled={!controller.canSubmit}>
      <span className="flex items-center gap-2">
        {controller.busy ? <Spinner aria-label="Generating" /> : icon}
        {controller.busy ? "Generating…" : "Generate"}
      </span>
      <span className="flex items-center gap-1 rounded-full bg-primary-foreground/15 px-2 py-0.5 text-xs">
        <CoinsIcon aria-hidden className="size-3" />
        <span data-testid="prompter-estimate">{controller.state.estimate ?? "—"}</span>
      </span>
    </Button>
  );
}
