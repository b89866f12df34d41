import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { websiteAddress } from "../src/brand/address";
import { balance, Client, userWithWorkspace, waitFor, withTestService, type TestService } from "./helpers";

let service: TestService;
withTestService((started) => {
  service = started;
});

const getBrand = async (client: Client) => (await client.call("GET", "/v1/brand")).body.brand;
const readSite = (client: Client, url: string) => client.call("POST", "/v1/brand/extract", { json: { url } });
const settled = (client: Client) =>
  waitFor(async () => {
    const brand = await getBrand(client);
    return brand && brand.read.status !== "reading" ? brand : undefined;
  });

describe("website addresses", () => {
  it.each([
    ["acme.example", "https://acme.example/"],
    ["  www.Acme.example/about  ", "https://www.acme.example/about"],
    ["http://shop.acme.example:8080/x?y=1", "http://shop.acme.example:8080/x?y=1"],
    ["acme.example:8443", "https://acme.example:8443/"],
  ])("takes %s", (input, href) => {
    expect(websiteAddress(input)?.href).toBe(href);
  });

  it.each([
    "ftp://x",
    "ftp://files.acme.example",
    "javascript:alert(1)",
    "localhost",
    "localhost:3000",
    "app.localhost",
    "http://127.0.0.1:4000",
    "10.0.0.1",
    "http://[::1]/",
    "https://user:pass@acme.example",
    "user@acme.example",
    "intranet",
    "",
    `acme.example/${"a".repeat(2040)}`,
  ])("refuses %#", (input) => {
    expect(websiteAddress(input)).toBeNull();
  });
});

describe("brand kit", () => {
  it("reads a brand from the host name, charges for it, adds the logo to the gallery and announces it", async () => {
    const owner = await userWithWorkspace(service, "brand-owner@example.com", "Brand");
    expect(await getBrand(owner)).toBeNull();
    const started = await readSite(owner, "acme.example");
    expect(started.status).toBe(200);
    expect(started.body).toMatchObject({
      ready: false,
      read: { status: "reading", url: "https://acme.example/" },
    });
    expect((await balance(owner)).reserved).toBe("2");
    expect((await readSite(owner, "acme.example")).status).toBe(409);

    const brand = await settled(owner);
    expect(brand).toMatchObject({
      name: "Acme",
      ready: true,
      sourceUrl: "https://acme.example/",
      read: { status: "idle", error: null },
    });
    expect(brand.colors.length).toBeGreaterThan(0);
    expect(brand.colors.every((c: { hex: string }) => /^#[0-9a-fA-F]{6}$/.test(c.hex))).toBe(true);
    expect(brand.fonts.map((f: { role: string }) => f.role)).toEqual(["heading", "body"]);
    expect(await balance(owner)).toEqual({ available: "998", reserved: "0" });
    const usage = (await owner.call("GET", "/v1/billing/usage")).body;
    expect(usage.recent).toEqual([expect.objectContaining({ gatewayModelId: "brand-reader", credits: 2 })]);

    const logo = await fetch(brand.logo.url);
    expect([logo.status, logo.headers.get("content-type")]).toEqual([200, "image/png"]);
    const gallery = (await owner.call("GET", "/v1/gallery?limit=30")).body.items;
    expect(gallery.map((item: { id: string }) => item.id)).toContain(brand.logo.assetId);

    // The same site always gives the same brand.
    await readSite(owner, "https://acme.example");
    expect((await settled(owner)).colors).toEqual(brand.colors);
  });

  it("fails a read of a host under .invalid, keeps the saved brand and gives the credits back", async () => {
    const owner = await userWithWorkspace(service, "brand-invalid@example.com", "Broken");
    await readSite(owner, "nowhere.invalid");
    const failed = await settled(owner);
    expect(failed).toMatchObject({
      ready: false,
      read: { status: "failed", url: "https://nowhere.invalid/" },
    });
    expect(failed.read.error).toMatch(/reach/);
    expect(await balance(owner)).toEqual({ available: "1000", reserved: "0" });
  });

  it("refuses addresses it must not open, and never contacts them", async () => {
    const hits: string[] = [];
    const trap = createServer((req, res) => {
      hits.push(req.url ?? "");
      res.end("ok");
    });
    await new Promise<void>((resolve) => trap.listen(0, "127.0.0.1", resolve));
    const { port } = trap.address() as AddressInfo;
    const owner = await userWithWorkspace(service, "brand-refused@example.com", "Careful");
    for (const url of ["ftp://x", "localhost", `http://127.0.0.1:${port}`, 42]) {
      const reply = await owner.call("POST", "/v1/brand/extract", { json: { url } });
      expect([reply.status, typeof reply.body.error]).toEqual([400, "string"]);
    }
    await new Promise((resolve) => setTimeout(resolve, 600));
    trap.close();
    expect(hits).toEqual([]);
    expect(await getBrand(owner)).toBeNull();
  });

  it("saves edits within the editor's limits, removes the logo and the brand", async () => {
    const owner = await userWithWorkspace(service, "brand-editor@example.com", "Edits");
    expect((await owner.call("PATCH", "/v1/brand", { json: { name: "Nope" } })).status).toBe(404);
    await readSite(owner, "studio.example");
    const read = await settled(owner);

    const saved = await owner.call("PATCH", "/v1/brand", {
      json: {
        name: "  Studio Nine  ",
        description: "   ",
        voice: " Calm ",
        colors: [{ hex: "#aabbcc", role: "primary", name: "" }],
        fonts: [{ family: "Inter", role: "body" }],
      },
    });
    expect(saved.status).toBe(200);
    expect(saved.body).toMatchObject({
      name: "Studio Nine",
      description: null,
      voice: "Calm",
      colors: [{ hex: "#aabbcc", role: "primary", name: null }],
      fonts: [{ family: "Inter", role: "body" }],
    });
    expect(saved.body.updatedAt).not.toBe(read.updatedAt);

    const tooMany = Array.from({ length: 9 }, () => ({ hex: "#000000", role: "other", name: null }));
    for (const json of [
      { name: " " },
      { colors: [{ hex: "000000", role: "primary", name: null }] },
      { colors: tooMany },
      { fonts: [{ family: "  ", role: "body" }] },
      { logoAssetId: "someasset0000001" },
      { logoAssetId: null, name: "Mixed" },
      {},
    ]) {
      expect((await owner.call("PATCH", "/v1/brand", { json })).status).toBe(400);
    }

    const noLogo = await owner.call("PATCH", "/v1/brand", { json: { logoAssetId: null } });
    expect([noLogo.body.logo, noLogo.body.name]).toEqual([null, "Studio Nine"]);

    expect((await owner.call("DELETE", "/v1/brand")).status).toBe(200);
    expect(await getBrand(owner)).toBeNull();
  });

  it("keeps each workspace's brand to its members", async () => {
    const owner = await userWithWorkspace(service, "brand-private@example.com", "Private");
    await readSite(owner, "private.example");
    const stranger = new Client(service);
    await stranger.signIn("brand-stranger@example.com");
    stranger.workspaceId = owner.workspaceId;
    expect((await stranger.call("GET", "/v1/brand")).status).toBe(403);
    expect((await stranger.call("DELETE", "/v1/brand")).status).toBe(403);
    await settled(owner);
  });
});
