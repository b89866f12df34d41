import { cn } from "@corvelle/ui/lib/utils";
import { PlayIcon } from "lucide-react";
import { memo, useContext, useMemo, type MouseEvent, type ReactElement, type ReactNode } from "react";
import Markdown, { type Components } from "react-markdown";
import remarkGfm from "remark-gfm";
import { useWorkspaceScope } from "@renderer/entities/workspace/use-workspace-scope";
import { useKeshMedia } from "@renderer/entities/assistant/kesh-api-media";
import { KeshMediaPreviewContext } from "./kesh-contexts";
import { LazyKeshGlbViewer } from "@renderer/components/model-viewer/kesh-glb-lazy";
import { keshUrlTransform, mediaIdFromSrc } from "./kesh-markdown-urls";
import { FullScreenButton } from "./kesh-tool-media";

export { keshUrlTransform, mediaIdFromSrc } from "./kesh-markdown-urls";

const components: Components = {
  p: ({ children }) => <div className="leading-relaxed [&:not(:first-child)]:mt-3">{children}</div>,
  strong: ({ children }) => <strong className="font-semibold">{children}</strong>,
  em: ({ children }) => <em className="italic">{children}</em>,
  ul: ({ children }) => <ul className="mt-2 ml-5 list-disc space-y-1">{children}</ul>,
  ol: ({ children }) => <ol className="mt-2 ml-5 list-decimal space-y-1">{children}</ol>,
  li: ({ children }) => <li className="leading-relaxed">{children}</li>,
  a: ({ href, children }) => (
    <a href={href} target="_blank" rel="noreferrer" className="underline underline-offset-2">
      {children}
    </a>
  ),
  img: ({ src, alt }) => <KeshMarkdownImage src={typeof src === "string" ? src : undefined} alt={alt} />,
  code: ({ className, children }) =>
    className?.includes("language-") ? (
      <code className={cn("font-mono text-xs", className)}>{children}</code>
    ) : (
      <code className="rounded bg-muted px-1 py-0.5 font-mono text-[0.9em]">{children}</code>
    ),
  pre: ({ children }) => (
    <pre className="mt-3 overflow-x-auto rounded-lg bg-muted p-3 font-mono text-xs">{children}</pre>
  ),
  h1: ({ children }) => (
    <h1 className="text-base leading-tight font-semibold [&:not(:first-child)]:mt-4">{children}</h1>
  ),
  h2: ({ children }) => (
    <h2 className="text-sm leading-tight font-semibold [&:not(:first-child)]:mt-4">{children}</h2>
  ),
  h3: ({ children }) => (
    <h3 className="text-sm leading-tight font-semibold [&:not(:first-child)]:mt-3">{children}</h3>
  ),
  blockquote: ({ children }) => (
    <blockquote className="mt-3 border-l-2 pl-3 text-muted-foreground">{children}</blockquote>
  ),
  hr: () => <hr className="my-4" />,
};

const remarkPlugins = [remarkGfm];
// Enough for every reply a long thread keeps drawn and scrolls back to.
const PARSED_LIMIT = 400;
const parsed = new Map<string, ReactElement>();

/**
 * The drawn tree of a reply's text. A text is parsed once: a message that is drawn again (scrolled back
 * into view, the thread reopened) reuses its tree. A text still streaming is not kept; it changes with
 * every piece.
 */
export function markdownTree(text: string, keep = true): ReactElement {
  const hit = parsed.get(text);
  if (hit) {
    // Most recently used last.
    parsed.delete(text);
    parsed.set(text, hit);
    return hit;
  }
  // Raw HTML in a reply stays text: no rehype-raw.
  const tree = Markdown({ children: text, remarkPlugins, components, urlTransform: keshUrlTransform });
  if (keep) {
    parsed.set(text, tree);
    if (parsed.size > PARSED_LIMIT) parsed.delete(parsed.keys().next().value!);
  }
  return tree;
}

