/*
 * Checks, as a table of address, origin and verdict, when an address counts as being at an origin.
 * Scheme, host and port must all agree after URL parsing, so "APP" equals "app" and an explicit
 * port 80 equals none for http, while 8080 differs.
 */
import { describe, expect, it } from "vitest";
import { isAtOrigin } from "../src/index.ts";

describe("an address at an origin", () => {
  // The app scheme and the chromium adapter's http origin, against every kind of address a page can reach.
  it.each([
    ["corvelle://app/", "corvelle://app", true],
    ["corvelle://app/index.html?loading=1#top", "corvelle://app", true],
    ["corvelle://APP/", "corvelle://app", true],
    ["corvelle://app:8080/", "corvelle://app", false],
    ["corvelle://other/", "corvelle://app", false],
    ["evil://app/", "corvelle://app", false],
    ["evil://x/", "corvelle://app", false],
    ["about:blank", "corvelle://app", false],
    ["file:///etc/passwd", "corvelle://app", false],
    ["file://app/index.html", "corvelle://app", false],
    ["data:text/html,hi", "corvelle://app", false],
    ["javascript:alert(1)", "corvelle://app", false],
    ["blob:corvelle://app/1b4e28ba-2fa1-11d2-883f-0016d3cca427", "corvelle://app", false],
    ["mailto:help@corvelle.test", "corvelle://app", false],
    ["not a url", "corvelle://app", false],
    ["http://corvelle.localhost/", "http://corvelle.localhost", true],
    ["http://corvelle.localhost:80/a", "http://corvelle.localhost", true],
    ["http://corvelle.localhost:8080/", "http://corvelle.localhost", false],
    ["https://corvelle.localhost/", "http://corvelle.localhost", false],
    ["http://corvelle.localhost.evil.test/", "http://corvelle.localhost", false],
    ["http://corvelle.localhost@evil.test/", "http://corvelle.localhost", false],
    ["blob:http://corvelle.localhost/1b4e28ba", "http://corvelle.localhost", false],
    ["about:blank", "about:blank", false],
    ["file:///a", "file:///a", false],
  ])("%s at %s: %s", (url, origin, expected) => {
    expect(isAtOrigin(url, origin)).toBe(expected);
  });
});
