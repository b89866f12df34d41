import type { PublicId, WorkspaceId } from "@shared/desktop-api";

/** A saved camera view of a world, in the viewer's scene units. */
export interface WorldView {
  id: string;
  name: string;
  /** A JPEG data URL, 320 pixels wide. */
  thumbnail?: string;
  position: [number, number, number];
  target: [number, number, number];
  focalLength?: number;
  fov?: number;
}

/** A world as the service gives it; the detail adds the model address and the views. */
export interface WorldRecord {
  id: PublicId;
  name: string;
  status: string;
  thumbnailUrl?: string;
  /** Why a failed world could not be optimised, in the service's words. */
  failureReason?: string;
  createdAt?: string;
  modelUrl?: string | null;
  /** Milliseconds: when the signed addresses of the reply stop working. */
  expiresAt?: number | null;
  views?: WorldView[];
}

export interface WorldListData {
  items: WorldRecord[];
  nextCursor: null;
}

/** One upload in flight. */
export interface WorldUploadEntry {
  token: string;
  organizationId: WorkspaceId;
  name: string;
  loaded: number;
  total: number;
}

export type WorldCameraMode = "orbit" | "fly";
