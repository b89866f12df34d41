// Entry of the build step that finishes the bridge script for the host bundle.
export { bundleBridge } from "../src/bridge/bundle";
