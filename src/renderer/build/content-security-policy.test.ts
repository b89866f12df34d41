/*
 * Pins down the exact sources of the generated policy and the inputs that its origin and media
 * host parsing refuse. The policy string is taken apart by directives, so the cases compare whole
 * source lists, order included.
 */
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy, parseApiOrigin } from "./content-security-policy";

function directives(policy: string): Map<string, string[]> {
  // For example "worker-src 'self' blob:" becomes the key worker-src with the list 'self', blob:.
  return new Map(
    policy.split(";").map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name!, sources];
    }),
  );
}

describe("content-security policy", () => {
  it("admits only the configured release origin, over HTTPS and secure sockets", () => {
    const policy = directives(
      contentSecurityPolicy({ apiOrigin: "https://api.example.com", mediaHost: "media.example.net" }),
    );
    expect(policy.get("connect-src")).toEqual([
      "'self'",
      "https://api.example.com",
      "wss://api.example.com",
      "https://*.media.example.net",
      "blob:",
      "data:",
    ]);
    expect(policy.get("img-src")).toEqual(policy.get("media-src"));
    const all = [...policy.values()].flat();
    // Looks through every directive, so a plain-HTTP source would be caught outside connect-src
    // too.
    expect(all.some((source) => source.startsWith("http:") || source.startsWith("ws:"))).toBe(false);
  });

  it("keeps a development origin to plain HTTP and WebSocket", () => {
    const policy = directives(contentSecurityPolicy({ apiOrigin: "http://127.0.0.1:4329" }));
    expect(policy.get("connect-src")).toEqual([
      "'self'",
      "http://127.0.0.1:4329",
      "ws://127.0.0.1:4329",
      "blob:",
      "data:",
    ]);
    expect(policy.get("img-src")).toEqual(["'self'", "data:", "blob:", "http://127.0.0.1:4329"]);
  });

  it("never allows every source or general evaluation, and closes objects, base and forms", () => {
    const policy = directives(contentSecurityPolicy({ apiOrigin: "http://127.0.0.1:4319" }));
    expect([...policy.values()].flat()).not.toContain("*");
    expect(policy.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get("worker-src")).toEqual(["'self'", "blob:"]);
    expect(policy.get("object-src")).toEqual(["'none'"]);
    expect(policy.get("base-uri")).toEqual(["'none'"]);
    expect(policy.get("form-action")).toEqual(["'none'"]);
  });

  // Each value fails for its own reason: the scheme, a path, credentials, and text that the URL
  // constructor itself rejects.
  it.each(["ftp://example.com", "https://api.example.com/v1", "https://u:p@api.example.com", "not a url"])(
    "refuses %j as the API origin",
    (value) => {
      expect(() => parseApiOrigin(value)).toThrow();
    },
  );

  it("refuses a media host that could add further sources", () => {
    // The semicolon would end the directive and start a second script-src; it and the spaces fall
    // outside the characters a host may have.
    expect(() =>
      contentSecurityPolicy({ apiOrigin: "https://a.example", mediaHost: "x.com; script-src *" }),
    ).toThrow();
  });
});
