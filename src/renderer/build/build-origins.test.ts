/*
 * Checks that the page's content-security policy and the host's own lookup settle on the same API
 * origin for the same settings. builtPolicy runs the policy plugin of the real Vite configuration
 * by hand over the real index.html, and each case compares the result with resolveApiOrigin.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin, UserConfig } from "vite";
import { afterEach, describe, expect, it } from "vitest";
import { resolveApiOrigin } from "../../main/desktop-auth";
import viteConfig from "../../../vite.config";

const INDEX = readFileSync(join(import.meta.dirname, "..", "index.html"), "utf8");
const saved = { ...process.env };
afterEach(() => {
  process.env = { ...saved };
});

/** The policy the page build writes into its document, under the given settings. */
async function builtPolicy(env: Record<string, string>): Promise<string> {
  process.env = { ...saved, ...env };
  // An origin set in the machine's own environment would leak into the cases that set none, so it
  // is removed first and the case's own value, if it has one, is put back by the assign.
  delete process.env.CORVELLE_API_ORIGIN;
  Object.assign(process.env, env);
  const config = (viteConfig as (e: object) => UserConfig)({ command: "build", mode: "production" });
  const plugin = (config.plugins as Plugin[]).find((p) => p?.name === "corvelle-content-security-policy")!;
  // The plugin's hooks run in Vite's order: the resolved configuration first, then the HTML.
  (plugin.configResolved as (c: object) => void)({ command: "build" });
  const html = (plugin.transformIndexHtml as (h: string) => string)(INDEX);
  return /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)![1]!;
}

describe("one API origin for the page and the host", () => {
  it.each([
    [
      "a release build",
      { CORVELLE_RELEASE: "1", CORVELLE_API_ORIGIN: "http://127.0.0.1:4329" },
      "https://api.corvelle.com",
    ],
    ["a development build", { CORVELLE_DEV: "1" }, "http://127.0.0.1:4319"],
    [
      "a development build with the setting",
      { CORVELLE_API_ORIGIN: "http://127.0.0.1:4329" },
      "http://127.0.0.1:4329",
    ],
  ])("%s names the same service in the page's policy and the host", async (_case, env, origin) => {
    const policy = await builtPolicy(env);
    // The closing space ends the match at the origin, so port 4319 is not satisfied by 43190.
    expect(policy).toContain(`connect-src 'self' ${origin} `);
    expect(resolveApiOrigin({ ...env })).toBe(origin);
    if ("CORVELLE_RELEASE" in env) expect(policy).not.toMatch(/127\.0\.0\.1|localhost/);
  });
});
