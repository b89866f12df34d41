/*
 * Lays out the message form and turns its events into the parent's callbacks; the draft and all
 * flags come in as props, and it keeps no state. Enter and the send button both end in the form's
 * submit event, so sending has one path through onSend. While loading, a stop button takes the
 * send button's place.
 */
import { Button } from "@corvelle/ui/components/button";
import { InputGroup, InputGroupAddon } from "@corvelle/ui/components/input-group";
import { Tooltip, TooltipContent, TooltipTrigger } from "@corvelle/ui/components/tooltip";
import { ArrowUpIcon, Settings2Icon, SquareIcon } from "lucide-react";
import { cn } from "@corvelle/ui/lib/utils";
import type {
  ClipboardEventHandler,
  FormEvent,
  KeyboardEvent,
  ReactElement,
  ReactNode,
  RefObject,
} from "react";
import {
  ComposerImageMentionField,
  type ComposerImage,
} from "@renderer/entities/gallery/composer-image-mention-field";
import { KeshComposerGlow } from "./kesh-composer-glow";

export interface KeshComposerProps {
  draft: string;
  onDraftChange(text: string): void;
  textareaRef: RefObject<HTMLTextAreaElement | null>;
  loading: boolean;
  /**
   * Disables the text field alone; the buttons follow loading and canSend instead.
   */
  hydrating: boolean;
  /**
   * Governs only the send button. The Enter key submits the form without consulting it, so onSend
   * can be called while this is false or a reply is loading.
   */
  canSend: boolean;
  onSend(): void;
  onStop(): void;
  onOpenSettings(): void;
  /** The attached images, as the field's mention images. */
  images?: readonly ComposerImage[];
  onPaste?: ClipboardEventHandler<HTMLTextAreaElement>;
  /** Drawn above the text field. */
  attachments?: ReactNode;
  /** Drawn at the start of the bottom row. */
  tools?: ReactNode;
  /** Rings the input group while files are dragged over the conversation. */
  highlight?: boolean;
}

/**
 * Passes the child as the trigger's render element, so the button itself becomes the trigger and
 * no extra element is wrapped around it.
 */
function Tip({ label, children }: { label: string; children: ReactElement }) {
  return (
    <Tooltip>
      <TooltipTrigger render={children} />
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
}

export function KeshComposer({
  draft,
  onDraftChange,
  textareaRef,
  loading,
  hydrating,
  canSend,
  onSend,
  onStop,
  onOpenSettings,
  images = [],
  onPaste,
  attachments,
  tools,
  highlight = false,
}: KeshComposerProps) {
  const submit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    onSend();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter falls through to a normal line break. An Enter that confirms input-method text,
    // as in Japanese typing, has isComposing set and must not send a half-written message.
    if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    // requestSubmit fires the submit event, so the handler above runs; form.submit() would skip it
    // and navigate.
    event.currentTarget.form?.requestSubmit();
  };
  return (
    <form onSubmit={submit} className="p-3 pt-0" aria-label="Kesh composer">
      <InputGroup className={cn("relative rounded-2xl", highlight && "ring-2 ring-ring")}>
        <KeshComposerGlow />
        {attachments}
        <ComposerImageMentionField
          value={draft}
          onChange={onDraftChange}
          images={images}
          textareaRef={textareaRef}
          rows={1}
          placeholder="Ask Kesh"
          aria-label="Message Kesh"
          disabled={hydrating}
          className="max-h-[6.5rem] min-h-9 w-full resize-none overflow-y-auto border-0 bg-transparent px-3 pt-3 text-sm shadow-none outline-none"
          onKeyDown={onKeyDown}
          onPaste={onPaste}
        />
        <InputGroupAddon align="block-end" className="justify-between px-2 pb-2">
          <div className="flex items-center gap-1">
            {tools}
            <Tip label="Agent settings">
              <Button
                type="button"
                variant="outline"
                size="icon-xs"
                aria-label="Agent settings"
                onClick={onOpenSettings}
              >
                <Settings2Icon />
              </Button>
            </Tip>
          </div>
          {loading ? (
            <Tip label="Stop">
              <Button type="button" variant="outline" size="icon-xs" aria-label="Stop Kesh" onClick={onStop}>
                <SquareIcon />
              </Button>
            </Tip>
          ) : (
            <Button type="submit" size="icon-xs" aria-label="Send message" disabled={!canSend}>
              <ArrowUpIcon />
            </Button>
          )}
        </InputGroupAddon>
      </InputGroup>
    </form>
  );
}
