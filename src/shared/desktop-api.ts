// The bridge between the page and the host: the `DesktopApi` object the page finds as
// `window.corvelleDesktop`, the records its members take and return, and the one channel table from
// which both the bridge and the host's registration are generated.

import type { DesktopTheme } from "@shared/theme";

export type { DesktopTheme } from "@shared/theme";

// ---------------------------------------------------------------------------------------------
// Ids (the service's own formats; the host checks them before any network access)

/** Numeric workspace id as decimal text: `^[1-9]\d*$`. Sent as `X-Organization-Id`. */
export type WorkspaceId = string;
/** 16 characters of 0-9 and a-z: assets, uploads, generations, tags, worlds, realtime streams. */
export type PublicId = string;
/** Opaque gallery page cursor: `^[A-Za-z0-9_-]{1,512}$`. */
export type GalleryCursor = string;
/** Id of one assistant relay request: `^[A-Za-z0-9_-]{8,64}$`, unique among requests in flight. */
export type KeshRequestId = string;

export const WORKSPACE_ID_PATTERN = /^[1-9]\d*$/;
export const PUBLIC_ID_PATTERN = /^[0-9a-z]{16}$/;
export const GALLERY_CURSOR_PATTERN = /^[A-Za-z0-9_-]{1,512}$/;
export const KESH_REQUEST_ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

/** A record the service sends that the host passes on unchanged. */
export type ServiceRecord = { [key: string]: unknown };

// ---------------------------------------------------------------------------------------------
// Gallery and assets

export type GalleryCategory = "image" | "video" | "enhancement" | "svg" | "3d";
export type GalleryMediaType = "image" | "video";
export type GallerySource = "generated" | "upload";

/** One gallery entry (a generation or an asset) in the service's format. */
export type GalleryEntry = ServiceRecord & { id?: string };

export interface GalleryPage {
  items: GalleryEntry[];
  nextCursor: GalleryCursor | null;
  totalPages?: number;
  /** Milliseconds: when the signed media addresses of this page stop working. */
  expiresAt?: number;
}

export interface GalleryLookup {
  items: GalleryEntry[];
}

export interface AssetTagChanges {
  add?: PublicId[];
  remove?: PublicId[];
}

export type AssetsMediaType = "image" | "video";

// ---------------------------------------------------------------------------------------------
// Tags

export type TagColor = "red" | "orange" | "yellow" | "green" | "blue" | "purple" | "gray";

export interface MediaTag {
  id: PublicId;
  name: string;
  color: TagColor;
  position: number;
  builtin: boolean;
}

export interface TagCreateInput {
  name: string;
  color: TagColor;
}

export interface TagRenameInput {
  id: PublicId;
  name?: string;
  color?: TagColor;
}

// ---------------------------------------------------------------------------------------------
// Uploads, generations, asset removal

export type ImageUploadMimeType = "image/png" | "image/jpeg" | "image/webp" | "image/avif";

export interface ImageUploadFile {
  /** Not blank, at most 255 characters. */
  name: string;
  mimeType: ImageUploadMimeType;
  /** 1 to 104857600 bytes. */
  bytes: Uint8Array;
}

export interface ImageUploadResult {
  assetId: PublicId;
}

export interface GenerationInput {
  modelId: string;
  prompt: string;
  /** Model-specific; passed on untouched. */
  settings?: Record<string, unknown>;
  /** 0 to 40 reference asset ids, in reference order. */
  inputAssetIds: PublicId[];
}

export type GenerationStatus = "queued" | "running" | "succeeded" | "failed" | "cancelled";

export interface Generation extends ServiceRecord {
  id: PublicId;
  status: GenerationStatus;
  modelId?: string;
  /** Decimal text. */
  reservedCredits?: string;
  errorMessage?: string;
}

export type AssetRemovalMode = "remove" | "erase";

export interface AssetRemovalReply extends ServiceRecord {
  /** "erased" when the asset is gone at once; otherwise removal waits for active generations. */
  status: string;
}

// ---------------------------------------------------------------------------------------------
// Worlds

export type WorldView = ServiceRecord;

export interface World extends ServiceRecord {
  id: PublicId;
  name?: string;
  modelUrl?: string | null;
  views?: WorldView[];
}

