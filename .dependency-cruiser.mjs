// Import rules of the repository, run by `npm test` (`npx depcruise src packages e2e bench scripts`).
// The page's layers, top to bottom: app → features → entities → lib, components, stores → packages.

const PAGE = "^src/renderer/src";
/**
 * Used as regular-expression source, with a trailing slash so that it matches the folder itself
 * and not a sibling whose name merely starts the same way. Patterns add their own tail: in
 * `feature-to-feature`, `([^/]+)` captures the importing feature's folder and `$1` in `pathNot`
 * repeats it. An import from features/gallery/ into features/gallery/ is therefore exempt, while
 * one into another feature's folder is reported. `$1` has no braces, so the template literal
 * leaves it as text for the rule engine to fill in.
 */
const FEATURES = `${PAGE}/features/`;

/**
 * An import breaks a rule when the importing module fits `from` and the target fits `to`;
 * `pathNot` takes modules back out of a match, and an empty `from` fits any module. The
 * `index\\.ts$` exception needs the doubled backslash to leave an escaped dot in the pattern. It
 * covers one level: features/gallery/index.ts passes, but features/gallery/parts/index.ts or an
 * index.tsx does not. A new layer folder must be added to the alternations by hand, because a
 * folder that no pattern names is held only by the general rules on cycles and packages.
 */
export default {
  forbidden: [
    {
      name: "no-cycle",
      comment: "A module must not reach itself again through its imports.",
      severity: "error",
      // The client generator's own runtime is written as it comes.
      from: { path: "^(src|packages)/", pathNot: "^packages/api-client/src/generated/" },
      to: { circular: true },
    },
    {
      name: "feature-to-feature",
      comment: "A feature never imports another feature: the shell passes pieces in, or they move down.",
      severity: "error",
      from: { path: `${FEATURES}([^/]+)/` },
      to: { path: FEATURES, pathNot: `${FEATURES}$1/` },
    },
    {
      name: "app-through-feature-index",
      comment: "The app reaches a feature only through its public index.ts.",
      severity: "error",
      from: { path: `${PAGE}/app/` },
      to: { path: FEATURES, pathNot: `${FEATURES}[^/]+/index\\.ts$` },
    },
    {
      name: "features-below-app",
      comment: "Features are composed by the app and never import it.",
      severity: "error",
      from: { path: FEATURES },
      to: { path: `${PAGE}/app/` },
    },
    {
      name: "entities-below-features",
      comment: "The page's shared domain imports no feature and no part of the app.",
      severity: "error",
      from: { path: `${PAGE}/entities/` },
      to: { path: `${PAGE}/(app|features)/` },
    },
    {
      name: "base-below-entities",
      comment: "lib/, components/ and stores/ import nothing above them.",
      severity: "error",
      from: { path: `${PAGE}/(lib|components|stores)/` },
      to: { path: `${PAGE}/(app|features|entities)/` },
    },
    {
      name: "shared-below-programs",
      comment: "src/shared serves the page and the host and imports neither.",
      severity: "error",
      from: { path: "^src/shared/" },
      to: { path: "^src/(main|bridge|renderer)/" },
    },
    {
      name: "packages-not-into-src",
      comment: "A workspace package never imports the app's sources.",
      severity: "error",
      from: { path: "^packages/" },
      to: { path: "^src/" },
    },
    {
      name: "packages-through-their-names",
      comment: "A workspace package reaches another one by its name, never by a relative path.",
      severity: "error",
      from: { path: "^packages/([^/]+)/" },
      to: { path: "^packages/", pathNot: "^packages/$1/" },
    },
    {
      name: "undeclared-package",
      comment: "Every package a file imports is declared by the package.json of its workspace.",
      severity: "error",
      from: {},
      to: { dependencyTypes: ["npm-no-pkg", "npm-unknown"] },
    },
    {
      name: "unresolvable",
      comment: "Every import resolves.",
      severity: "error",
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "^(out|dist)/" },
    // Type-only imports count: a cycle through a props type is still a cycle.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    // Workspace packages stay under node_modules/@corvelle, so an undeclared one is caught like any other.
    preserveSymlinks: true,
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
      extensions: [".ts", ".tsx", ".js", ".mjs", ".cjs", ".json", ".d.ts"],
      mainFields: ["module", "main", "types"],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
