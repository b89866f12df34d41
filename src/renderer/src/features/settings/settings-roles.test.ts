/*
 * Table tests for helpers that turn strings into roles, labels and permissions, and a user agent
 * into a device name. Nothing is rendered or mocked: each row gives an input and the result it
 * must produce.
 */
import { describe, expect, it } from "vitest";
import { describeUserAgent } from "./use-settings-data";
import { hasRole, roleLabel, roleState } from "@renderer/entities/workspace/workspace-role";
import { isAssignableRole } from "./role-select";

describe("roles", () => {
  // One string can carry several roles, split at commas and with blanks around them.
  // "administrator" must not pass for "admin", so whole names are compared.
  it.each<[string | undefined, string[], boolean]>([
    ["owner", ["owner"], true],
    ["admin, member", ["member"], true],
    [" admin ", ["admin"], true],
    ["administrator", ["admin"], false],
    ["", ["owner"], false],
    [undefined, ["member"], false],
  ])("hasRole(%j, %j) is %s", (role, allowed, expected) => {
    expect(hasRole(role, ...allowed)).toBe(expected);
  });

  it.each<[string | undefined | null, string]>([
    ["admin", "Admin"],
    ["owner,member", "Owner, Member"],
    [" owner , admin ", "Owner, Admin"],
    ["", "None"],
    [null, "None"],
    [undefined, "None"],
  ])("roleLabel(%j) is %s", (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });

  // toMatchObject compares just these three flags, so roleState may return further fields. An
  // undefined role has to grant as little as "member".
  it.each<[string | undefined, [boolean, boolean, boolean]]>([
    ["owner", [true, true, true]],
    ["admin", [false, true, true]],
    ["member", [false, false, false]],
    [undefined, [false, false, false]],
  ])("what %j may do", (role, [isOwner, canInvite, canRename]) => {
    expect(roleState(role, false)).toMatchObject({ isOwner, canInvite, canRename });
  });

  it("assigns only member and admin", () => {
    // "owner" is a role the other helpers know, yet it must be refused here, as must an empty
    // string and null.
    expect(["member", "admin", "owner", "", null].map(isAssignableRole)).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });
});

describe("describeUserAgent", () => {
  // Agents often name several browsers or systems, so the order of the checks matters: the Edge
  // row also contains Chrome and Safari, and the Chrome rows contain Safari. Android reads as
  // Linux and an iPhone as macOS, from the words in their strings. An agent with no known name
  // gives plain "Browser", while an empty or null one gives "Unknown device".
  it.each<[string | null | undefined, string]>([
    ["Corvelle/1.3.2 (Macintosh; Mac OS X)", "Corvelle Desktop on macOS"],
    ["Corvelle/0.1.0 (X11; Linux x86_64)", "Corvelle Desktop on Linux"],
    ["Corvelle/0.1.0 (Windows NT 10.0; Win64; x64)", "Corvelle Desktop on Windows"],
    [
      "Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 Chrome/120.0 Safari/537.36 Edg/120.0",
      "Edge on Windows",
    ],
    ["Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 Chrome/120.0 Safari/537.36", "Chrome on Windows"],
    [
      "Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36",
      "Chrome on Linux",
    ],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Safari/604.1", "Safari on macOS"],
    ["Mozilla/5.0 (X11; Linux x86_64; rv:120.0) Gecko/20100101 Firefox/120.0", "Firefox on Linux"],
    ["curl/8.0", "Browser"],
    ["", "Unknown device"],
    [null, "Unknown device"],
  ])("%j reads %s", (agent, label) => {
    expect(describeUserAgent(agent)).toBe(label);
  });
});
