/*
 * Checks the repository's dependency-cruiser configuration against a throwaway source tree instead
 * of the real one. The setup hook writes the tree to a temporary directory, runs the command-line
 * tool there once and keeps the outcome in two shared variables: sorted triples of rule, importer
 * and imported file, and the same result rendered as text. The two tests only read those
 * variables, so they depend on the hook having finished and not on each other. The directory is
 * removed at the end.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { format, type ICruiseResult } from "dependency-cruiser";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// The repository's import rules, run as `npm test` runs them, on a small tree that breaks each rule once
// and keeps to them elsewhere.

const REPO = join(dirname(fileURLToPath(import.meta.url)), "..");
const CRUISER = join(REPO, "node_modules", "dependency-cruiser", "bin", "dependency-cruise.mjs");
const PAGE = "src/renderer/src";

/**
 * Keys are paths below the temporary root, values are file contents. Allowed imports sit beside
 * the forbidden ones: the shell may import the gallery through its index but not through `tile`,
 * and `tile` itself imports a declared package and an entity. Some files break several rules, such
 * as the kit's index with three, so an added import here can change the expected list below.
 */
const TREE: Record<string, string> = {
  "package.json": JSON.stringify({ name: "fixture", type: "module", dependencies: { declared: "1.0.0" } }),
  "tsconfig.json": JSON.stringify({
    compilerOptions: { baseUrl: ".", paths: { "@renderer/*": [`${PAGE}/*`] } },
  }),
  "node_modules/declared/package.json": JSON.stringify({ name: "declared", main: "index.js" }),
  "node_modules/declared/index.js": "export const one = 1;\n",
  "node_modules/undeclared/package.json": JSON.stringify({ name: "undeclared", main: "index.js" }),
  "node_modules/undeclared/index.js": "export const two = 2;\n",
  [`${PAGE}/app/main.tsx`]: `import { Shell } from "./shell";\nexport const root = Shell;\n`,
  [`${PAGE}/app/shell.ts`]: [
    `import { Gallery } from "@renderer/features/gallery";`,
    `import { Tile } from "@renderer/features/gallery/tile";`,
    `export const Shell = [Gallery, Tile];`,
  ].join("\n"),
  [`${PAGE}/features/gallery/index.ts`]: `export { Tile as Gallery } from "./tile";\n`,
  [`${PAGE}/features/gallery/tile.ts`]: [
    `import { one } from "declared";`,
    `import { item } from "@renderer/entities/item";`,
    `export const Tile = [one, item];`,
  ].join("\n"),
  [`${PAGE}/features/prompter/form.ts`]: [
    `import { Tile } from "@renderer/features/gallery/tile";`,
    `import { Shell } from "@renderer/app/shell";`,
    `export const Form = [Tile, Shell];`,
  ].join("\n"),
  [`${PAGE}/entities/item.ts`]: `import { format } from "@renderer/lib/format";\nexport const item = format;\n`,
  [`${PAGE}/entities/cart.ts`]: `import { Form } from "@renderer/features/prompter/form";\nexport const cart = Form;\n`,
  [`${PAGE}/lib/format.ts`]: `export const format = 1;\n`,
  [`${PAGE}/lib/money.ts`]: `import { item } from "@renderer/entities/item";\nexport const money = item;\n`,
  [`${PAGE}/stores/first.ts`]: `import { second } from "./second";\nexport const first = second;\n`,
  [`${PAGE}/stores/second.ts`]: `import { first } from "./first";\nexport const second = first;\n`,
  "src/shared/theme.ts": `import { root } from "../renderer/src/app/main";\nexport const theme = root;\n`,
  "packages/kit/package.json": JSON.stringify({ name: "kit", type: "module" }),
  "packages/kit/src/index.ts": [
    `import { two } from "undeclared";`,
    `import { format } from "../../../src/renderer/src/lib/format";`,
    `import { other } from "../../other/src/index";`,
    `export const kit = [two, format, other];`,
  ].join("\n"),
  "packages/other/package.json": JSON.stringify({ name: "other", type: "module" }),
  "packages/other/src/index.ts": `export const other = 3;\n`,
};

/**
 * Names just the fields the test reads from a reported violation; the cruise result is cast to it.
 */
interface Violation {
  rule: { name: string };
  from: string;
  to: string;
}

let root: string;
let violations: Array<[string, string, string]>;
let text: string;

// One cruise in a child process, as `npm test` runs it; it may take a while on a busy machine.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "import-rules-"));
  for (const [path, body] of Object.entries(TREE)) {
    // The parent folders have to exist first, as writing a file does not create them; the
    // recursive option also accepts a folder that an earlier entry made.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), body);
  }
  // The tool and its configuration are taken from the repository by absolute path, while the
  // working directory is the fixture. That makes `src` and `packages` mean the fixture's folders
  // and keeps the reported paths relative to it, as the expectations need.
  const run = spawnSync(
    process.execPath,
    [CRUISER, "src", "packages", "--config", join(REPO, ".dependency-cruiser.mjs"), "--output-type", "json"],
    { cwd: root, encoding: "utf8" },
  );
  const result = JSON.parse(run.stdout) as ICruiseResult;
  const found = result.summary.violations as Violation[];
  // Sorting without a comparator orders the triples by their comma-joined text. The expected list
  // is sorted the same way, so the order in which violations are found does not matter, but their
  // number does.
  violations = found.map((v) => [v.rule.name, v.from, v.to] as [string, string, string]).sort();
  // Renders the result already in hand, so the text test needs no second cruise.
  text = String((await format(result, { outputType: "err" })).output);
}, 60_000);
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("the import rules", () => {
  it("report each broken rule with both files, and nothing that keeps to them", () => {
    // Equality over the whole list makes an unexpected violation fail just as a missing one does.
    // The two stores import each other, yet the cycle is expected once, from `first` to `second`.
    expect(violations).toEqual(
      [
        ["app-through-feature-index", `${PAGE}/app/shell.ts`, `${PAGE}/features/gallery/tile.ts`],
        ["base-below-entities", `${PAGE}/lib/money.ts`, `${PAGE}/entities/item.ts`],
        ["entities-below-features", `${PAGE}/entities/cart.ts`, `${PAGE}/features/prompter/form.ts`],
        ["feature-to-feature", `${PAGE}/features/prompter/form.ts`, `${PAGE}/features/gallery/tile.ts`],
        ["features-below-app", `${PAGE}/features/prompter/form.ts`, `${PAGE}/app/shell.ts`],
        ["no-cycle", `${PAGE}/stores/first.ts`, `${PAGE}/stores/second.ts`],
        ["packages-not-into-src", "packages/kit/src/index.ts", `${PAGE}/lib/format.ts`],
        ["packages-through-their-names", "packages/kit/src/index.ts", "packages/other/src/index.ts"],
        ["shared-below-programs", "src/shared/theme.ts", `${PAGE}/app/main.tsx`],
        ["undeclared-package", "packages/kit/src/index.ts", "node_modules/undeclared/index.js"],
      ].sort(),
    );
  });

  it("print a violation with the importing and the imported file", () => {
    expect(text).toContain(
      `feature-to-feature: ${PAGE}/features/prompter/form.ts → ${PAGE}/features/gallery/tile.ts`,
    );
  });
});
