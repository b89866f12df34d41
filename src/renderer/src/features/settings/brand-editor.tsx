/*
 * Form for editing a saved brand through a local draft. The draft is copied from the brand on
 * mount and compared with it to tell whether there is anything to save. Field edits touch the
 * draft alone until Save changes sends it as one PATCH, while removing the logo, reading the
 * website again and deleting the brand bypass the draft. Replies go into the query cache, which
 * feeds the brand prop; BrandSection keys the editor by updatedAt, so a new timestamp mounts it
 * again with a fresh draft.
 */
import {
  AlertDialog,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from "@corvelle/ui/components/alert-dialog";
import { Button } from "@corvelle/ui/components/button";
import { Input } from "@corvelle/ui/components/input";
import {
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
} from "@corvelle/ui/components/select";
import { Spinner } from "@corvelle/ui/components/spinner";
import { Textarea } from "@corvelle/ui/components/textarea";
import { cn } from "@corvelle/ui/lib/utils";
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { Plus, RefreshCw, Trash2, X } from "lucide-react";
import { useState } from "react";
import { toast } from "sonner";
import type { WorkspaceId } from "@shared/desktop-api";
import {
  COLOR_ROLES,
  FONT_ROLES,
  brandKey,
  removeBrand,
  saveBrand,
  type Brand,
  type BrandColor,
  type BrandFont,
} from "./brand-api";
import {
  SettingsBlock,
  SettingsGroup,
  SettingsRow,
  SettingsValue,
} from "@renderer/components/settings-layout";

/**
 * Exactly six digits after the hash: "#AA0000" passes, while "#A00", "AA0000" and "#AA0000FF"
 * fail. The native color input needs this form too.
 */
export const HEX = /^#[0-9a-fA-F]{6}$/;
/**
 * Checked by the Add color button alone: at 8 colors it is disabled, but a brand that arrives with
 * more is still shown and saved whole.
 */
const MAX_COLORS = 8;
/**
 * Works like MAX_COLORS, for the Add font button.
 */
const MAX_FONTS = 4;

/** "primary" reads "Primary". */
export const label = (role: string) => role.charAt(0).toUpperCase() + role.slice(1);

/** The host of a URL without a leading "www."; a text that is no absolute URL comes back as typed. */
export function hostOf(url: string | null | undefined): string | null {
  // Null for a missing URL lets a caller supply its own text with ??, as BrandSection does in its
  // toast.
  if (!url) return null;
  try {
    return new URL(url).hostname.replace(/^www\./, "");
  } catch {
    // new URL throws on a text without a scheme, so "acme.example" ends up here.
    return url;
  }
}

/**
 * The editable part of a brand. Description and voice are plain strings because the text fields
 * need a value to show; saveDraft turns blank ones back into null.
 */
export interface BrandDraft {
  name: string;
  description: string;
  voice: string;
  colors: BrandColor[];
  fonts: BrandFont[];
}

/**
 * Gives both the starting draft and the baseline it is compared with, so a field added here takes
 * part in change detection as well. The color and font arrays are shared with the brand, not
 * copied, so draft updates must build new arrays instead of changing these in place.
 */
export function toDraft(brand: Brand): BrandDraft {
  return {
    name: brand.name,
    description: brand.description ?? "",
    voice: brand.voice ?? "",
    colors: brand.colors,
    fonts: brand.fonts,
  };
}

/**
 * R is the union of roles of one kind, so a color select can't be given a font role or report one.
 */
export interface BrandRoleSelectProps<R extends string> {
  label: string;
  value: R;
  options: readonly R[];
  onChange(role: R): void;
}

/**
 * The label prop is renamed to name here because the body also calls the label function to
 * capitalize roles.
 */
export function BrandRoleSelect<R extends string>({
  label: name,
  value,
  options,
  onChange,
}: BrandRoleSelectProps<R>) {
  return (
    <Select
      value={value}
      onValueChange={(next: unknown) => {
        // The select reports an unknown value. Checking it against the options makes the cast hold
        // and ignores anything else, such as null for a cleared selection.
        if (options.includes(next as R)) onChange(next as R);
      }}
    >
      <SelectTrigger size="sm" aria-label={name} className="w-32">
        <SelectValue>{label(value)}</SelectValue>
      </SelectTrigger>
      <SelectContent alignItemWithTrigger={false}>
        {options.map((option) => (
          <SelectItem key={option} value={option}>
            {label(option)}
          </SelectItem>
        ))}
      </SelectContent>
    </Select>
  );
}

/**
 * Mutations can reject with any value, so one that is no Error is turned into text for the toast.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface BrandEditorProps {
  organizationId: WorkspaceId;
  /**
   * The saved version; the draft is measured against it and Discard returns to it.
   */
  brand: Brand;
  /**
   * True while a read is being requested or is reported as running, from this editor or from an
   * earlier visit.
   */
  reading: boolean;
  /**
   * Receives the brand's sourceUrl, so the button for it is shown only when there is one.
   */
  onReread(url: string): void;
}

