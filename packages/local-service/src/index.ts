import { mkdirSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import { getRequestListener } from "@hono/node-server";
import { buildApp } from "./app";
import { createAuth, migrateAuthTables, type AuthSetup } from "./auth/auth";
import { createDevMailbox } from "./auth/mailbox";
import { Ledger } from "./billing/ledger";
import { migrateServiceTables, openDatabase } from "./db/open";
import { JobRunner } from "./generations/runner";
import { settleRemovals } from "./library/asset-routes";
import { FeedVersions } from "./library/feed-versions";
import { provisionWorkspace, purgeWorkspace } from "./library/workspaces";
import { loadSecrets } from "./lib/secrets";
import { MediaStore } from "./media/store";
import { EventBus } from "./realtime/bus";
import { RealtimeHub } from "./realtime/hub";

export const DEFAULT_APP_ORIGIN = "http://corvelle.localhost";

export interface LocalServiceOptions {
  /** 0 picks a free port. */
  port?: number;
  dataDir: string;
  /** Generations finish in about 200 ms. */
  fast?: boolean;
  appOrigin?: string;
  quiet?: boolean;
}

export interface LocalService {
  origin: string;
  port: number;
  close(): Promise<void>;
  mailbox: { lastCodeFor(email: string): string | null };
}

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
  let handler: ((req: IncomingMessage, res: ServerResponse) => void) | null = null;
  const server = createServer((req, res) => {
    if (handler) return handler(req, res);
    res
      .writeHead(503, { "Content-Type": "application/json" })
      .end(JSON.stringify({ error: "The service is starting." }));
  });
  let port: number;
  try {
    port = await listen(server, options.port ?? 0);
  } catch (error) {
    db.close();
    throw error;
  }
  const origin = `http://127.0.0.1:${port}`;

  const bus = new EventBus();
  const ledger = new Ledger(db);
  const media = new MediaStore(db, dataDir, origin, secrets.mediaKey);
  const feed = new FeedVersions();
  const mailbox = createDevMailbox((line) => log(line));
  const realtime = new RealtimeHub(db, bus, [appOrigin, origin]);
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
        realtime.disconnect(workspaceId);
        purgeWorkspace(db, ledger, media, workspaceId);
      },
      memberLeft: (workspaceId, userId) => realtime.disconnect(workspaceId, userId),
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
  const app = buildApp({
    db,
    auth,
    ledger,
    media,
    bus,
    feed,
    runner,
    realtime,
    mailbox,
    origin,
    appOrigin,
    devRoutes: process.env.NODE_ENV !== "production",
    fast: options.fast ?? false,
    log,
  });
  handler = getRequestListener(app.fetch);
  realtime.attach(server);
  runner.start();

  let closing: Promise<void> | null = null;
  return {
    origin,
    port,
    mailbox,
    close() {
      closing ??= (async () => {
        await runner.stop();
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
