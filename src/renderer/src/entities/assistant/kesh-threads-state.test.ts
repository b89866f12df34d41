// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import {
  ACTIVE_THREAD_KEY,
  innermostMessage,
  readActiveThread,
  rememberActiveThread,
} from "./kesh-threads-state";

// Clearing storage keeps an id written by one case from being read in the next.
afterEach(() => window.localStorage.clear());

describe("the remembered thread", () => {
  // The rows sit on the edges of the accepted pattern: 7 and 101 characters read as null, as does
  // a dot, while 8 and exactly 100 come back unchanged.
  it.each([
    ["abcdefgh", "abcdefgh"],
    ["a".repeat(100), "a".repeat(100)],
    ["Ab_-0123", "Ab_-0123"],
    ["abcdefg", null],
    ["a".repeat(101), null],
    ["abcd.efgh", null],
  ])("reads %s as %s", (stored, read) => {
    window.localStorage.setItem(ACTIVE_THREAD_KEY, stored);
    expect(readActiveThread()).toBe(read);
  });

  it("stores an id and removes the key for none", () => {
    rememberActiveThread("thread-0001");
    expect(window.localStorage.getItem(ACTIVE_THREAD_KEY)).toBe("thread-0001");
    rememberActiveThread(null);
    expect(window.localStorage.getItem(ACTIVE_THREAD_KEY)).toBeNull();
  });
});

describe("innermostMessage", () => {
  it("takes the deepest message of the causes", () => {
    const ours = new Error("Your workspace doesn’t have enough credits.");
    const wrapped = new Error("Stream response body read failed", { cause: ours });
    expect(innermostMessage(wrapped)).toBe(ours.message);
    expect(innermostMessage(new Error("Plain"))).toBe("Plain");
    // An empty inner message is skipped, so the last non-empty one found on the way down remains.
    expect(innermostMessage(new Error("Outer", { cause: new Error("") }))).toBe("Outer");
    // A string is no Error, so the walk ends before its first step and null is left.
    expect(innermostMessage("text")).toBeNull();
  });
});