export interface WorldList {
  items: World[];
  nextCursor: null;
}

export interface WorldUploadInput {
  name: string;
  bytes: Uint8Array;
  /** Progress token `^[\w-]{1,64}$`; any other value means no progress reports. */
  token?: string;
}

/** A download that could not be saved, by the name it was to be saved under. */
export interface DownloadFailure {
  fileName: string;
}

export interface WorldUploadProgress {
  token: string;
  loaded: number;
  total: number;
}

export interface WorldUpdate {
  name?: string;
  views?: WorldView[];
}

// ---------------------------------------------------------------------------------------------
// Account, realtime, billing

export interface AccountDeletion {
  status: "scheduled";
}

export interface RealtimeTicket {
  ticket: string;
  /** The `PublicId` of the workspace's realtime stream, never the `WorkspaceId`. */
  organizationId: PublicId;
}

export interface CreditBalance {
  /** Decimal texts, as the service writes them. */
  available: string;
  reserved: string;
}

export type BillingPageOpened = "opened";

export interface CreditPackagesReply extends ServiceRecord {
  packages: ServiceRecord[];
}

export interface CreditGrantsReply extends ServiceRecord {
  grants: ServiceRecord[];
}

export interface BillingUsageRecord extends ServiceRecord {
  id: string;
  gatewayModelId: string;
  /** Milliseconds. */
  createdAt: number;
  credits: number;
}

export interface StorageUsage {
  usedBytes: number;
  limitBytes: number;
}

export interface BillingUsageSummary {
  used: string;
  remaining: string;
  reserved: string;
  periodStart: string | null;
  periodEnd: string | null;
  recent: BillingUsageRecord[];
  storage: StorageUsage | null;
}

// ---------------------------------------------------------------------------------------------
// Agents and API keys

export type AgentScope = "media:read" | "media:generate" | "workspace:write";

export const AGENT_SCOPES: readonly AgentScope[] = ["media:read", "media:generate", "workspace:write"];

export type AgentsOverview = ServiceRecord;

export interface CreatedApiKey extends ServiceRecord {
  key: string;
}

// ---------------------------------------------------------------------------------------------
// Application

export interface AppInfo {
  version: string;
  shellVersion: string;
  engineVersion: string;
  platform: string;
  arch: string;
  packaged: boolean;
  apiOrigin: string;
  dataPath: string;
}

// ---------------------------------------------------------------------------------------------
// Auth transport and social sign-in

export type SocialProvider = "google" | "apple";

export interface AuthTransportRequest {
  /** Absolute address on the API origin whose path begins "/auth/". */
  url: string;
  method: "GET" | "POST";
  /** Sent only with POST. */
  body?: string;
}

export interface AuthTransportReply {
  status: number;
  body: string;
  contentType: string | null;
}

// ---------------------------------------------------------------------------------------------
// Assistant relay

export type KeshHttpMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

export interface KeshApiRequest {
  /** "/v1/chat", "/v1/skills" or "/v1/brand", an optional sub-path and query. */
  path: string;
  method: KeshHttpMethod;
  organizationId: WorkspaceId;
  headers?: Record<string, string>;
  /** At most 20000000 characters. */
  body?: string;
}

export interface KeshApiResponseHead {
  status: number;
  statusText: string;
  headers: Record<string, string>;
}

export type KeshApiEvent =
  | { requestId: KeshRequestId; type: "chunk"; chunk: Uint8Array }
  | { requestId: KeshRequestId; type: "end" }
  | { requestId: KeshRequestId; type: "error"; message: string };

// ---------------------------------------------------------------------------------------------
// The bridge object

export type Unsubscribe = () => void;

