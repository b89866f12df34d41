/*
 * Offers a menu that converts a model to one of four formats or downloads its original file. Both
 * kinds of entry go through one save function, which turns the trigger into a disabled spinner
 * while a job runs and shows a failure as text beside it. Conversions read the media address; the
 * original download prefers the service's own address and falls back to the media address. Clicks
 * and pointer presses are kept from surrounding elements, so the button can sit inside a clickable
 * card.
 */
import { Badge } from "@corvelle/ui/components/badge";
import { Button } from "@corvelle/ui/components/button";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuGroup,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "@corvelle/ui/components/dropdown-menu";
import { Spinner } from "@corvelle/ui/components/spinner";
import { cn } from "@corvelle/ui/lib/utils";
import {
  BoxIcon,
  BracesIcon,
  DownloadIcon,
  FilesIcon,
  LayersIcon,
  PrinterIcon,
  type LucideIcon,
} from "lucide-react";
import { useState, type SyntheticEvent } from "react";
import { downloadMediaFiles } from "./download-media-files";
import type { ModelExportFormat } from "./export-3d-model";

export const MODEL_SAVE_FALLBACK = "Could not export model. Please try again.";

/**
 * One export row of the menu. The format is handed to the exporter and also serves as the React
 * key, so it must be unique in the list.
 */
interface FormatEntry {
  format: ModelExportFormat;
  label: string;
  description: string;
  icon: LucideIcon;
  recommended?: boolean;
}

/**
 * The menu shows the rows in this order. A new row needs a format that the exporter's type admits.
 */
export const formats: readonly FormatEntry[] = [
  {
    format: "glb",
    label: "GLB",
    description: "Model, materials & textures in one file",
    icon: BoxIcon,
    recommended: true,
  },
  { format: "gltf", label: "glTF", description: "Editable scene with embedded textures", icon: BracesIcon },
  { format: "obj", label: "OBJ", description: "Geometry for 3D modeling apps", icon: LayersIcon },
  { format: "stl", label: "STL", description: "Geometry for 3D printing", icon: PrinterIcon },
];

export interface ModelDownloadButtonProps {
  /** The model's media address; exports load it. */
  url: string;
  /** The service's original file, when it differs from the media address. */
  originalUrl?: string;
  /**
   * Passed to the exporter and to the original download alike; "model" when absent.
   */
  fileName?: string;
  className?: string;
}

/**
 * React events bubble along the component tree, even out of a portal, so clicks in the popup could
 * reach a card around the button. The menu content therefore carries this handler as well as the
 * wrapper.
 */
const stop = (event: SyntheticEvent) => event.stopPropagation();

/**
 * Shared by the export rows and the original files row; without a badge text no badge is rendered.
 */
function MenuEntry({
  icon: Icon,
  label,
  description,
  badge,
  onClick,
}: {
  icon: LucideIcon;
  label: string;
  description: string;
  badge?: string;
  onClick: () => void;
}) {
  return (
    <DropdownMenuItem label={label} onClick={onClick} className="items-start gap-3 py-2">
      <Icon className="mt-0.5 size-4 shrink-0" aria-hidden />
      <span className="flex min-w-0 flex-col gap-0.5">
        <span className="flex items-center gap-2 font-medium">
          {label}
          {badge ? <Badge variant="secondary">{badge}</Badge> : null}
        </span>
        <span className="text-xs text-muted-foreground">{description}</span>
      </span>
    </DropdownMenuItem>
  );
}

export function ModelDownloadButton({
  url,
  originalUrl,
  fileName = "model",
  className,
}: ModelDownloadButtonProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Runs one job and settles without rejecting, because failures end up in the error state. That
  // is why the menu handlers can discard the promise with void.
  const save = async (run: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    // The previous failure goes at the start, so it does not stand beside the spinner of a new
    // job.
    setError(null);
    try {
      await run();
    } catch (failure) {
      // A message such as "Model resource is missing: texture.png" is shown as it is; a thrown
      // value that is no Error, or one with an empty message, gives the fallback.
      setError(failure instanceof Error && failure.message ? failure.message : MODEL_SAVE_FALLBACK);
    } finally {
      // Runs after success and failure alike; otherwise a failed job would leave the trigger
      // disabled.
      setBusy(false);
    }
  };

  // The import happens inside the job, so the spinner covers its loading time and a failed import
  // is reported like a failed export.
  const exportAs = (format: ModelExportFormat) =>
    save(async () => {
      // The exporters and loaders are heavy: they load only when a model is converted.
      const { export3dModel } = await import("./export-3d-model");
      await export3dModel(url, fileName, format);
    });

  // The error text lies inside the wrapper, so a click on it is kept from the surroundings too.
  return (
    <span className={cn("inline-flex items-center gap-2", className)} onClick={stop} onPointerDown={stop}>
      {error ? (
        <span role="alert" className="max-w-56 text-xs text-destructive">
          {error}
        </span>
      ) : null}
      <DropdownMenu>
        <DropdownMenuTrigger
          disabled={busy}
          render={
            <Button
              variant="ghost"
              size="icon-sm"
              aria-label="Save 3D model"
              title="Save 3D model"
              onClick={stop}
            />
          }
        >
          {busy ? <Spinner aria-label="Saving 3D model" /> : <DownloadIcon aria-hidden />}
        </DropdownMenuTrigger>
        <DropdownMenuContent
          align="end"
          sideOffset={8}
          className="w-80 max-w-[calc(100vw-2rem)]"
          onClick={stop}
          onPointerDown={stop}
        >
          <DropdownMenuGroup>
            <DropdownMenuLabel>Export model</DropdownMenuLabel>
            {formats.map((entry) => (
              <MenuEntry
                key={entry.format}
                icon={entry.icon}
                label={entry.label}
                description={entry.description}
                badge={entry.recommended ? "Recommended" : undefined}
                onClick={() => void exportAs(entry.format)}
              />
            ))}
          </DropdownMenuGroup>
          <DropdownMenuSeparator />
          <DropdownMenuGroup>
            <MenuEntry
              icon={FilesIcon}
              label="Original files"
              description="Download the original model & assets"
              onClick={() => void save(() => downloadMediaFiles(originalUrl ?? url, fileName))}
            />
          </DropdownMenuGroup>
        </DropdownMenuContent>
      </DropdownMenu>
    </span>
  );
}
