/*
 * Lays a controlled textarea over a mirror element that draws the same text with its mentions in
 * colour. Once there is text the textarea's own glyphs turn transparent, so the mirror has to wrap
 * and scroll exactly like it, and computed styles, size and scroll offsets are copied across for
 * that. On each render the mention query is worked out from the value and the tracked caret, and
 * it decides whether the list opens, what it offers and which keys the field keeps for itself. A
 * pick replaces the query's range and leaves through onChange, so the parent must pass the new
 * text back as value.
 */
import { cn } from "@corvelle/ui/lib/utils";
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ClipboardEventHandler,
  type KeyboardEvent,
  type KeyboardEventHandler,
  type RefObject,
} from "react";
import {
  composerImageColorStyle,
  composerImageMentionLabel,
  filterComposerImageMentionIndexes,
  getComposerImageMentionQuery,
  isComposerImageReferenced,
  replaceComposerImageMentionRange,
  splitComposerImageMentions,
} from "@renderer/entities/gallery/gallery-reference";

/** The text with the mentions of attached images in their colours; user text is drawn as text only. */
export function MentionHighlight({ text, maxIndex }: { text: string; maxIndex: number }) {
  // Parts are handed to React as text children, which escapes any markup in them. A part's index
  // counts from 1 and the colour style from 0, hence the subtraction. Position serves as the key
  // because the same mention can occur more than once.
  return (
    <>
      {splitComposerImageMentions(text, maxIndex).map((part, position) =>
        part.type === "mention" ? (
          <span
            key={position}
            data-mention={part.index}
            style={composerImageColorStyle(part.index - 1)}
            className="text-(--composer-image-color)"
          >
            {part.value}
          </span>
        ) : (
          part.value
        ),
      )}
    </>
  );
}

export interface ComposerImage {
  id: string;
  /**
   * Without it the option still appears, with an empty thumbnail frame.
   */
  imageUrl?: string;
}

export interface ComposerImageMentionFieldProps {
  value: string;
  /**
   * Receives the whole new text, both after typing and after a pick from the list.
   */
  onChange(text: string): void;
  images: readonly ComposerImage[];
  /**
   * Used in place of the field's own ref when given, so parent and field work on the same element.
   */
  textareaRef?: RefObject<HTMLTextAreaElement | null>;
  id?: string;
  rows?: number;
  maxLength?: number;
  required?: boolean;
  placeholder?: string;
  mentionHint?: boolean;
  "aria-label"?: string;
  disabled?: boolean;
  className?: string;
  onPaste?: ClipboardEventHandler<HTMLTextAreaElement>;
  /**
   * Not called for keys the open list uses, nor while an input method composes.
   */
  onKeyDown?: KeyboardEventHandler<HTMLTextAreaElement>;
}

/**
 * The text properties that decide where glyphs land and lines break. If one that differs were left
 * out, the coloured text would drift away from the caret and the selection, which belong to the
 * textarea. Width and height are set separately.
 */
const MIRRORED = [
  "fontFamily",
  "fontSize",
  "fontWeight",
  "fontStyle",
  "lineHeight",
  "letterSpacing",
  "wordSpacing",
  "tabSize",
  "textIndent",
  "textTransform",
  "textAlign",
  "paddingTop",
  "paddingRight",
  "paddingBottom",
  "paddingLeft",
  "whiteSpace",
  "overflowWrap",
  "wordBreak",
] as const;

/**
 * Adds the hint about "@" only where it is of use. With images attached and no placeholder given,
 * the result is "Describe your image… Use @ to reference images."; with no images or with the hint
 * off, the argument comes back as it is, even undefined.
 */
export function placeholderWithHint(placeholder: string | undefined, hasImages: boolean, hint: boolean) {
  if (!hasImages || !hint) return placeholder;
  // A placeholder that contains "@" is taken to explain mentions already, so "Use @ here" gets no
  // second hint.
  if (placeholder?.includes("@")) return placeholder;
  return `${placeholder ?? "Describe your image…"} Use @ to reference images.`;
}

