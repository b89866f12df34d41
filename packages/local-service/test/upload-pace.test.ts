/*
 * Checks the development route that slows down a workspace's uploads. One service started in dev
 * mode and one user are created up front and shared; setPace configures the delay and
 * timedGlbUpload measures its effect on a real upload. The last test starts a second service
 * without dev mode to show that the route is absent there.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, userWithWorkspace, type Client, type TestService } from "./helpers";
import { boxSceneGlb, padGlb } from "./world-fixtures";

let service: TestService;
let alice: Client;
beforeAll(async () => {
  service = await startTestService({ dev: true });
  alice = await userWithWorkspace(service, "pace@example.com", "Paced");
});
afterAll(() => service.stop());

const setPace = (body: unknown) =>
  fetch(`${service.origin}/dev/upload-pace`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });

async function timedGlbUpload(client: Client, bytes: Uint8Array) {
  const prepared = await client.call("POST", "/v1/uploads", {
    json: { name: "paced.glb", mediaType: "3d", mimeType: "model/gltf-binary", sizeBytes: bytes.byteLength },
  });
  // The clock starts after the upload is prepared, so the time covers the content PUT alone.
  const started = performance.now();
  const put = await client.raw("PUT", `/v1/uploads/${prepared.body.id}/content`, {
    body: Buffer.from(bytes),
    headers: { "Content-Type": "model/gltf-binary", "X-Organization-Id": client.workspaceId! },
  });
  return { status: put.status, ms: performance.now() - started };
}

describe("a development upload pace", () => {
  it("takes a workspace's upload in no faster than asked and holds it after the last byte", async () => {
    const scene = padGlb(await boxSceneGlb(), 1024 * 1024);
    expect(
      (await setPace({ workspaceId: alice.workspaceId, bytesPerSecond: 2 * 1024 * 1024, holdMs: 300 }))
        .status,
    ).toBe(200);
    // 1 MiB at 2 MiB/s takes 500 ms and the hold adds 300, so about 800 ms is due; the bound below
    // leaves 20 ms for timer slack.
    const paced = await timedGlbUpload(alice, scene);
    expect(paced.status).toBe(200);
    // Half a second for 1 MiB at 2 MiB/s, then the hold.
    expect(paced.ms).toBeGreaterThanOrEqual(780);

    // Zero for both values is accepted and takes the pace off the shared workspace again.
    expect((await setPace({ workspaceId: alice.workspaceId, bytesPerSecond: 0, holdMs: 0 })).status).toBe(
      200,
    );
    expect((await timedGlbUpload(alice, scene)).status).toBe(200);
  });

  it.each([
    ["no workspace", { bytesPerSecond: 1 }, 400],
    ["a negative rate", { workspaceId: "", bytesPerSecond: -1 }, 400],
    ["a hold past a minute", { workspaceId: "", holdMs: 60_001 }, 400],
    ["a workspace it does not know", { workspaceId: "987654321", holdMs: 10 }, 404],
  ])("refuses %s", async (_, body, status) => {
    // Table rows are evaluated while tests are collected, before beforeAll has set alice, so her
    // workspace id can only be filled in here, on a copy of the row.
    const given = { ...body } as Record<string, unknown>;
    if (given.workspaceId === "") given.workspaceId = alice.workspaceId;
    expect((await setPace(given)).status).toBe(status);
  });

  it("is not offered outside development", async () => {
    const plain = await startTestService({ dev: false });
    try {
      const reply = await fetch(`${plain.origin}/dev/upload-pace`, { method: "POST", body: "{}" });
      expect(reply.status).toBe(404);
    } finally {
      await plain.stop();
    }
  });
});
