/*
 * Guards the committed API document and generated client against falling behind the service's
 * route declarations. `apiDrift` takes a document and returns one line per file that differs, and
 * `verdict` turns those lines into the failure message. The second test feeds it a deliberately
 * altered copy of the API, to show that a change really is reported.
 */
import { OpenAPIHono, z, type RouteConfig } from "@hono/zod-openapi";
import { describe, expect, it } from "vitest";
import { apiDrift, driftMessage, servedDocument, UPDATE_COMMAND } from "../../../scripts/api-client";
import { apiRoutes, type AppDeps } from "@corvelle/local-service/src/app";
import { apiDocument } from "@corvelle/local-service/src/http/api-document";
import type { AppEnv } from "@corvelle/local-service/src/http/env";

/** The check's verdict: empty when the committed files are current, else the message it fails with. */
const verdict = (lines: readonly string[]) => (lines.length === 0 ? "" : driftMessage(lines));

/** The service's declarations in a new app, with one route's declaration replaced. */
function copyOfApi(replace: (route: RouteConfig) => RouteConfig = (route) => route) {
  // Built only for its declarations; no handler of it is called.
  const api = apiRoutes({ appOrigin: "http://corvelle.localhost" } as unknown as AppDeps);
  const copy = new OpenAPIHono<AppEnv>();
  // Copies declaration by declaration, passing only routes through `replace`. An unknown kind
  // throws, since silently leaving it out would look like drift.
  for (const definition of api.openAPIRegistry.definitions) {
    if (definition.type === "component")
      copy.openAPIRegistry.registerComponent(definition.componentType, definition.name, definition.component);
    else if (definition.type === "route") copy.openAPIRegistry.registerPath(replace(definition.route));
    else throw new Error(`Unexpected ${definition.type} declaration`);
  }
  return copy;
}

describe("the committed API document and generated client", () => {
  it("are what the service serves and the generator makes of it now", async () => {
    expect(verdict(await apiDrift(await servedDocument()))).toBe("");
  });

  it("are reported out of date, with the command that updates them, once a route's schema changes", async () => {
    // An unaltered copy must show no drift; otherwise the differences found below could come from
    // the copying.
    expect(verdict(await apiDrift(apiDocument(copyOfApi())))).toBe("");

    const changed = copyOfApi((route) =>
      route.operationId === "listTags"
        ? { ...route, request: { ...route.request, query: z.object({ search: z.string().optional() }) } }
        : route,
    );
    // Changing one route's query must show in both the document and the types; `arrayContaining`
    // allows further files to differ too.
    const lines = await apiDrift(apiDocument(changed));
    expect(lines).toEqual(
      expect.arrayContaining([
        "packages/api-client/openapi.json: differs",
        "packages/api-client/src/generated/types.gen.ts: differs",
      ]),
    );
    expect(verdict(lines)).toContain(`run \`${UPDATE_COMMAND}\``);
  });
});