export interface DesktopApi {
  gallery: {
    list(
      organizationId: WorkspaceId,
      cursor?: GalleryCursor,
      type?: GalleryCategory,
      mediaType?: GalleryMediaType,
      tagId?: PublicId,
      source?: GallerySource,
    ): Promise<GalleryPage>;
    get(organizationId: WorkspaceId, ids: PublicId[]): Promise<GalleryLookup>;
    setTags(id: PublicId, tagIds: PublicId[], organizationId: WorkspaceId): Promise<unknown>;
    updateTags(ids: PublicId[], changes: AssetTagChanges, organizationId: WorkspaceId): Promise<unknown>;
  };
  worlds: {
    list(organizationId: WorkspaceId): Promise<WorldList>;
    get(id: PublicId, organizationId: WorkspaceId): Promise<World>;
    create(input: WorldUploadInput, organizationId: WorkspaceId): Promise<World>;
    onUploadProgress(listener: (progress: WorldUploadProgress) => void): Unsubscribe;
    update(id: PublicId, input: WorldUpdate, organizationId: WorkspaceId): Promise<World>;
    delete(id: PublicId, organizationId: WorkspaceId): Promise<unknown>;
  };
  account: {
    delete(): Promise<AccountDeletion>;
  };
  realtime: {
    ticket(organizationId: WorkspaceId): Promise<RealtimeTicket>;
  };
  imageApi: {
    remove(id: PublicId, organizationId: WorkspaceId, mode?: AssetRemovalMode): Promise<AssetRemovalReply>;
    upload(file: ImageUploadFile, organizationId: WorkspaceId): Promise<ImageUploadResult>;
    create(input: GenerationInput, idempotencyKey: string, organizationId: WorkspaceId): Promise<Generation>;
    list(organizationId: WorkspaceId, cursor?: PublicId): Promise<unknown>;
  };
  billing: {
    getCredits(organizationId: WorkspaceId): Promise<CreditBalance>;
    openPortal(organizationId: WorkspaceId): Promise<BillingPageOpened>;
    getCreditPackages(organizationId: WorkspaceId): Promise<CreditPackagesReply>;
    getCreditGrants(organizationId: WorkspaceId): Promise<CreditGrantsReply>;
    buyCredits(creditPackageId: string, organizationId: WorkspaceId): Promise<BillingPageOpened>;
    getUsage(organizationId?: WorkspaceId): Promise<BillingUsageSummary>;
  };
  agents: {
    list(organizationId: WorkspaceId): Promise<AgentsOverview>;
    disconnect(organizationId: WorkspaceId, clientId: string): Promise<unknown>;
    createKey(organizationId: WorkspaceId, name: string, scopes: AgentScope[]): Promise<CreatedApiKey>;
  };
  app: {
    info(): Promise<AppInfo>;
    checkForUpdates(): Promise<void>;
    showDataFolder(): Promise<void>;
    /** A download the page started could not be saved (the Downloads folder refused it). */
    onDownloadFailed(listener: (failure: DownloadFailure) => void): Unsubscribe;
  };
  theme: {
    get(): Promise<DesktopTheme>;
    set(theme: DesktopTheme): Promise<void>;
  };
  assets: {
    list(
      cursor: PublicId | undefined,
      organizationId: WorkspaceId,
      mediaType?: AssetsMediaType,
    ): Promise<unknown>;
  };
  auth: {
    signInSocial(provider: SocialProvider): Promise<void>;
    request(input: AuthTransportRequest): Promise<AuthTransportReply>;
  };
  preferences: {
    /** Synchronous: the stored text, or null when absent. Throws on a host failure. */
    getItem(key: string): string | null;
    /** Synchronous: null removes the key. Throws on a host failure. */
    setItem(key: string, value: string | null): void;
  };
  keshApi: {
    start(requestId: KeshRequestId, request: KeshApiRequest): Promise<KeshApiResponseHead>;
    abort(requestId: KeshRequestId): Promise<void>;
    onEvent(listener: (event: KeshApiEvent) => void): Unsubscribe;
    convertHeic(bytes: Uint8Array): Promise<Uint8Array>;
  };
  tags: {
    list(organizationId: WorkspaceId): Promise<MediaTag[]>;
    create(input: TagCreateInput, organizationId: WorkspaceId): Promise<unknown>;
    rename(input: TagRenameInput, organizationId: WorkspaceId): Promise<unknown>;
    delete(id: PublicId, organizationId: WorkspaceId): Promise<unknown>;
    reorder(ids: PublicId[], organizationId: WorkspaceId): Promise<MediaTag[]>;
  };
}

export type DesktopApiGroup = keyof DesktopApi;

