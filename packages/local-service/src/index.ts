import { chmodSync, mkdirSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import { getRequestListener } from "@hono/node-server";
import { buildApp } from "./app";
import { createAuth, migrateAuthTables, type AuthSetup } from "./auth/auth";
import { createDevMailbox } from "./auth/mailbox";
import { Ledger } from "./billing/ledger";
import { migrateServiceTables, openDatabase } from "./db/open";
import { requestErrorResponse } from "./http/errors";
import { SessionCache } from "./http/session-cache";
import {
  allowedHosts,
  answerClientErrors,
  isAllowedHost,
  refuseHost,
  type RequestHandler,
} from "./http/host-check";
import { JobRunner } from "./generations/runner";
import { settleAllRemovals, settleRemovals } from "./library/asset-routes";
import { expireUploads } from "./library/uploads";
import { FeedVersions } from "./library/feed-versions";
import { UploadPaces } from "./library/upload-pace";
import { provisionWorkspace, purgeWorkspace } from "./library/workspaces";
import { loadSecrets } from "./lib/secrets";
import { MediaStore } from "./media/store";
import { EventBus } from "./realtime/bus";
import { RealtimeHub } from "./realtime/hub";
import { WorldOptimizer } from "./worlds/optimizer";

export const DEFAULT_APP_ORIGIN = "http://corvelle.localhost";

export interface LocalServiceOptions {
  /** 0 picks a free port. */
  port?: number;
  dataDir: string;
  /** Generations finish in about 200 ms. */
  fast?: boolean;
  appOrigin?: string;
  quiet?: boolean;
  /** Development routes (mailbox, stand-in sign-in page); default: on unless NODE_ENV is "production". */
  dev?: boolean;
  /**
   * A public origin that reaches this service through a tunnel. A tunnel exposes the development
   * routes too, so this is honoured in development only.
   */
  publicOrigin?: string;
}

export interface LocalService {
  origin: string;
  port: number;
  close(): Promise<void>;
  mailbox: { lastCodeFor(email: string): string | null };
}

/**
 * Resolves with the port actually bound, which matters when 0 was asked for. The error listener
 * covers only the binding: a port already in use rejects the promise, and after success the
 * listener is removed.
 */
function listen(server: ReturnType<typeof createServer>, port: number): Promise<number> {
  return new Promise((done, fail) => {
    server.once("error", fail);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", fail);
      done((server.address() as AddressInfo).port);
    });
  });
}

/** Starts the local service on loopback with its data in `dataDir`. */
export async function startLocalService(options: LocalServiceOptions): Promise<LocalService> {
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // The folder may predate the service or have been made with a looser umask.
  chmodSync(dataDir, 0o700);
  const dev = options.dev ?? process.env.NODE_ENV !== "production";
  const publicOrigin = dev && options.publicOrigin ? new URL(options.publicOrigin).origin : undefined;
  const quiet = options.quiet ?? false;
  const log = (message: string, error?: unknown) => {
    if (quiet) return;
    if (error === undefined) console.log(`[local-service] ${message}`);
    else console.error(`[local-service] ${message}`, error);
  };
  const appOrigin = options.appOrigin ?? DEFAULT_APP_ORIGIN;
  const secrets = loadSecrets(dataDir);
  const db = openDatabase(join(dataDir, "service.db"));
  migrateServiceTables(db);

  // Requests that arrive before the app is ready get a clear answer instead of hanging.
  let handler: RequestHandler | null = null;
  let hosts: ReadonlySet<string> = new Set();
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // Checked before anything else, so a page on a rebinding host name reaches nothing.
    if (!isAllowedHost(hosts, req.headers.host)) return refuseHost(res);
    if (handler) return handler(req, res);
    res
      .writeHead(503, { "Content-Type": "application/json" })
      .end(JSON.stringify({ error: "The service is starting." }));
  });
  // Node's five seconds are about what a client keeps an idle connection for: a request sent on one just
  // as the service drops it fails with a reset. A caller lets its idle connections go well before this.
  server.keepAliveTimeout = 65_000;
  let port: number;
  try {
    port = await listen(server, options.port ?? 0);
  } catch (error) {
    db.close();
    throw error;
  }
  const origin = `http://127.0.0.1:${port}`;
  hosts = allowedHosts(port, publicOrigin);
  answerClientErrors(server);

  const bus = new EventBus();
  const ledger = new Ledger(db);
  const media = new MediaStore(db, dataDir, origin, secrets.mediaKey);
  media.sweepStrays();
  settleAllRemovals(db, media);
  expireUploads(db, media);
  const expiry = setInterval(() => expireUploads(db, media), 60 * 60_000);
  expiry.unref();
  const feed = new FeedVersions();
  const mailbox = createDevMailbox((line) => log(line));
  const sessions = new SessionCache();
  const realtime = new RealtimeHub(db, bus, [appOrigin, origin], (host) => isAllowedHost(hosts, host));
  // A sign-out, a revoked session or a deleted account clears the cache: its streams close with it.
  sessions.onClear(() => realtime.closeEndedSessions());
  const setup: AuthSetup = {
    db,
    origin,
    appOrigin,
    secret: secrets.authSecret,
    mailbox,
    quiet,
    log,
    lifecycle: {
      created: (workspaceId) => provisionWorkspace(db, ledger, workspaceId),
      deleted: (workspaceId) => {
        sessions.clear();
        realtime.disconnect(workspaceId);
        purgeWorkspace(db, ledger, media, workspaceId);
      },
      memberLeft: (workspaceId, userId) => {
        sessions.clear();
        realtime.disconnect(workspaceId, userId);
      },
      membersChanged: (workspaceId) => bus.publish(workspaceId, { type: "members.changed" }),
    },
  };
  await migrateAuthTables(setup);
  const auth = createAuth(setup);
  const runner = new JobRunner({
    db,
    media,
    ledger,
    bus,
    feed,
    fast: options.fast ?? false,
    log,
    onSettled: (workspaceId) => settleRemovals(db, media, workspaceId),
  });
  const worlds = new WorldOptimizer({ db, media, bus, fast: options.fast ?? false, log });
  const app = buildApp({
    db,
    auth,
    ledger,
    media,
    bus,
    feed,
    runner,
    worlds,
    realtime,
    mailbox,
    sessions,
    origin,
    appOrigin,
    ownOrigins: [...hosts].map((host) => `http://${host}`).concat(publicOrigin ?? []),
    devRoutes: dev,
    uploadPaces: dev ? new UploadPaces() : undefined,
    fast: options.fast ?? false,
    log,
  });
  handler = getRequestListener(app.fetch, { errorHandler: requestErrorResponse });
  realtime.attach(server);
  runner.start();
  worlds.start();

  let closing: Promise<void> | null = null;
  return {
    origin,
    port,
    mailbox,
    close() {
      closing ??= (async () => {
        clearInterval(expiry);
        await runner.stop();
        await worlds.stop();
        realtime.close();
        await new Promise<void>((done) => {
          server.close(() => done());
          server.closeAllConnections();
        });
        db.close();
      })();
      return closing;
    },
  };
}