export function BrandEditor({ organizationId, brand, reading, onReread }: BrandEditorProps) {
  const client = useQueryClient();
  // The initializer runs on the first render only. A new brand prop under the same key changes the
  // baseline below but not the draft.
  const [draft, setDraft] = useState<BrandDraft>(() => toDraft(brand));
  const [confirming, setConfirming] = useState(false);
  // Compares by content, so adding a color and removing it again counts as no change. Spreading a
  // change over an item keeps its key order, so typing an old value back also compares as equal.
  // Letter case counts: "#aa0000" differs from "#AA0000".
  const changed = JSON.stringify(draft) !== JSON.stringify(toDraft(brand));
  // Fonts aren't checked, since saveDraft drops rows without a family. One half-typed color is
  // enough to block saving.
  const valid = draft.name.trim() !== "" && draft.colors.every((color) => HEX.test(color.hex));

  // Shared by saveDraft, which sends every draft field, and by the logo button, which sends only
  // logoAssetId: null and so leaves unsaved edits out of the request.
  const save = useMutation({
    mutationFn: (body: Record<string, unknown>) => saveBrand(organizationId, body),
    onSuccess: (saved) => {
      // The reply is the whole brand, so writing it to the cache updates the page without another
      // GET.
      client.setQueryData(brandKey(organizationId), saved);
      toast.success("Brand saved");
    },
    // The draft stays as it is after a failure, so the user can try again without retyping.
    onError: (error) => toast.error(messageOf(error)),
  });
  const remove = useMutation({
    mutationFn: () => removeBrand(organizationId),
    onSuccess: () => {
      setConfirming(false);
      // Null means "no brand", which makes BrandSection replace this editor with the website form
      // at once. Undefined would not do, as the query client ignores it as data.
      client.setQueryData(brandKey(organizationId), null);
      toast.success("Brand removed");
    },
    // confirming is left true, so the dialog stays open for another attempt.
    onError: (error) => toast.error(messageOf(error)),
  });
  // One flag disables the buttons that save, discard, remove the brand or logo, add rows or start
  // another read, so none of these is started from here while another request or read is under
  // way.
  const busy = save.isPending || remove.isPending || reading;

  // Replaces one color by position and keeps the others: setColor(1, { role: "text" }) on three
  // colors rebuilds only the second. Updating from the current draft d lets several changes in one
  // render add up, and the fresh array leaves the brand's own untouched.
  const setColor = (index: number, change: Partial<BrandColor>) =>
    setDraft((d) => ({ ...d, colors: d.colors.map((c, i) => (i === index ? { ...c, ...change } : c)) }));
  // The same by-position update as setColor, for fonts.
  const setFont = (index: number, change: Partial<BrandFont>) =>
    setDraft((d) => ({ ...d, fonts: d.fonts.map((f, i) => (i === index ? { ...f, ...change } : f)) }));
  // "   " becomes null and " Warm " becomes "Warm", so blank text is stored as missing and not as
  // spaces.
  const trimmedOrNull = (text: string) => (text.trim() === "" ? null : text.trim());

  // Sends the color and font lists whole, not the differences. Colors need no filtering because
  // the Save button requires valid ones. Fonts without a family are left out, so an added row that
  // was never filled in isn't stored.
  const saveDraft = () =>
    save.mutate({
      name: draft.name.trim(),
      description: trimmedOrNull(draft.description),
      voice: trimmedOrNull(draft.voice),
      colors: draft.colors,
      fonts: draft.fonts.filter((font) => font.family.trim() !== ""),
    });

  return (
    <div className="flex flex-col gap-8">
      {brand.read.status === "failed" && brand.read.error ? (
        <p role="alert" className="rounded-2xl border border-destructive/40 p-4 text-sm text-destructive">
          Reading the website again didn’t work: {brand.read.error} Your saved brand is unchanged.
        </p>
      ) : null}

      <SettingsGroup
        title="Identity"
        action={
          brand.sourceUrl ? (
            <Button
              type="button"
              size="sm"
              variant="ghost"
              disabled={busy}
              onClick={() => onReread(brand.sourceUrl!)}
            >
              {reading ? <Spinner data-icon="inline-start" /> : <RefreshCw data-icon="inline-start" />}
              {reading ? "Reading…" : "Read again"}
            </Button>
          ) : undefined
        }
      >
        <SettingsRow label="Logo" description="Kesh uses it only when you want the logo in the picture.">
          {brand.logo?.url ? (
            <>
              <span className="flex size-16 items-center justify-center overflow-hidden rounded-xl bg-[repeating-conic-gradient(var(--muted)_0%_25%,transparent_0%_50%)] bg-[length:12px_12px]">
                <img
                  src={brand.logo.url}
                  alt={`${brand.name} logo`}
                  className="max-h-full max-w-full object-contain"
                />
              </span>
              <Button
                type="button"
                size="icon-sm"
                variant="ghost"
                aria-label="Remove logo"
                disabled={busy}
                onClick={() => save.mutate({ logoAssetId: null })}
              >
                <Trash2 />
              </Button>
            </>
          ) : (
            <SettingsValue>No logo found</SettingsValue>
          )}
        </SettingsRow>
        <SettingsRow label="Name">
          <Input
            aria-label="Brand name"
            maxLength={200}
            value={draft.name}
            onChange={(event) => setDraft((d) => ({ ...d, name: event.target.value }))}
            className="w-56"
          />
        </SettingsRow>
        {brand.sourceUrl ? (
          <SettingsRow label="Website">
            <SettingsValue>{hostOf(brand.sourceUrl)}</SettingsValue>
          </SettingsRow>
        ) : null}
      </SettingsGroup>

      <SettingsGroup
        title="Colors"
        action={
          <Button
            type="button"
            size="sm"
            variant="ghost"
            disabled={busy || draft.colors.length >= MAX_COLORS}
            onClick={() =>
              setDraft((d) => ({
                ...d,
                colors: [...d.colors, { hex: "#000000", role: "other", name: null }],
              }))
            }
          >
            <Plus data-icon="inline-start" />
            Add color
          </Button>
        }
      >
        {draft.colors.length === 0 ? <SettingsRow label="No colors yet" /> : null}
        {draft.colors.map((color, index) => {
          // Counts from 1 for the accessible labels, while updates use the index from 0. With just
          // an index to tell rows apart, removing color 1 makes the former color 2 the new color
          // 1.
          const n = index + 1;
          // While someone types, the hex can be partial, such as "#AA00". The text field keeps
          // that and is marked invalid, the swatch turns transparent, and the native picker gets
          // "#000000", as it can't hold a partial value. Picking a color there overwrites the
          // typed text.
          const ok = HEX.test(color.hex);
          return (
            <div key={index} data-slot="brand-color" className="flex flex-wrap items-center gap-2 px-5 py-3">
              <label
                className="relative size-8 shrink-0 cursor-pointer overflow-hidden rounded-full border"
                style={{ background: ok ? color.hex : "transparent" }}
              >
                <span className="sr-only">Pick color {n}</span>
                <input
                  type="color"
                  className="absolute inset-0 cursor-pointer opacity-0"
                  value={ok ? color.hex.toLowerCase() : "#000000"}
                  onChange={(event) => setColor(index, { hex: event.target.value })}
                />
              </label>
              <Input
                aria-label={`Hex value of color ${n}`}
                aria-invalid={!ok}
                maxLength={7}
                value={color.hex}
                onChange={(event) => setColor(index, { hex: event.target.value.trim() })}
                className="w-28 font-mono"
              />
              <Input
                aria-label={`Name of color ${n}`}
                placeholder="Name"
                maxLength={60}
                value={color.name ?? ""}
                onChange={(event) =>
                  setColor(index, { name: event.target.value === "" ? null : event.target.value })
                }
                className="w-36"
              />
              <BrandRoleSelect
                label={`Role of color ${n}`}
                value={color.role}
                options={COLOR_ROLES}
                onChange={(role) => setColor(index, { role })}
              />
              <Button
                type="button"
                size="icon-sm"
                variant="ghost"
                aria-label={`Remove color ${n}`}
                onClick={() => setDraft((d) => ({ ...d, colors: d.colors.filter((_, i) => i !== index) }))}
              >
                <X />
              </Button>
            </div>
          );
        })}
      </SettingsGroup>

      <SettingsGroup
        title="Fonts"
        action={
          <Button
            type="button"
            size="sm"
            variant="ghost"
            disabled={busy || draft.fonts.length >= MAX_FONTS}
            onClick={() => setDraft((d) => ({ ...d, fonts: [...d.fonts, { family: "", role: "body" }] }))}
          >
            <Plus data-icon="inline-start" />
            Add font
          </Button>
        }
      >
        {draft.fonts.length === 0 ? <SettingsRow label="No fonts yet" /> : null}
        {draft.fonts.map((font, index) => {
          // Numbered from 1 like the colors. The family field is drawn in the font it names, so an
          // installed font previews itself; a blank one inherits the page font.
          const n = index + 1;
          return (
            <div key={index} data-slot="brand-font" className="flex flex-wrap items-center gap-2 px-5 py-3">
              <Input
                aria-label={`Font ${n}`}
                placeholder="Font family"
                maxLength={100}
                value={font.family}
                style={font.family.trim() ? { fontFamily: font.family } : undefined}
                onChange={(event) => setFont(index, { family: event.target.value })}
                className="w-56"
              />
              <BrandRoleSelect
                label={`Role of font ${n}`}
                value={font.role}
                options={FONT_ROLES}
                onChange={(role) => setFont(index, { role })}
              />
              <Button
                type="button"
                size="icon-sm"
                variant="ghost"
                aria-label={`Remove font ${n}`}
                onClick={() => setDraft((d) => ({ ...d, fonts: d.fonts.filter((_, i) => i !== index) }))}
              >
                <X />
              </Button>
            </div>
          );
        })}
      </SettingsGroup>

      <SettingsGroup title="Voice">
        <SettingsBlock>
          <label className="flex flex-col gap-1.5 text-sm">
            About the brand
            <Textarea
              rows={2}
              maxLength={2000}
              placeholder="What you offer and who it is for"
              value={draft.description}
              onChange={(event) => setDraft((d) => ({ ...d, description: event.target.value }))}
            />
          </label>
          <label className="flex flex-col gap-1.5 text-sm">
            Tone and style
            <Textarea
              rows={2}
              maxLength={2000}
              placeholder="For example: warm, playful, lots of natural light"
              value={draft.voice}
              onChange={(event) => setDraft((d) => ({ ...d, voice: event.target.value }))}
            />
          </label>
        </SettingsBlock>
      </SettingsGroup>

      <div className="flex flex-wrap items-center gap-2">
        <Button type="button" variant="ghost" disabled={busy} onClick={() => setConfirming(true)}>
          <Trash2 data-icon="inline-start" />
          Remove brand
        </Button>
        <div className="ml-auto flex gap-2">
          <Button
            type="button"
            variant="ghost"
            disabled={!changed || busy}
            onClick={() => setDraft(toDraft(brand))}
          >
            Discard
          </Button>
          <Button type="button" disabled={!changed || !valid || busy} onClick={saveDraft}>
            {save.isPending ? "Saving…" : "Save changes"}
          </Button>
        </div>
      </div>

      <AlertDialog
        open={confirming}
        onOpenChange={(open) => {
          // Holds the dialog open while the removal runs, whatever asks it to close. The success
          // handler closes it by calling setConfirming directly, so it isn't held up by this
          // check.
          if (!remove.isPending) setConfirming(open);
        }}
      >
        <AlertDialogContent size="sm">
          <AlertDialogHeader>
            <AlertDialogTitle>Remove {brand.name}?</AlertDialogTitle>
            <AlertDialogDescription>
              Kesh stops using it for everyone in this workspace. The logo stays in your gallery.
            </AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <Button
              type="button"
              variant="outline"
              disabled={remove.isPending}
              onClick={() => setConfirming(false)}
            >
              Cancel
            </Button>
            <Button
              type="button"
              variant="destructive"
              disabled={remove.isPending}
              className={cn(remove.isPending && "opacity-80")}
              onClick={() => remove.mutate()}
            >
              {remove.isPending ? "Removing…" : "Remove"}
            </Button>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </div>
  );
}
