// Every save goes the same way: bytes in an object URL, a detached link with a download name, the host saves it.

export const OBJECT_URL_LIFETIME_MS = 1000;

export function saveBlobByLink(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
}

export async function downloadMediaFiles(address: string, fileName: string): Promise<void> {
  // Never from the cache: a file erased elsewhere must fail here, not be saved from a stale copy.
  const response = await fetch(address, { cache: "no-store" });
  if (!response.ok) throw new Error(`Unable to download ${fileName} (${response.status}).`);
  const blob = await response.blob();
  saveBlobByLink(blob, fileName);
}

/** The last segment of an address's pathname, percent-decoded when valid; the fallback when there is none. */
export function fileNameFromAddress(address: string, fallback: string): string {
  let pathname: string;
  try {
    pathname = new URL(address).pathname;
  } catch {
    return fallback;
  }
  const last = pathname.slice(pathname.lastIndexOf("/") + 1);
  let name = last;
  try {
    name = decodeURIComponent(last);
  } catch {
    // An invalid escape stays as written.
  }
  return name || fallback;
}

/** The name with its last extension replaced; an empty stem takes the fallback so no hidden dot-file is made. */
export function exportFileName(fileName: string, format: string, emptyStem: string): string {
  const stem = fileName.replace(/\.[^.]*$/, "");
  return `${stem || emptyStem}.${format}`;
}
