// Unmounts what a component test rendered once it ends, so nothing it scheduled runs after the file's DOM is
// gone (an update then throws "window is not defined" into a later test). Files without a DOM skip it.
import { afterEach } from "vitest";

if (typeof document !== "undefined") {
  const { cleanup } = await import("@testing-library/react");
  afterEach(() => cleanup());
}
