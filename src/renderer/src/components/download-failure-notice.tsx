import { useEffect } from "react";
import { toast } from "sonner";
import { findDesktopApi } from "@renderer/lib/desktop-api";

/** What the page says of a download that the host could not save, wherever it was started. */
export const DOWNLOAD_FAILED_TEXT = "Could not download this file.";

/** Tells the user when the host could not save a download; renders nothing. */
export function DownloadFailureNotice() {
  useEffect(() => findDesktopApi()?.app.onDownloadFailed?.(() => toast.error(DOWNLOAD_FAILED_TEXT)), []);
  return null;
}
