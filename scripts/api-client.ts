// The API document and the generated client: writing them, and checking the committed ones.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { createClient } from "@hey-api/openapi-ts";
import { generatorConfig } from "../packages/api-client/openapi-ts.config";
import { startLocalService } from "../packages/local-service/src/index";

const root = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url));

export const UPDATE_COMMAND = "npm run api:document && npm run api:generate";
export const DOCUMENT_FILE = root("packages/api-client/openapi.json");
export const GENERATED_DIR = root("packages/api-client/src/generated");

/** The document as a local service started on an empty data folder serves it. */
export async function servedDocument(): Promise<unknown> {
  const dataDir = mkdtempSync(join(tmpdir(), "corvelle-api-document-"));
  try {
    const service = await startLocalService({ port: 0, dataDir, quiet: true, dev: false });
    try {
      const response = await fetch(`${service.origin}/v1/openapi.json`);
      if (!response.ok) throw new Error(`The service answered ${response.status} for its API document.`);
      return await response.json();
    } finally {
      await service.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export const documentText = (document: unknown) => `${JSON.stringify(document, null, 2)}\n`;

/** Generates the client of the document at `input` into `output`; the generator's parse of it is returned. */
export async function generateClient(input: string, output: string) {
  const config = generatorConfig(input, output);
  const [context] = await createClient({ ...config, logs: { file: false, level: "silent" } });
  if (!context) throw new Error("The generator produced nothing.");
  return context;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
    .sort();
}

/** How the files of `actual` differ from those of `expected`, one line per file. */
export function treeDifferences(expected: string, actual: string): string[] {
  const want = filesUnder(expected);
  const have = new Set(filesUnder(actual));
  const lines: string[] = [];
  for (const file of want) {
    if (!have.has(file)) lines.push(`${file}: no longer generated`);
    else if (readFileSync(join(expected, file), "utf8") !== readFileSync(join(actual, file), "utf8"))
      lines.push(`${file}: differs`);
    have.delete(file);
  }
  for (const file of have) lines.push(`${file}: not committed`);
  return lines;
}

/**
 * Regenerates the client from `document` in a temporary folder and lists how it and the document differ
 * from the committed ones; empty when they match.
 */
export async function apiDrift(
  document: unknown,
  committed = { document: DOCUMENT_FILE, client: GENERATED_DIR },
) {
  const work = mkdtempSync(join(tmpdir(), "corvelle-api-client-"));
  try {
    const input = join(work, "openapi.json");
    writeFileSync(input, documentText(document));
    const lines: string[] = [];
    if (readFileSync(committed.document, "utf8") !== readFileSync(input, "utf8"))
      lines.push(`${relative(root(""), committed.document)}: differs`);
    await generateClient(input, join(work, "generated"));
    const generated = treeDifferences(committed.client, join(work, "generated"));
    lines.push(...generated.map((line) => `${relative(root(""), committed.client)}/${line}`));
    return lines;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** The failure text of a drift check, naming the command that brings the committed files up to date. */
export const driftMessage = (lines: readonly string[]) =>
  `The API document or the generated client is out of date; run \`${UPDATE_COMMAND}\`.\n${lines.join("\n")}`;
