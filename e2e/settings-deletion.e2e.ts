// Leaving for good in the real window: an owner deletes both of their workspaces from Workspace settings,
// then their account from the workspace gate, and the service keeps nothing of either.
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { boxSceneGlb } from "../packages/local-service/test/world-fixtures";
import { waitFor, type LaunchedApp, type TestService } from "./harness";
import { authRequest, bridgeCall } from "./ops-helpers";
import { shellWorkspaceName, waitForScreen, withServiceAndPage } from "./page-helpers";
import { activeWorkspace, freshUser, openSettings } from "./settings-helpers";

/**
 * Both variables are filled by the callback handed to withServiceAndPage, so they hold nothing
 * while this module loads. The functions below read them when called, which is why they may be
 * used from inside a test but not at the top level.
 */
let service: TestService;
let app: LaunchedApp;
withServiceAndPage((started) => ({ service, app } = started));

/**
 * Signs the owner up and is later typed back in capitals to confirm closing the account.
 */
const EMAIL = "closing-owner@example.com";

/** Reads the service's own database. */
function rows<T>(sql: string, ...params: unknown[]): T[] {
  // Each call opens its own read-only connection, so a polled query sees what the service has
  // committed by then and the test cannot alter the data it judges. With fileMustExist a wrong
  // path raises an error instead of passing for an empty database.
  const db = new Database(join(service.dataDir, "service.db"), { readonly: true, fileMustExist: true });
  try {
    // The cast is unchecked: T has to match the columns the SQL names.
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** Every row that still names one of the workspaces or the user, as "table: count". */
function leftovers(workspaceIds: string[], userId: string): string[] {
  const found: string[] = [];
  // One placeholder per workspace, so two ids give "?, ?". The ids themselves are bound as
  // parameters and do not enter the SQL text.
  const marks = workspaceIds.map(() => "?").join(", ");
  // The table list comes from the database itself, so a table added to the schema later is covered
  // without an edit here.
  const tables = rows<{ name: string }>(`SELECT name FROM sqlite_master WHERE type = 'table'`);
  for (const { name } of tables) {
    const columns = rows<{ name: string }>(`SELECT name FROM pragma_table_info(?)`, name).map((c) => c.name);
    const checks: string[] = [];
    const params: unknown[] = [];
    // Both spellings of the column are tried. Placeholders are positional, so params must grow in
    // the same order as checks: each pushed condition is followed at once by its own values.
    for (const column of ["workspace_id", "organizationId"]) {
      if (!columns.includes(column)) continue;
      checks.push(`${column} IN (${marks})`);
      params.push(...workspaceIds);
    }
    for (const column of ["user_id", "userId"]) {
      if (!columns.includes(column)) continue;
      checks.push(`${column} = ?`);
      params.push(userId);
    }
    // In this table the workspace is the row itself, so its own id is compared; the user table
    // below is treated the same way.
    if (name === "organization") {
      checks.push(`id IN (${marks})`);
      params.push(...workspaceIds);
    }
    if (name === "user") {
      checks.push(`id = ?`);
      params.push(userId);
    }
    // A table with none of these columns has nothing to match, and an empty WHERE clause would be
    // a syntax error.
    if (checks.length === 0) continue;
    // OR counts a row once even when it names both a workspace and the user.
    const where = checks.join(" OR ");
    const n = rows<{ n: number }>(`SELECT COUNT(*) AS n FROM "${name}" WHERE ${where}`, ...params)[0]?.n ?? 0;
    if (n > 0) found.push(`${name}: ${n}`);
  }
  return found;
}

/**
 * The name must be that of the workspace now active, since the dialog is built from it. This
 * returns at the deletion toast, before the shell has necessarily moved on, so the caller waits
 * for the next screen itself.
 */
async function deleteActiveWorkspace(name: string): Promise<void> {
  const page = app.page;
  await openSettings(page, "Workspace");
  await page.getByRole("button", { name: "Delete workspace", exact: true }).click();
  const dialog = page.getByRole("alertdialog");
  await dialog.getByText(`Delete ${name}?`).waitFor();
  const confirm = dialog.getByRole("button", { name: "Delete workspace" });
  const field = dialog.getByLabel(`Type ${name} to confirm.`);
  // One letter short, "North Studi" for "North Studio", must keep the button disabled.
  await field.fill(name.slice(0, -1));
  expect(await confirm.isDisabled()).toBe(true);
  // Playwright's click waits for an enabled button, so this step passes only if the spaces around
  // the name are ignored.
  await field.fill(` ${name} `);
  await confirm.click();
  await page.getByText(`${name} was deleted`).waitFor();
}

describe("deleting workspaces and the account", () => {
  it("takes an owner from two workspaces to none, then out of the account, leaving nothing behind", async () => {
    const page = app.page;
    await freshUser(page, service, EMAIL, "North Studio");
    const north = await activeWorkspace(page, service.origin);
    const session = JSON.parse((await authRequest(page, service.origin, "/get-session")).body) as {
      user: { id: string };
    };
    const userId = session.user.id;

    // Something of each kind in the first workspace: media with files, a tag, a world and a key.
    const generation = await bridgeCall<{ id: string }>(
      page,
      "imageApi.create",
      { modelId: "nano-banana", prompt: "A lighthouse", settings: { resolution: "1k" }, inputAssetIds: [] },
      "closing-1",
      north,
    );
    await bridgeCall(page, "tags.create", { name: "Keep", color: "blue" }, north);
    await bridgeCall(page, "worlds.create", { name: "Harbour", bytes: await boxSceneGlb() }, north);
    await bridgeCall(page, "agents.createKey", north, "Closing key", ["media:read"]);
    // Deleting before the generation and the world are finished would leave few files to check, so
    // both waits poll the database until the final status is there.
    await waitFor("the generation's files", () => {
      const [row] = rows<{ status: string }>(`SELECT status FROM generations WHERE id = ?`, generation.id);
      return row?.status === "succeeded" ? true : undefined;
    });
    await waitFor("the world's files", () =>
      rows<{ status: string }>(`SELECT status FROM worlds WHERE workspace_id = ?`, north)[0]?.status ===
      "ready"
        ? true
        : undefined,
    );

    const created = await authRequest(page, service.origin, "/organization/create", {
      name: "South Studio",
      slug: `south-${Date.now().toString(36)}`,
    });
    expect(created.status).toBe(200);
    const south = String((JSON.parse(created.body) as { id: string | number }).id);
    // North is made active again after South is created, and the reload makes the window take that
    // up; the first deletion expects North on screen.
    await authRequest(page, service.origin, "/organization/set-active", { organizationId: north });
    await page.reload();
    await waitFor("North Studio", async () => (await shellWorkspaceName(page)) === "North Studio");

    // The ids are collected now because the rows that hold them should be gone by the time the
    // files are checked.
    const files = rows<{ id: string }>(
      `SELECT id FROM media_files WHERE workspace_id IN (?, ?)`,
      north,
      south,
    ).map((row) => row.id);
    expect(files.length).toBeGreaterThan(2);
    // Each file lies in the media folder under its row's id.
    expect(files.every((id) => existsSync(join(service.dataDir, "media", id)))).toBe(true);
    // The check below finds what there is to find.
    expect(leftovers([north, south], userId)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^assets: /), expect.stringMatching(/^worlds: 1$/)]),
    );

    // The gate moves on to the workspace that is left.
    await deleteActiveWorkspace("North Studio");
    // The second deletion acts on whichever workspace is active, so South has to be in the shell
    // first.
    await waitFor("South Studio", async () => (await shellWorkspaceName(page)) === "South Studio");
    await deleteActiveWorkspace("South Studio");

    // With no workspace left, the gate still leads out of the account.
    await waitForScreen(page, "workspace-gate");
    const gate = page.getByTestId("workspace-gate");
    await gate.getByRole("button", { name: "Sign out" }).waitFor();
    await gate.getByRole("button", { name: "Delete account" }).click();
    const dialog = page.getByRole("alertdialog");
    await dialog.getByText("Delete your account?").waitFor();
    // Capitals must be accepted too: the click below waits until the button is enabled.
    await dialog.getByRole("textbox").fill(EMAIL.toUpperCase());
    await dialog.getByRole("button", { name: "Delete account" }).click();
    await waitForScreen(page, "sign-in");

    // The same call found rows before the deletions, so an empty list here means they were removed
    // and not that the search missed them.
    expect(leftovers([north, south], userId)).toEqual([]);
    expect(files.filter((id) => existsSync(join(service.dataDir, "media", id)))).toEqual([]);
    // The line above checks the known ids; this one also catches files that no collected row
    // named. The "incoming" entry may stay.
    expect(readdirSync(join(service.dataDir, "media")).filter((name) => name !== "incoming")).toEqual([]);
  });
});
