/*
 * Draws the nested layout of a settings page and turns raw values into display text. A section
 * holds a heading and its content, a group draws a bordered card, and rows or free blocks fill
 * that card, with dividers between them. The components keep no state and pass their children
 * through. The formatters share one rule: a value that is absent or can't be read becomes a dash
 * instead of an error or a misleading number.
 */
import { cn } from "@corvelle/ui/lib/utils";
import type { ReactNode } from "react";
import { Text } from "@renderer/components/shared/text";

// The frame every settings section draws with, and the formatters its values use.

const dateFormat = new Intl.DateTimeFormat(undefined, { dateStyle: "medium" });
const dateTimeFormat = new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" });
/**
 * Whole numbers get no decimals and others at most two: 5 stays "5", and 1.239 is rounded to two
 * places.
 */
const creditFormat = new Intl.NumberFormat(undefined, { minimumFractionDigits: 0, maximumFractionDigits: 2 });

type DateInput = Date | string | number | null | undefined;

/**
 * Returns null for anything that isn't a real point in time. The NaN check is needed because Intl
 * formatters throw a RangeError on an invalid Date. The number 0 passes, since only null and
 * undefined are turned away up front.
 */
function validDate(value: DateInput): Date | null {
  if (value === null || value === undefined) return null;
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

export function formatDate(value?: DateInput): string {
  const date = validDate(value);
  // A Date object is truthy even at the epoch, so this test catches only null.
  return date ? dateFormat.format(date) : "—";
}

export function formatDateTime(value?: DateInput): string {
  const date = validDate(value);
  return date ? dateTimeFormat.format(date) : "—";
}

export function formatCredits(value?: number | string | null): string {
  if (value === null || value === undefined) return "—";
  // Blank text is turned into NaN by hand because Number("") and Number("  ") are 0, which would
  // show an unknown amount as "0". The finite check below then rejects NaN and both infinities.
  const number = typeof value === "number" ? value : value.trim() === "" ? Number.NaN : Number(value);
  return Number.isFinite(number) ? creditFormat.format(number) : "—";
}

export interface SettingsSectionProps {
  /**
   * Serves as the section's DOM id and, with "-heading" added, as the id that aria-labelledby
   * points to, so it must be unique on the page.
   */
  id: string;
  title: string;
  description?: ReactNode;
  action?: ReactNode;
  children?: ReactNode;
}

export function SettingsSection({ id, title, description, action, children }: SettingsSectionProps) {
  return (
    <section id={id} aria-labelledby={`${id}-heading`} className="flex flex-col gap-8">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div className="flex min-w-0 flex-col gap-1">
          <Text as="h2" variant="2xl" id={`${id}-heading`}>
            {title}
          </Text>
          {description ? (
            <Text as="p" variant="sm" color="muted-foreground">
              {description}
            </Text>
          ) : null}
        </div>
        {action}
      </div>
      {children}
    </section>
  );
}

export interface SettingsGroupProps {
  title?: string;
  /**
   * Sits inside the heading row, so it appears only together with a title or an action.
   */
  description?: ReactNode;
  action?: ReactNode;
  className?: string;
  children?: ReactNode;
}

export function SettingsGroup({ title, description, action, className, children }: SettingsGroupProps) {
  return (
    <div className="flex flex-col gap-3">
      {title || action ? (
        <div className="flex items-end justify-between gap-3">
          <div className="flex min-w-0 flex-col gap-0.5">
            {title ? (
              <Text as="h3" variant="base">
                {title}
              </Text>
            ) : null}
            {description ? (
              <Text as="p" variant="sm" color="muted-foreground">
                {description}
              </Text>
            ) : null}
          </div>
          {action}
        </div>
      ) : null}
      <div
        data-slot="settings-group"
        className={cn("flex flex-col divide-y overflow-hidden rounded-2xl border bg-card", className)}
      >
        {children}
      </div>
    </div>
  );
}

export interface SettingsRowProps {
  label: string;
  description?: ReactNode;
  className?: string;
  /**
   * Only undefined leaves the control area out; null or false still draws an empty one.
   */
  children?: ReactNode;
}

/**
 * The label column grows from a basis of 12rem and the row may wrap, so wide controls move below
 * the label when space is short.
 */
export function SettingsRow({ label, description, className, children }: SettingsRowProps) {
  return (
    <div
      data-slot="settings-row"
      className={cn("flex min-h-16 flex-wrap items-center gap-3 px-5 py-3", className)}
    >
      <div className="flex min-w-0 flex-[1_1_12rem] flex-col gap-0.5">
        <span className="text-sm font-medium">{label}</span>
        {description ? <span className="text-xs text-muted-foreground">{description}</span> : null}
      </div>
      {children !== undefined ? (
        <div data-slot="settings-row-control" className="flex flex-wrap items-center justify-end gap-2">
          {children}
        </div>
      ) : null}
    </div>
  );
}

export function SettingsValue({ children, mono = false }: { children?: ReactNode; mono?: boolean }) {
  return (
    <span className={cn("text-sm text-muted-foreground break-words", mono && "font-mono text-[13px]")}>
      {children}
    </span>
  );
}

export function SettingsBlock({ children, className }: { children?: ReactNode; className?: string }) {
  return <div className={cn("flex flex-col gap-3 px-5 py-4", className)}>{children}</div>;
}
