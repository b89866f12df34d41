/*
 * Serves the brand kit and runs the timed read that fills it. POST /extract holds credits, marks
 * the row as reading under a fresh id and starts a timer; the timer runs finish and complete,
 * which derive the brand, save its logo, charge the hold and fill the row. The row keeps the
 * lasting state, while the reads map knows which timers are alive in this process. The read id
 * ties row, timer and credit hold together, and complete gives up once the row no longer carries
 * its id. Routes that depend on the read state go through current first, which settles a read left
 * without a timer.
 */
import { OpenAPIHono, z } from "@hono/zod-openapi";
import type { Ledger } from "../billing/ledger";
import type { Db } from "../db/open";
import type { AppEnv } from "../http/env";
import { badRequest, conflict, notFound } from "../http/errors";
import { Ok, declareRoute, failures, jsonBody, reply } from "../http/openapi";
import { readJson, text } from "../http/validate";
import { insertAsset } from "../library/assets";
import type { FeedVersions } from "../library/feed-versions";
import { publicId } from "../lib/ids";
import type { MediaStore } from "../media/store";
import type { EventBus } from "../realtime/bus";
import { INVALID_ADDRESS, MAX_ADDRESS_LENGTH, websiteAddress } from "./address";
import { bareHost, deriveBrand, logoPng } from "./derive";
import { findBrand, insertEmptyBrand, toBrand, updateBrand } from "./store";

/** What one read of a website costs, in hundredths. */
export const BRAND_READ_COST = 2_00;
export const BRAND_READ_MODEL = "brand-reader";
/**
 * The pause before a read finishes, in milliseconds: 20 seconds, or 0.4 seconds when deps.fast is
 * set.
 */
const READ_MS = { normal: 20_000, fast: 400 };

export const UNREACHABLE = "Couldn’t reach that website. Check the address and try again.";
const READ_FAILED = "Couldn’t read that website.";
const INTERRUPTED = "The read was interrupted. Try again.";

/**
 * Exactly six digits after the hash, the form deriveBrand also produces; the short form #FFF is
 * refused.
 */
const HEX = /^#[0-9a-fA-F]{6}$/;
const COLOR_ROLES = ["primary", "secondary", "accent", "background", "text", "other"] as const;
const FONT_ROLES = ["heading", "body", "other"] as const;

/**
 * Blank text and null both end up as null, and other text is trimmed: "   " becomes null, " Calm "
 * becomes "Calm".
 */
const optionalText = text(2000)
  .nullable()
  .transform((text) => (text === null || text.trim() === "" ? null : text.trim()));

/**
 * A missing key leaves its column alone, while a null description or voice clears it. Unknown keys
 * are refused, and so is an empty object, which would change nothing yet move the version on.
 */
const editSchema = z
  .object({
    name: text(200, { min: 1, trim: true }).optional(),
    description: optionalText.optional(),
    voice: optionalText.optional(),
    colors: z
      .array(
        z.object({
          hex: z.string().regex(HEX),
          role: z.enum(COLOR_ROLES),
          name: text(60)
            .nullable()
            .transform((name) => (name === null || name.trim() === "" ? null : name)),
        }),
      )
      .max(8)
      .optional(),
    fonts: z
      .array(
        z.object({
          family: text(100, { notBlank: true }),
          role: z.enum(FONT_ROLES),
        }),
      )
      .max(4)
      .optional(),
  })
  .strict()
  .refine((edit) => Object.keys(edit).length > 0);

/**
 * Removing the logo has to be a request of its own. Both members are strict, so { logoAssetId:
 * null, name: "Acme" } fits neither, and an asset id in place of null is refused too.
 */
const patchSchema = z.union([z.object({ logoAssetId: z.null() }).strict(), editSchema]);
/**
 * Twice the limit that websiteAddress applies after trimming, so blanks around a long address
 * don't use up its allowance.
 */
const extractSchema = z.object({ url: text(MAX_ADDRESS_LENGTH * 2) });

const Brand = z
  .object({
    name: z.string(),
    description: z.string().nullable(),
    voice: z.string().nullable(),
    colors: z.array(z.object({ hex: z.string(), role: z.enum(COLOR_ROLES), name: z.string().nullable() })),
    fonts: z.array(z.object({ family: z.string(), role: z.enum(FONT_ROLES) })),
    logo: z.object({ url: z.string(), assetId: z.string() }).nullable(),
    sourceUrl: z.string().nullable(),
    updatedAt: z.iso.datetime(),
    ready: z.boolean().openapi({ description: "Whether a read has filled the brand in." }),
    read: z.object({
      status: z.enum(["idle", "reading", "failed"]),
      url: z.string().nullable(),
      error: z.string().nullable(),
    }),
  })
  .openapi("Brand");

export interface BrandDeps {
  db: Db;
  ledger: Ledger;
  media: MediaStore;
  bus: EventBus;
  feed: FeedVersions;
  fast: boolean;
  log: (message: string, error?: unknown) => void;
}

