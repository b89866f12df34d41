/*
 * Decides what the Brand settings show: a skeleton while loading, an error, the editor once a
 * brand is ready, or else the form that asks for a website. Form and editor start a read through
 * the same mutation, whose reply goes into the query cache. While that brand says "reading",
 * useBrand keeps polling, and an effect here turns the end of the read into a toast.
 */
import { Button } from "@corvelle/ui/components/button";
import { InputGroup, InputGroupAddon, InputGroupInput } from "@corvelle/ui/components/input-group";
import { Skeleton } from "@corvelle/ui/components/skeleton";
import { Spinner } from "@corvelle/ui/components/spinner";
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { Globe } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { useActiveWorkspace } from "@renderer/lib/active-workspace";
import { brandKey, readBrand, useBrand, type BrandReadStatus } from "./brand-api";
import { BrandEditor, hostOf } from "./brand-editor";
import { SettingsBlock, SettingsGroup, SettingsSection } from "@renderer/components/settings-layout";

export { BrandEditor, BrandRoleSelect, HEX, hostOf, label, toDraft } from "./brand-editor";

export interface WebsiteFormProps {
  pending: boolean;
  /**
   * Fills the field on mount only; BrandSection changes the form's key when a different address
   * should appear.
   */
  initialUrl: string;
  error: string | null;
  onSubmit(url: string): void;
}

export function WebsiteForm({ pending, initialUrl, error, onSubmit }: WebsiteFormProps) {
  const [url, setUrl] = useState(initialUrl);
  // An address of only spaces counts as empty.
  const trimmed = url.trim();
  return (
    <SettingsGroup
      title="Read from your website"
      description="Kesh picks up your name, colors, fonts, tone of voice and logo. You can edit everything afterwards."
    >
      <SettingsBlock>
        <form
          className="flex flex-wrap gap-2"
          onSubmit={(event) => {
            event.preventDefault();
            // The same condition as on the button, repeated so a submit event that arrives another
            // way starts no second read.
            if (trimmed && !pending) onSubmit(trimmed);
          }}
        >
          <InputGroup className="min-w-56 flex-1">
            <InputGroupAddon>
              <Globe aria-hidden />
            </InputGroupAddon>
            <InputGroupInput
              aria-label="Website"
              inputMode="url"
              autoComplete="url"
              placeholder="yourcompany.com"
              disabled={pending}
              value={url}
              onChange={(event) => setUrl(event.target.value)}
            />
          </InputGroup>
          <Button type="submit" disabled={pending || !trimmed}>
            {pending ? <Spinner data-icon="inline-start" /> : null}
            {pending ? "Reading…" : "Read brand"}
          </Button>
        </form>
        {pending ? (
          <p className="text-xs text-muted-foreground">
            Opening the site and looking at it. This takes about 20 seconds, and you can leave this page
            meanwhile.
          </p>
        ) : error ? (
          <p role="alert" className="text-xs text-destructive">
            {error}
          </p>
        ) : (
          <p className="text-xs text-muted-foreground">
            Uses a few credits. The logo is added to your gallery.
          </p>
        )}
      </SettingsBlock>
    </SettingsGroup>
  );
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function BrandSection() {
  const client = useQueryClient();
  const workspaceId = useActiveWorkspace().data?.id;
  const query = useBrand(workspaceId);
  const brand = query.data;
  const read = useMutation({
    // The assertion holds because without a workspace the disabled query stays pending, and the
    // skeleton has no control that could start a read.
    mutationFn: (url: string) => readBrand(workspaceId!, url),
    onSuccess: (reply) => client.setQueryData(brandKey(workspaceId!), reply),
    onError: (error) => toast.error(messageOf(error)),
  });
  const status: BrandReadStatus | undefined = brand?.read.status;
  // Covers both phases: the request in flight, then the read that the server reports. The second
  // also holds after leaving the page and coming back.
  const reading = read.isPending || status === "reading";

  // Only a change seen while the section is open raises a toast.
  const seen = useRef<BrandReadStatus | undefined>(undefined);
  useEffect(() => {
    // Undefined means not loaded yet and must not be recorded as a status; null is a loaded
    // answer, namely no brand.
    if (brand === undefined) return;
    const previous = seen.current;
    // Stored before the checks below, so each ending is announced once: "reading" then "idle"
    // raises a toast, and a later "idle" finds "idle" as the previous status.
    seen.current = status;
    // On the first loaded answer previous is undefined, so a read that had already ended stays
    // silent.
    if (previous !== "reading" || !brand) return;
    if (status === "idle") toast.success(`Brand saved from ${hostOf(brand.sourceUrl) ?? "your website"}`);
    if (status === "failed") toast.error(brand.read.error || "Couldn’t read that website.");
  }, [brand, status]);

  let content;
  if (query.isPending) {
    content = (
      <SettingsGroup>
        <SettingsBlock>
          <Skeleton className="h-9 w-full" />
          <Skeleton className="h-24 w-full" />
        </SettingsBlock>
      </SettingsGroup>
    );
  } else if (query.error) {
    content = (
      <p role="alert" className="text-sm text-destructive">
        {query.error.message}
      </p>
    );
  } else if (brand?.ready && workspaceId) {
    // The key remounts the editor when updatedAt changes, which resets its draft to the saved
    // brand. Refetches with the same timestamp keep unsaved edits.
    content = (
      <BrandEditor
        key={brand.updatedAt}
        organizationId={workspaceId}
        brand={brand}
        reading={reading}
        onReread={(url) => read.mutate(url)}
      />
    );
  } else {
    // Reached with no brand at all, or with one whose read hasn't made it ready. The key follows
    // the address of the read, so the form starts over with that address filled in, and a failed
    // one can be corrected and sent again.
    content = (
      <WebsiteForm
        key={brand?.read.url ?? ""}
        pending={reading}
        initialUrl={brand?.read.url ?? ""}
        error={brand?.read.status === "failed" ? brand.read.error : null}
        onSubmit={(url) => read.mutate(url)}
      />
    );
  }

  return (
    <SettingsSection
      id="brand"
      title="Brand"
      description="Kesh uses your brand when a request calls for it, like ads, social posts or product shots. Everything else stays free of it."
    >
      {content}
    </SettingsSection>
  );
}
