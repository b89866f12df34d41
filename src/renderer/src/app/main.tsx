/*
 * Starts the page: prepares the API client, marks the document with its colour scheme and
 * platform, then mounts App. The marks come before the first render, so the first frame already
 * has the right colours.
 */
import "@renderer/styles/globals.css";
// Persisted stores read their saved values while the modules load, before the first render.
import "@renderer/stores/app-preferences-store";
import "@renderer/stores/prompter-store";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import App from "@renderer/app/App";
import { initCorvelleApiClient } from "@renderer/lib/corvelle-api";
import { platformMark } from "@renderer/lib/platform";

initCorvelleApiClient();

const root = document.documentElement;
const scheme = window.matchMedia("(prefers-color-scheme: dark)").matches ? "dark" : "light";
root.classList.add(scheme);
root.style.colorScheme = scheme;
root.dataset.platform = platformMark();

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
