import { Button } from "@corvelle/ui/components/button";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuGroup,
  DropdownMenuLabel,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuTrigger,
} from "@corvelle/ui/components/dropdown-menu";
import { cn } from "@corvelle/ui/lib/utils";
import { ChevronDownIcon } from "lucide-react";
import { useId, type ReactNode } from "react";
import { getDesktopModelProviderId, getDesktopProviderLogo } from "@renderer/lib/desktop-models";

export interface ComposerDropdownOption {
  value: string;
  label: ReactNode;
  disabled?: boolean;
}

export interface ComposerDropdownProps {
  /**
   * Accessible name of the option group, and of the trigger followed by the value it shows; the menu's
   * heading less a leading "Image ".
   */
  label: string;
  value: string;
  display: ReactNode;
  options: readonly ComposerDropdownOption[];
  onChange(value: string): void;
  disabled?: boolean;
  triggerClassName?: string;
  contentClassName?: string;
  portalContainer?: HTMLElement | null;
}

/** A small pill picker whose menu opens above it. It keeps no state: it shows what the caller passes. */
export function ComposerDropdown({
  label,
  value,
  display,
  options,
  onChange,
  disabled,
  triggerClassName,
  contentClassName,
  portalContainer,
}: ComposerDropdownProps) {
  const choose = (next: unknown) => {
    const option = options.find((entry) => entry.value === next);
    if (option && !option.disabled) onChange(option.value);
  };
  // The trigger reads its label and then the shown value, so what is heard contains what is seen.
  const id = useId();
  return (
    <DropdownMenu>
      <span id={`${id}-label`} hidden>
        {label}
      </span>
      <DropdownMenuTrigger
        disabled={disabled}
        render={
          <Button
            variant="secondary"
            size="xs"
            aria-labelledby={`${id}-label ${id}-value`}
            className={cn(
              "h-7 max-w-56 min-w-0 justify-start rounded-full px-2.5 text-xs font-medium",
              triggerClassName,
            )}
          />
        }
      >
        <span id={`${id}-value`} className="flex min-w-0 items-center gap-1.5 truncate">
          {display}
        </span>
        <ChevronDownIcon aria-hidden className="text-muted-foreground" />
      </DropdownMenuTrigger>
      <DropdownMenuContent
        side="top"
        align="start"
        portalContainer={portalContainer ?? undefined}
        className={cn("w-auto max-h-[min(20rem,var(--available-height))] overflow-y-auto", contentClassName)}
      >
        <DropdownMenuGroup>
          <DropdownMenuLabel>{label.replace(/^Image /, "")}</DropdownMenuLabel>
          <DropdownMenuRadioGroup aria-label={label} value={value} onValueChange={choose}>
            {options.map((option) => (
              <DropdownMenuRadioItem key={option.value} value={option.value} disabled={option.disabled}>
                <span className="flex min-w-0 items-center gap-1.5 truncate whitespace-nowrap">
                  {option.label}
                </span>
              </DropdownMenuRadioItem>
            ))}
          </DropdownMenuRadioGroup>
        </DropdownMenuGroup>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/** Width and height of the outline of a ratio on a 16-unit square; a missing or zero number counts as 1. */
export function aspectRatioOutline(ratio: string): { width: number; height: number } {
  const [w, h] = ratio.split(":").map((part) => Number(part));
  const width = w && Number.isFinite(w) && w > 0 ? w : 1;
  const height = h && Number.isFinite(h) && h > 0 ? h : 1;
  const longer = Math.max(width, height);
  return { width: (width / longer) * 16, height: (height / longer) * 16 };
}

export function AspectRatioLabel({ ratio }: { ratio: string }) {
  const { width, height } = aspectRatioOutline(ratio);
  return (
    <span className="inline-flex items-center gap-1.5">
      <svg aria-hidden viewBox="0 0 20 20" width={16} height={16} className="size-4 shrink-0">
        <rect
          x={(20 - width) / 2}
          y={(20 - height) / 2}
          width={width}
          height={height}
          rx={1.5}
          fill="none"
          stroke="currentColor"
          strokeWidth={1.5}
        />
      </svg>
      <span>{ratio}</span>
    </span>
  );
}

/** A provider's 16-pixel mark: its logo, or a letter badge when the page carries none. */
export function ProviderMark({ providerId }: { providerId: string }) {
  const provider = getDesktopProviderLogo(providerId);
  if (provider?.logoSrc) {
    return (
      <img
        src={provider.logoSrc}
        alt=""
        width={16}
        height={16}
        draggable={false}
        data-slot="provider-mark"
        className={cn("size-4 shrink-0 object-contain", provider.monochrome && "dark:invert")}
      />
    );
  }
  // An id outside the table gets its own letter, never another provider's mark.
  const letter = (provider?.name || providerId).charAt(0).toUpperCase();
  return (
    // Drawn, not written: a picker's name holds the model's name, not this letter.
    <span
      aria-hidden
      data-slot="provider-mark"
      data-letter={letter}
      className="inline-flex size-4 shrink-0 items-center justify-center rounded-[4px] bg-muted text-[8px] leading-none font-semibold text-muted-foreground before:content-[attr(data-letter)]"
    />
  );
}

export function ModelNameLabel({ modelId, name }: { modelId: string; name: string }) {
  const providerId = getDesktopModelProviderId(modelId);
  return (
    <span className="flex min-w-0 items-center gap-1.5">
      {providerId ? <ProviderMark providerId={providerId} /> : null}
      <span className="min-w-0 truncate">{name}</span>
    </span>
  );
}
