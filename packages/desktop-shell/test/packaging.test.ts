// The packaging configuration, run for real: electron-builder lays out the unpacked Linux app from the
// project's own "build" settings, with a small stand-in for Electron's distribution (nothing downloaded),
// and the app must hold what the host needs at run time.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, posix } from "node:path";
import { pathToFileURL } from "node:url";
import { extractFile, listPackage } from "@electron/asar";
import { afterAll, describe, expect, it } from "vitest";
import { tempDir } from "./helpers.ts";

const ROOT = join(import.meta.dirname, "..", "..", "..");
const script = (name: string) => pathToFileURL(join(ROOT, "scripts", name)).href;

interface BuilderRun {
  status: number;
  output: string;
  downloadFailed: boolean;
}

const project = tempDir("package");
afterAll(() => project.remove());

function write(path: string, content: string | Buffer): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}

describe("packaging", () => {
  it("lays out the Linux app with the host bundle, the page, the bridge and the icon, and its entry inside", async () => {
    const pkg = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as Record<string, any>;
    const dir = project.path;
    // The app's files as the release build leaves them: the host bundle built for real, a stand-in page.
    const { buildHost } = (await import(script("build-host.mjs"))) as {
      buildHost(env: NodeJS.ProcessEnv, outfile: string): Promise<string>;
    };
    await buildHost({ ...process.env, CORVELLE_RELEASE: "1" }, join(dir, "out", "host", "index.mjs"));
    write(join(dir, "out", "renderer", "index.html"), "<!doctype html><title>Corvelle</title>");
    write(join(dir, "resources", "icon.png"), readFileSync(join(ROOT, "resources", "icon.png")));
    write(
      join(dir, "src", "renderer", "placeholder.html"),
      readFileSync(join(ROOT, "src", "renderer", "placeholder.html")),
    );
    // Electron's distribution: an executable and its resources folder are all electron-builder copies.
    const dist = join(dir, "electron-dist");
    write(join(dist, "electron"), "#!/bin/sh\n");
    chmodSync(join(dist, "electron"), 0o755);
    mkdirSync(join(dist, "resources"), { recursive: true });

    const { dependencies: _d, devDependencies: _dd, workspaces: _w, ...rest } = pkg;
    const build = {
      ...pkg.build,
      directories: { ...pkg.build.directories, output: "dist" },
      electronDist: dist,
      electronVersion: pkg.devDependencies.electron,
      npmRebuild: false,
    };
    write(join(dir, "package.json"), JSON.stringify({ ...rest, build }, null, 2));

    const { runElectronBuilder } = (await import(script("electron-builder-run.mjs"))) as {
      runElectronBuilder(args: string[], options: { cwd: string; quiet: boolean }): Promise<BuilderRun>;
    };
    const run = await runElectronBuilder(["--linux", "--dir", "--publish", "never"], {
      cwd: dir,
      quiet: true,
    });
    expect(run.status, run.output).toBe(0);

    const unpacked = join(dir, "dist", "linux-unpacked");
    expect(existsSync(join(unpacked, pkg.name))).toBe(true);
    const archive = join(unpacked, "resources", "app.asar");
    const files = new Set(listPackage(archive, { isPack: false }).map((f) => f.split("\\").join("/")));
    for (const file of [
      "/out/host/index.mjs",
      "/out/host/electron-shell.mjs",
      "/out/renderer/index.html",
      "/resources/icon.png",
      "/src/renderer/placeholder.html",
      "/package.json",
    ])
      expect(files, file).toContain(file);
    const packed = JSON.parse(extractFile(archive, "package.json").toString()) as { main: string };
    expect(files).toContain(posix.join("/", packed.main));
    // The host bundle carries the bridge, and loads the electron adapter from beside itself.
    const host = extractFile(archive, "out/host/index.mjs").toString();
    expect(host).toContain("__corvelleBridgeModule");
    expect(host).toContain("./electron-shell.mjs");
  }, 60_000);

  it("tells a failed download of Electron apart from other failures", async () => {
    const { isDownloadFailure } = (await import(script("electron-builder-run.mjs"))) as {
      isDownloadFailure(output: string): boolean;
    };
    // What electron-builder printed here when its download was refused or missing.
    expect(
      [
        "⨯ connect ECONNREFUSED 127.0.0.1:9  failedTask=build stackTrace=RequestError: connect ECONNREFUSED",
        "⨯ Response code 404 (Not Found) for http://127.0.0.1:5199/v39.5.0/electron-v39.5.0-linux-x64.zip  failedTask=build stackTrace=HTTPError: Response code 404 (Not Found)",
        "⨯ getaddrinfo ENOTFOUND downloads.example",
        "⨯ Cannot find module 'out/host/index.mjs'",
        '⨯ Application entry file "out/host/index.mjs" in the "app.asar" does not exist.',
      ].map(isDownloadFailure),
    ).toEqual([true, true, true, false, false]);
  });
});
