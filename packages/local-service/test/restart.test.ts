/*
 * Runs two service instances in turn over one temporary data folder and follows a single client
 * across them. The first is closed right after accepting a generation; the second must recognise
 * the old session and finish that generation.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { startLocalService } from "../src/index";
import { Client, waitFor } from "./helpers";

const dataDir = mkdtempSync(join(tmpdir(), "corvelle-restart-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

it("keeps accounts, sessions and unfinished generations across a restart", async () => {
  const first = await startLocalService({ port: 0, dataDir, fast: true, quiet: true });
  const client = new Client(first);
  await client.signIn("restart@example.com");
  await client.createWorkspace("Persistent");
  const created = await client.call("POST", "/v1/generations", {
    json: { modelId: "flux-3-klein", prompt: "Survives", settings: { resolution: "1k" } },
    headers: { "idempotency-key": "restart" },
  });
  await first.close();
  // Let the client's connection pool notice that the old server closed its sockets.
  await new Promise((resolve) => setTimeout(resolve, 50));

  // The first start let the system pick a port; this one reuses it because the client was built
  // for that address.
  const second = await startLocalService({ port: first.port, dataDir, fast: true, quiet: true });
  try {
    expect((await client.call("GET", "/auth/get-session")).body.user.email).toBe("restart@example.com");
    const done = await waitFor(async () => {
      const reply = await client.call("GET", `/v1/generations/${created.body.id}`);
      return reply.body.status === "succeeded" ? reply.body : undefined;
    });
    // The final charge equals the credits reserved before the restart, and the zero below shows
    // that no reservation is left behind.
    expect(done.chargedCredits).toBe(created.body.reservedCredits);
    expect((await client.call("GET", "/v1/billing/credits")).body.reserved).toBe("0");
  } finally {
    await second.close();
  }
});
