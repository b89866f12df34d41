// The model pickers and labels on one page, for their end-to-end tests; it is not part of the app.
import "@renderer/styles/globals.css";

import { TooltipProvider } from "@corvelle/ui/components/tooltip";
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import {
  AspectRatioLabel,
  ComposerDropdown,
  ModelNameLabel,
  ProviderMark,
} from "@renderer/components/composer-dropdown";
import { ComposerImageMentionField } from "@renderer/entities/gallery/composer-image-mention-field";
import { PrompterGlowBorder } from "@renderer/components/prompter-glow-border";

/**
 * Renders the pickers, labels, glow rim and prompt field side by side with fixed data, so that
 * tests can find each by its test id or accessible name. Each panel keeps its own state, and the
 * marker on the document element is set last, after the render call.
 */
const OPTIONS = Array.from({ length: 30 }, (_, index) => ({
  value: `option-${index + 1}`,
  label: `Option ${index + 1}`,
}));

/** A prompter-like panel with its rim; each press remounts the rim, as a section switch does. */
function GlowPanel() {
  // The count serves as the rim's key: a new key makes React discard the old rim and mount a fresh
  // one, and the output shows how often that was asked for.
  const [mount, setMount] = useState(0);
  return (
    <div className="flex items-center gap-6">
      <div data-testid="glow-panel" className="relative h-24 w-96 rounded-3xl bg-background">
        <PrompterGlowBorder key={mount} pad={0} core={2} glow={0} radius="inherit" inset className="z-10" />
      </div>
      <button type="button" onClick={() => setMount((n) => n + 1)}>
        Remount rim
      </button>
      <output data-testid="glow-mounts">{mount}</output>
    </div>
  );
}

const LONG_PROMPT = Array.from({ length: 200 }, (_, i) => `line ${i} @image${(i % 4) + 1} `)
  .join("")
  .padEnd(4000, "x")
  .slice(0, 4000);
const IMAGES = [1, 2, 3, 4].map((n) => ({ id: `image-${n}` }));

/** A prompt field with four images and 4,000 characters beside a bare text area, for typing figures. */
function TypingPanel() {
  // Two states that start from the same text, so typing in one field leaves the other's content as
  // it was.
  const [value, setValue] = useState(LONG_PROMPT);
  const [bare, setBare] = useState(LONG_PROMPT);
  return (
    <div className="flex gap-6">
      <div className="w-96" data-testid="typing-field">
        <ComposerImageMentionField
          aria-label="Prompt"
          value={value}
          onChange={setValue}
          images={IMAGES}
          rows={4}
          className="text-sm"
        />
      </div>
      <textarea
        aria-label="Bare"
        data-testid="typing-bare"
        rows={4}
        value={bare}
        onChange={(event) => setBare(event.target.value)}
        className="w-96 text-sm"
      />
    </div>
  );
}

function Showcase() {
  // Must be the value of an entry in OPTIONS, because the trigger's text is looked up from it.
  const [value, setValue] = useState("option-1");
  return (
    <div className="flex h-screen flex-col justify-between p-10">
      <div className="flex items-center gap-6">
        <span data-testid="ratio-21-9">
          <AspectRatioLabel ratio="21:9" />
        </span>
        <span data-testid="mark-klingai">
          <ProviderMark providerId="klingai" />
        </span>
        <span data-testid="model-label">
          <ModelNameLabel modelId="kling-v4" name="Kling Video 4.0" />
        </span>
      </div>
      <GlowPanel />
      <TypingPanel />
      <div className="ps-40 pb-6">
        <ComposerDropdown
          label="Long list"
          value={value}
          display={OPTIONS.find((option) => option.value === value)?.label}
          options={OPTIONS}
          onChange={setValue}
        />
      </div>
    </div>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <TooltipProvider>
      <Showcase />
    </TooltipProvider>
  </StrictMode>,
);
// render only schedules the first draw, so this marks that the script ran through to its end.
document.documentElement.dataset.showcaseReady = "";