/** A prompt area that colours image mentions and offers the attached images after an "@". */
export function ComposerImageMentionField({
  value,
  onChange,
  images,
  textareaRef,
  id,
  rows,
  maxLength,
  required,
  placeholder,
  mentionHint = true,
  "aria-label": ariaLabel,
  disabled,
  className,
  onPaste,
  onKeyDown,
}: ComposerImageMentionFieldProps) {
  const ownRef = useRef<HTMLTextAreaElement | null>(null);
  const ref = textareaRef ?? ownRef;
  const mirrorRef = useRef<HTMLDivElement | null>(null);
  const listId = useId();
  // Last known caret offset. It is state, not a read from the element, because moving the caret
  // must re-render to open or close the list.
  const [caret, setCaret] = useState(0);
  // Holds the key of the query that Escape closed instead of a flag, so a different query opens
  // the list again.
  const [dismissed, setDismissed] = useState<string | null>(null);
  // The highlight is stored with the query it was set for; under another key it is ignored, which
  // saves a reset whenever the query changes.
  const [active, setActive] = useState<{ key: string | null; index: number }>({ key: null, index: 0 });

  // The parent can shorten the text without the caret state following: with caret 10 and the value
  // cleared, the minimum gives 0.
  const query = getComposerImageMentionQuery(value, Math.min(caret, value.length));
  const queryKey = query ? `${query.start}\u0000${query.query}\u0000${images.length}` : null;
  // An unmatched query still counts as open, which is what shows "No matching images".
  const open = !disabled && query !== null && images.length > 0 && dismissed !== queryKey;
  const matches = open && query ? filterComposerImageMentionIndexes(images.length, query.query) : [];
  // Keeps the index inside the matches; with none, the inner maximum turns -1 into 0.
  const activeIndex = active.key === queryKey ? Math.min(active.index, Math.max(0, matches.length - 1)) : 0;
  const optionId = (n: number) => `${listId}-option-${n}`;

  const copyScroll = useCallback(() => {
    const area = ref.current;
    const mirror = mirrorRef.current;
    if (!area || !mirror) return;
    mirror.scrollTop = area.scrollTop;
    mirror.scrollLeft = area.scrollLeft;
  }, [ref]);

  const copyStyle = useCallback(() => {
    const area = ref.current;
    const mirror = mirrorRef.current;
    if (!area || !mirror) return;
    const style = getComputedStyle(area);
    // Only what differs is written, so a keystroke leaves the backdrop's style untouched.
    const set = (name: (typeof MIRRORED)[number] | "width" | "height", value: string) => {
      if (mirror.style[name] !== value) mirror.style[name] = value;
    };
    for (const name of MIRRORED) set(name, style[name]);
    // The client size leaves out scrollbars, so the mirror's lines break at the same width once
    // the textarea gets a vertical one.
    set("width", `${area.clientWidth}px`);
    set("height", `${area.clientHeight}px`);
    // Comes after the sizing because a browser clamps scroll offsets to the scrollable range,
    // which the new size may have changed.
    copyScroll();
  }, [ref, copyScroll]);

  // A layout effect runs before paint, so the mirror is never painted with stale metrics. The
  // value is a dependency because new text can bring or remove a scrollbar, className because it
  // can change font or padding.
  useLayoutEffect(copyStyle, [copyStyle, value, className]);

  // Catches size changes that come without a render of this component, such as a resized window.
  // Where ResizeObserver does not exist, the layout effect above still copies the styles.
  useEffect(() => {
    const area = ref.current;
    if (!area || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => copyStyle());
    observer.observe(area);
    return () => observer.disconnect();
  }, [ref, copyStyle]);

  const readCaret = () => setCaret(ref.current?.selectionStart ?? 0);

  // Replaces the query, including its "@", with the label of image n and a space. The number
  // counts from 1, as in matches.
  const apply = (n: number) => {
    if (!query) return;
    const { next, caret: after } = replaceComposerImageMentionRange(
      value,
      query.start,
      query.end,
      `${composerImageMentionLabel(n)} `,
    );
    onChange(next);
    // Moves the tracked caret along with the text; left at its old offset, it would have the next
    // render look for a query in the wrong place.
    setCaret(after);
    // The element gets the new text only when the parent has rendered it, and that update can move
    // the browser's caret, so focus and selection are restored a frame later.
    requestAnimationFrame(() => {
      const area = ref.current;
      if (!area) return;
      area.focus();
      area.setSelectionRange(after, after);
    });
  };

  const handleKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.nativeEvent.isComposing) return;
    // With nothing to pick, Enter, Tab and Escape fall through to the parent's handler.
    if (open && matches.length > 0) {
      if (event.key === "ArrowDown" || event.key === "ArrowUp") {
        // Stops the textarea from moving its own caret, which would change the query.
        event.preventDefault();
        const step = event.key === "ArrowDown" ? 1 : -1;
        // Steps from the clamped activeIndex, not the stored index, which may belong to an earlier
        // query.
        setActive({ key: queryKey, index: Math.min(matches.length - 1, Math.max(0, activeIndex + step)) });
        return;
      }
      if (event.key === "Enter" || event.key === "Tab") {
        event.preventDefault();
        apply(matches[activeIndex]!);
        return;
      }
      if (event.key === "Escape") {
        event.preventDefault();
        setDismissed(queryKey);
        return;
      }
    }
    onKeyDown?.(event);
  };

  const maxIndex = Math.max(1, images.length);
  // An open list without matches has no option that aria-activedescendant could name.
  const hasOptions = open && matches.length > 0;
  return (
    <div data-slot="mention-field" className="relative w-full">
      {open ? (
        <div
          role="listbox"
          id={listId}
          aria-label="Attached images"
          className="absolute bottom-full left-0 z-20 mb-2 flex max-h-56 w-56 flex-col gap-0.5 overflow-y-auto rounded-2xl bg-popover p-1 text-popover-foreground shadow-md ring-1 ring-foreground/10"
        >
          {matches.length === 0 ? (
            <div className="px-2.5 py-2 text-xs text-muted-foreground">No matching images</div>
          ) : (
            matches.map((n, position) => {
              // Here n counts from 1, while the array, the colours and the reference check count
              // from 0.
              const image = images[n - 1];
              const mentioned = isComposerImageReferenced(value, n - 1);
              return (
                <div
                  key={n}
                  id={optionId(n)}
                  role="option"
                  aria-selected={position === activeIndex}
                  style={composerImageColorStyle(n - 1)}
                  onMouseDown={(event) => event.preventDefault()}
                  onMouseEnter={() => setActive({ key: queryKey, index: position })}
                  onClick={() => apply(n)}
                  className={cn(
                    "flex cursor-default items-center gap-2 rounded-xl px-2 py-1.5 text-sm",
                    position === activeIndex && "bg-accent text-accent-foreground",
                  )}
                >
                  <span
                    className={cn(
                      "size-7 shrink-0 overflow-hidden rounded-md border-2 bg-muted",
                      mentioned ? "border-(--composer-image-color)" : "border-transparent",
                    )}
                  >
                    {image?.imageUrl ? (
                      <img src={image.imageUrl} alt="" className="size-full object-cover" draggable={false} />
                    ) : null}
                  </span>
                  <span className="font-semibold text-(--composer-image-color)">
                    {composerImageMentionLabel(n)}
                  </span>
                </div>
              );
            })
          )}
        </div>
      ) : null}
      <div
        ref={mirrorRef}
        aria-hidden
        data-slot="mention-mirror"
        className="pointer-events-none absolute top-0 left-0 overflow-hidden text-foreground"
      >
        <MentionHighlight text={value} maxIndex={maxIndex} />
        {"\u200b"}
      </div>
      <textarea
        ref={ref}
        id={id}
        rows={rows}
        maxLength={maxLength}
        required={required}
        disabled={disabled}
        aria-label={ariaLabel}
        placeholder={placeholderWithHint(placeholder, images.length > 0, mentionHint)}
        aria-autocomplete={images.length > 0 ? "list" : undefined}
        // A text box takes no aria-expanded: the list is tied to it only while it shows.
        aria-controls={open ? listId : undefined}
        aria-activedescendant={hasOptions ? optionId(matches[activeIndex]!) : undefined}
        value={value}
        onChange={(event) => {
          onChange(event.target.value);
          setCaret(event.target.selectionStart ?? event.target.value.length);
          // Any edit lifts the dismissal, even one that leads back to the very query that was
          // closed.
          setDismissed(null);
        }}
        onClick={readCaret}
        onKeyUp={readCaret}
        onSelect={readCaret}
        onScroll={copyScroll}
        onPaste={onPaste}
        onKeyDown={handleKeyDown}
        className={cn(
          "relative block w-full resize-none rounded-md bg-transparent outline-none focus-visible:ring-2 focus-visible:ring-ring/60",
          value !== "" && "text-transparent caret-foreground",
          className,
        )}
      />
    </div>
  );
}
