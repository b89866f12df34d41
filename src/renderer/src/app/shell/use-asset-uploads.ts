/*
 * Sends chosen files to the desktop API one after another and turns each outcome into a toast. The
 * workspace id is read once when a batch starts, so the whole batch goes to that workspace even if
 * another becomes active midway. A file that fails gets its own error toast and the loop goes on,
 * while successes are counted and reported together after the gallery queries are invalidated.
 */
import { useQueryClient } from "@tanstack/react-query";
import { useCallback, useState } from "react";
import { toast } from "sonner";
import type { ImageUploadMimeType } from "@shared/desktop-api";
import { failureMessage } from "@renderer/lib/failure-message";
import { useLatest } from "@renderer/lib/use-latest";
import { getDesktopApi } from "@renderer/lib/desktop-api";
import { headKey } from "@renderer/lib/query-keys";

/**
 * Equals 100 × 1024 × 1024; a file of exactly this size is still accepted.
 */
export const MAX_UPLOAD_BYTES = 104_857_600;
export const MAX_UPLOAD_NAME = 255;
export const UPLOAD_FAILED = "Upload failed.";
export const INVALID_UPLOAD = "Invalid reference image";

/** A file name cut to 255 UTF-16 units, never between the halves of a surrogate pair. */
export function uploadName(name: string): string {
  let cut = name.slice(0, MAX_UPLOAD_NAME);
  const last = cut.charCodeAt(cut.length - 1);
  // Only a shortened name can end in half a pair, so a name that fits is left as it is, whatever
  // its last unit.
  if (cut.length < name.length && last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut || "Upload";
}

export function uploadedMessage(count: number): string {
  return count === 1 ? "Asset uploaded" : `${count} assets uploaded`;
}

/** Uploads chosen files into the workspace's assets one at a time; reports every outcome itself. */
export function useAssetUploads(workspaceId: string | undefined) {
  const client = useQueryClient();
  const [uploadingAssets, setUploading] = useState(false);
  const latest = useLatest(workspaceId);

  const uploadAssets = useCallback(
    async (files: File[]) => {
      const organizationId = latest.current;
      if (!organizationId || files.length === 0) return;
      setUploading(true);
      let uploaded = 0;
      try {
        for (const file of files) {
          try {
            // Refused before reading: an empty file, or one the host would refuse after a long read.
            if (file.size === 0 || file.size > MAX_UPLOAD_BYTES) throw new Error(INVALID_UPLOAD);
            // Awaited inside the loop, so one file is read and sent before the next is read.
            const bytes = new Uint8Array(await file.arrayBuffer());
            await getDesktopApi().imageApi.upload(
              { name: uploadName(file.name), mimeType: (file.type || "") as ImageUploadMimeType, bytes },
              organizationId,
            );
            uploaded += 1;
          } catch (error) {
            toast.error(`${file.name}: ${failureMessage(error, UPLOAD_FAILED)}`);
          }
        }
      } finally {
        // Cleared before the refetch is awaited, so the busy flag does not wait for the gallery.
        setUploading(false);
        await client.invalidateQueries({ queryKey: headKey("gallery") });
      }
      if (uploaded > 0) toast.success(uploadedMessage(uploaded));
    },
    [client, latest],
  );

  return { uploadingAssets, uploadAssets };
}