/** "group.member" for every member of the bridge. */
export type DesktopApiMember = {
  [G in DesktopApiGroup]: `${G}.${keyof DesktopApi[G] & string}`;
}[DesktopApiGroup];

/** The global name under which the page finds the bridge. */
export const DESKTOP_API_GLOBAL = "corvelleDesktop";

// ---------------------------------------------------------------------------------------------
// The channel table

export type ChannelKind = "invoke" | "sync" | "listener";

export interface ChannelSpec {
  member: DesktopApiMember;
  channel: string;
  kind: ChannelKind;
}

const invoke = <M extends DesktopApiMember>(member: M) => ({
  member,
  channel: `corvelle:${member}` as const,
  kind: "invoke" as const,
});
const sync = <M extends DesktopApiMember>(member: M) => ({
  member,
  channel: `corvelle:${member}` as const,
  kind: "sync" as const,
});
const listener = <M extends DesktopApiMember, C extends string>(member: M, channel: C) => ({
  member,
  channel,
  kind: "listener" as const,
});

/** Every member of the bridge, in the bridge's order. The host's registration and the bridge both read it. */
export const DESKTOP_CHANNELS = [
  invoke("gallery.list"),
  invoke("gallery.get"),
  invoke("gallery.setTags"),
  invoke("gallery.updateTags"),
  invoke("worlds.list"),
  invoke("worlds.get"),
  invoke("worlds.create"),
  listener("worlds.onUploadProgress", "corvelle:worlds.upload-progress"),
  invoke("worlds.update"),
  invoke("worlds.delete"),
  invoke("account.delete"),
  invoke("realtime.ticket"),
  invoke("imageApi.remove"),
  invoke("imageApi.upload"),
  invoke("imageApi.create"),
  invoke("imageApi.list"),
  invoke("billing.getCredits"),
  invoke("billing.openPortal"),
  invoke("billing.getCreditPackages"),
  invoke("billing.getCreditGrants"),
  invoke("billing.buyCredits"),
  invoke("billing.getUsage"),
  invoke("agents.list"),
  invoke("agents.disconnect"),
  invoke("agents.createKey"),
  invoke("app.info"),
  invoke("app.checkForUpdates"),
  invoke("app.showDataFolder"),
  listener("app.onDownloadFailed", "corvelle:app.download-failed"),
  invoke("theme.get"),
  invoke("theme.set"),
  invoke("assets.list"),
  invoke("auth.signInSocial"),
  invoke("auth.request"),
  sync("preferences.getItem"),
  sync("preferences.setItem"),
  invoke("keshApi.start"),
  invoke("keshApi.abort"),
  listener("keshApi.onEvent", "corvelle:kesh-api.event"),
  invoke("keshApi.convertHeic"),
  invoke("tags.list"),
  invoke("tags.create"),
  invoke("tags.rename"),
  invoke("tags.delete"),
  invoke("tags.reorder"),
] as const satisfies readonly ChannelSpec[];

// A member missing from the table fails the type-check here.
type MissingFromTable = Exclude<DesktopApiMember, (typeof DESKTOP_CHANNELS)[number]["member"]>;
const _tableCoversEveryMember: [MissingFromTable] extends [never] ? true : MissingFromTable = true;
void _tableCoversEveryMember;

export type InvokeMember = Extract<(typeof DESKTOP_CHANNELS)[number], { kind: "invoke" }>["member"];
export type SyncMember = Extract<(typeof DESKTOP_CHANNELS)[number], { kind: "sync" }>["member"];
export type ListenerMember = Extract<(typeof DESKTOP_CHANNELS)[number], { kind: "listener" }>["member"];

/** The channel of one member (the host sends listener events on it). */
export function channelOf(member: DesktopApiMember): string {
  const entry = DESKTOP_CHANNELS.find((c) => c.member === member);
  if (!entry) throw new Error(`Unknown bridge member ${member}`);
  return entry.channel;
}

/** The event payload a listener member delivers, by member. */
export interface DesktopEventPayloads {
  "worlds.onUploadProgress": WorldUploadProgress;
  "app.onDownloadFailed": DownloadFailure;
  "keshApi.onEvent": KeshApiEvent;
}
