// Argument checks shared by the host's service operations. They run before any network access, so a
// refused argument never reaches the service. Lengths count UTF-16 code units, as the page counts them.

import { isArrivingBytes, type ArrivingBytes } from "@corvelle/desktop-shell";

const WORKSPACE_ID = /^[1-9]\d*$/;
const PUBLIC_ID = /^[0-9a-z]{16}$/;
const GALLERY_CURSOR = /^[A-Za-z0-9_-]{1,512}$/;
const KESH_REQUEST_ID = /^[A-Za-z0-9_-]{8,64}$/;

export const MAX_UPLOAD_BYTES = 104_857_600;

export function isWorkspaceId(value: unknown): value is string {
  return typeof value === "string" && WORKSPACE_ID.test(value);
}

export function isPublicId(value: unknown): value is string {
  return typeof value === "string" && PUBLIC_ID.test(value);
}

export function isGalleryCursor(value: unknown): value is string {
  return typeof value === "string" && GALLERY_CURSOR.test(value);
}

export function isKeshRequestId(value: unknown): value is string {
  return typeof value === "string" && KESH_REQUEST_ID.test(value);
}

export function isPublicIdList(value: unknown, min: number, max: number): value is string[] {
  return Array.isArray(value) && value.length >= min && value.length <= max && value.every(isPublicId);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A text with something other than white space, at most `maxLength` code units before trimming. */
export function isFilledText(value: unknown, maxLength: number): value is string {
  return typeof value === "string" && value.length <= maxLength && value.trim().length > 0;
}

export function isByteArray(value: unknown): value is Uint8Array {
  return value instanceof Uint8Array;
}

/** Bytes the page sent: whole, or still arriving on a channel that takes them so. */
export function isByteSource(value: unknown): value is Uint8Array | ArrivingBytes {
  return value instanceof Uint8Array || isArrivingBytes(value);
}

/** Cuts a text to at most `maxLength` code units without splitting a surrogate pair. */
export function cutText(value: string, maxLength: number): string {
  if (value.length <= maxLength) return value;
  let end = maxLength;
  const last = value.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return value.slice(0, end);
}

export function requireWorkspace(value: unknown, message: string): string {
  if (!isWorkspaceId(value)) throw new Error(message);
  return value;
}