/** The workspace's brand kit, read from its website (simulated) and edited afterwards. */
export function brandRoutes(deps: BrandDeps) {
  const { db, ledger, media, bus } = deps;
  // Holds at most one entry per workspace and lives in memory, so it is empty after a restart;
  // current relies on that to spot an abandoned read.
  const reads = new Map<string, { id: string; timer: NodeJS.Timeout }>();
  const app = new OpenAPIHono<AppEnv>();

  const changed = (workspaceId: string) => bus.publish(workspaceId, { type: "brand.changed" });

  /** Ends the workspace's read in flight, if any, and gives its held credits back. */
  const dropRead = (workspaceId: string, readId: string | null) => {
    const running = reads.get(workspaceId);
    // A null id matches whichever read is running; a given id must match, so ending an old read
    // leaves a newer timer alone.
    if (running && (readId === null || running.id === readId)) {
      clearTimeout(running.timer);
      reads.delete(workspaceId);
    }
    // Runs even when no timer was found, because a hold can outlive its timer after a restart.
    if (readId) ledger.release(readId);
    bus.publish(workspaceId, { type: "billing.updated" });
  };

  // Clearing read_id along with the status means a late complete for this read no longer matches
  // the row. When the row is already gone, the update touches nothing.
  const fail = (workspaceId: string, readId: string, message: string) => {
    dropRead(workspaceId, readId);
    updateBrand(db, workspaceId, { read_status: "failed", read_error: message, read_id: null });
    changed(workspaceId);
  };

  async function finish(workspaceId: string, readId: string): Promise<void> {
    try {
      await complete(workspaceId, readId);
    } finally {
      // The entry stays in the map while the logo is drawn, so current doesn't take the read for
      // interrupted. Comparing ids keeps this cleanup from removing the entry of a read started in
      // the meantime.
      if (reads.get(workspaceId)?.id === readId) reads.delete(workspaceId);
    }
  }

  async function complete(workspaceId: string, readId: string): Promise<void> {
    const row = findBrand(db, workspaceId);
    // The brand was removed, or the row belongs to another read by now. Nothing is written, and
    // this read's hold is released.
    if (!row || row.read_id !== readId || !row.read_url) {
      ledger.release(readId);
      return;
    }
    const host = new URL(row.read_url).hostname;
    // A host such as shop.invalid ends as a failed read, with its hold released and no asset made.
    // The status goes to "failed" and the user can try another address.
    if (host === "invalid" || host.endsWith(".invalid")) return fail(workspaceId, readId, UNREACHABLE);
    const brand = deriveBrand(host);
    const png = await logoPng(brand);
    // The brand may have been removed or read again while the logo was drawn.
    if (findBrand(db, workspaceId)?.read_id !== readId) {
      ledger.release(readId);
      return;
    }
    // Asset, charge and brand row go into one transaction, so a throw partway leaves neither a
    // charge without a brand nor a brand without its charge. The callback has to stay synchronous,
    // which is why the logo is drawn beforehand.
    db.transaction(() => {
      const fileId = media.save(workspaceId, png, "image/png");
      const now = Date.now();
      const asset = insertAsset(db, {
        workspace_id: workspaceId,
        category: "image",
        media_type: "image",
        mime_type: "image/png",
        name: `${bareHost(host)}-logo.png`,
        size_bytes: png.byteLength,
        width: 512,
        height: 512,
        aspect_ratio: "1:1",
        prompt: `Logo of ${brand.name}`,
        model_id: null,
        model_name: null,
        credit_cost: null,
        source: "generated",
        file_id: fileId,
        thumbnail_file_id: null,
        generation_id: null,
        created_ms: now,
        referenceAssetIds: [],
      });
      // Charged under the same id the credits were reserved with in /extract.
      ledger.charge(workspaceId, readId, BRAND_READ_MODEL, now);
      updateBrand(db, workspaceId, {
        name: brand.name,
        description: brand.description,
        voice: brand.voice,
        colors: JSON.stringify(brand.colors),
        fonts: JSON.stringify(brand.fonts),
        logo_asset_id: asset.id,
        source_url: row.read_url,
        ready: 1,
        read_status: "idle",
        read_error: null,
        read_id: null,
      });
    })();
    // Everything from here on follows the commit, so a client that reloads on one of these events
    // finds the finished brand.
    deps.feed.bump(workspaceId);
    bus.publish(workspaceId, { type: "assets.changed" });
    bus.publish(workspaceId, { type: "billing.updated" });
    changed(workspaceId);
  }

  // Reading through this can write: an abandoned read has its hold released and is marked failed,
  // and the row is fetched again so the caller sees that new state.
  const current = (workspaceId: string) => {
    const row = findBrand(db, workspaceId);
    // A read that no timer finishes any more (the service restarted) has ended.
    if (row?.read_status === "reading" && !reads.has(workspaceId)) {
      if (row.read_id) ledger.release(row.read_id);
      updateBrand(db, workspaceId, { read_status: "failed", read_error: INTERRUPTED, read_id: null });
      return findBrand(db, workspaceId);
    }
    return row;
  };

  declareRoute(app, {
    method: "get",
    path: "/",
    operationId: "getBrand",
    summary: "The workspace's brand kit, if it has one.",
    responses: { 200: reply(z.object({ brand: Brand.nullable() }), "The brand kit.") },
  });
  app.get("/", (c) => {
    const row = current(c.get("workspaceId"));
    return c.json({ brand: row ? toBrand(db, media, row) : null });
  });

  declareRoute(app, {
    method: "post",
    path: "/extract",
    operationId: "extractBrand",
    summary: "Starts reading the brand kit from a website; the read costs credits.",
    request: { body: jsonBody(extractSchema) },
    responses: { 200: reply(Brand, "The brand kit, being read."), ...failures(400, 402, 409, 413) },
  });
  app.post("/extract", async (c) => {
    const workspaceId = c.get("workspaceId");
    const { url } = await readJson(c, extractSchema, INVALID_ADDRESS);
    const address = websiteAddress(url);
    if (!address) throw badRequest(INVALID_ADDRESS);
    // Going through current means a read cut off by a restart doesn't block new ones. No await
    // stands between this check and reads.set below, so two requests can't both get past it.
    if (current(workspaceId)?.read_status === "reading")
      throw conflict("This website is already being read.");
    const readId = publicId();
    // When the reserve throws, no empty brand and no "reading" status stay behind. For a workspace
    // that already has a brand, insertEmptyBrand does nothing, so the old values remain in place
    // until the read completes.
    db.transaction(() => {
      ledger.reserve(workspaceId, readId, BRAND_READ_COST);
      insertEmptyBrand(db, workspaceId);
      updateBrand(db, workspaceId, {
        read_status: "reading",
        read_url: address.href,
        read_error: null,
        read_id: readId,
        read_started_ms: Date.now(),
      });
    })();
    const timer = setTimeout(
      () => {
        finish(workspaceId, readId).catch((error: unknown) => {
          deps.log("Brand read failed:", error);
          // fail writes to the database as well and may throw in turn; without this catch that
          // would surface as an unhandled rejection.
          try {
            fail(workspaceId, readId, READ_FAILED);
          } catch {
            // The service is closing.
          }
        });
      },
      deps.fast ? READ_MS.fast : READ_MS.normal,
    );
    // A pending read doesn't keep the process alive. If the process exits first, the row stays at
    // "reading" and current settles it in the next run.
    timer.unref();
    reads.set(workspaceId, { id: readId, timer });
    bus.publish(workspaceId, { type: "billing.updated" });
    changed(workspaceId);
    return c.json(toBrand(db, media, findBrand(db, workspaceId)!));
  });

  declareRoute(app, {
    method: "patch",
    path: "/",
    operationId: "updateBrand",
    summary: "Changes fields of the brand kit, or removes its logo.",
    request: { body: jsonBody(patchSchema) },
    responses: { 200: reply(Brand, "The changed brand kit."), ...failures(400, 404, 413) },
  });
  app.patch("/", async (c) => {
    const workspaceId = c.get("workspaceId");
    const input = await readJson(c, patchSchema, "Invalid brand changes.");
    const row = current(workspaceId);
    // ready turns 1 with the first completed read and stays so, which means a brand can still be
    // edited while a later read runs or after one failed.
    if (!row?.ready) throw notFound("This workspace has no brand yet.");
    if ("logoAssetId" in input) {
      // Clears the reference alone; the logo's asset stays in the library.
      updateBrand(db, workspaceId, { logo_asset_id: null });
    } else {
      // Absent fields must be left out rather than passed as undefined, because updateBrand turns
      // every key it receives into a column assignment.
      updateBrand(db, workspaceId, {
        ...(input.name !== undefined ? { name: input.name } : {}),
        ...(input.description !== undefined ? { description: input.description } : {}),
        ...(input.voice !== undefined ? { voice: input.voice } : {}),
        ...(input.colors !== undefined ? { colors: JSON.stringify(input.colors) } : {}),
        ...(input.fonts !== undefined ? { fonts: JSON.stringify(input.fonts) } : {}),
      });
    }
    changed(workspaceId);
    return c.json(toBrand(db, media, findBrand(db, workspaceId)!));
  });

  declareRoute(app, {
    method: "delete",
    path: "/",
    operationId: "deleteBrand",
    summary: "Removes the brand kit and ends a read in flight.",
    responses: { 200: reply(Ok, "Removed.") },
  });
  app.delete("/", (c) => {
    const workspaceId = c.get("workspaceId");
    const row = findBrand(db, workspaceId);
    if (row) {
      // The row comes from findBrand, so a read abandoned by a restart still shows as "reading"
      // here and gets its hold released before the row goes.
      if (row.read_status === "reading") dropRead(workspaceId, row.read_id);
      db.prepare(`DELETE FROM brands WHERE workspace_id = ?`).run(workspaceId);
      changed(workspaceId);
    }
    // Deleting a brand that doesn't exist also answers ok, but publishes no event.
    return c.json({ ok: true });
  });

  return app;
}