// A reply's usual elements, parsed once while the page is idle: the parser's first run compiles its code,
// which would otherwise fall on the first reply drawn.
const WARM_UP = [
  "> A question",
  "",
  "## A heading",
  "",
  "Some **strong** and *emphasised* text with `code`:",
  "",
  "- an item",
  "1. a step",
  "",
  "| a | b |",
  "| --- | --- |",
  "| c | d |",
  "",
  "```text",
  "a block",
  "```",
  "",
  "A [link](https://example.com) and ![an image](media:0000000000000000).",
].join("\n");
let warmed = false;

/** Parses a sample reply once, when the page is next idle. */
export function warmMarkdownParser(): void {
  if (warmed) return;
  warmed = true;
  const warm = () => void markdownTree(WARM_UP, false);
  if (typeof requestIdleCallback === "function") requestIdleCallback(warm, { timeout: 2000 });
  else setTimeout(warm, 0);
}

export interface KeshMarkdownProps {
  children: string;
  className?: string;
  /** The text is still growing (a reply being streamed). */
  streaming?: boolean;
}

export const KeshMarkdown = memo(function KeshMarkdown({
  children,
  className,
  streaming,
}: KeshMarkdownProps) {
  const tree = useMemo(() => markdownTree(children, !streaming), [children, streaming]);
  return (
    <div
      data-slot="kesh-markdown"
      className={cn("text-sm break-words [overflow-wrap:anywhere] [&>:last-child]:mb-0", className)}
    >
      {tree}
    </div>
  );
});

function Chip({ alt }: { alt: string | undefined }) {
  return (
    <span className="inline-flex items-center rounded-md bg-muted px-1.5 py-0.5 text-xs text-muted-foreground">
      {alt || "Media unavailable"}
    </span>
  );
}

const stopAnd = (action: () => void) => (event: MouseEvent) => {
  // The image may sit inside a link; opening the preview must not follow it.
  event.preventDefault();
  event.stopPropagation();
  action();
};

export function KeshMarkdownImage({ src, alt }: { src?: string; alt?: string }) {
  const { workspaceId } = useWorkspaceScope();
  const openPreview = useContext(KeshMediaPreviewContext);
  const mediaId = mediaIdFromSrc(src);
  const lookups = useKeshMedia(workspaceId, mediaId ? [mediaId] : []);
  const asset = lookups.data[0]?.assets[0];
  if (!mediaId || !asset) return <Chip alt={alt} />;
  // The preview opens by asset id: a generation's id is not a gallery record.
  const open = openPreview ? () => openPreview(asset.assetId) : null;

  if (asset.mediaType === "3d" && asset.mediaUrl) {
    return (
      <span className="relative my-2 block aspect-square w-full max-w-[20rem]">
        <LazyKeshGlbViewer url={asset.mediaUrl} />
        {open ? <FullScreenButton onOpen={open} /> : null}
      </span>
    );
  }
  const still = asset.thumbnailUrl || (asset.mediaType === "image" ? asset.mediaUrl : undefined);
  const video = !still && asset.mediaType === "video" ? asset.mediaUrl : undefined;
  if (!still && !video) return <Chip alt={alt} />;

  let shown: ReactNode;
  if (video) {
    shown = (
      <span className="relative inline-block size-28 overflow-hidden rounded-lg bg-muted align-middle">
        <video
          src={`${video}#t=0.1`}
          muted
          playsInline
          preload="metadata"
          aria-label={alt || "Workspace video"}
          className="size-full object-cover"
        />
        <PlayIcon
          aria-hidden
          className="absolute top-1/2 left-1/2 size-6 -translate-1/2 text-white drop-shadow"
        />
      </span>
    );
  } else {
    shown = (
      <img
        src={still}
        alt={alt || "Workspace image"}
        draggable={false}
        className="inline-block size-28 rounded-lg object-cover align-middle"
      />
    );
  }
  if (!open) return shown;
  return (
    <button
      type="button"
      aria-label={`Open ${alt || "media"} preview`}
      title={alt || "Open preview"}
      className="inline-block cursor-zoom-in align-middle"
      onClick={stopAnd(open)}
    >
      {shown}
    </button>
  );
}
