// Serves the model pickers' test page on loopback and opens it in the system Chromium, as the kit's
// showcase suites do.
import type { Page } from "playwright-core";
import { buildPage } from "./catalog-showcase-build";
import { setUpShowcase } from "./kit-showcase";

/** Registers the suite's hooks; `open` loads the page in a new tab and waits until it has drawn. */
export function setUpCatalogShowcase(): { open(): Promise<Page> } {
  const showcase = setUpShowcase(buildPage);
  return { open: () => showcase.open({ width: 1024, height: 768 }) };
}
