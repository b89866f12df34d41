/*
 * Draws the history button and its dropdown of conversations, with a delete item beside each one
 * and a delete-all item at the end. The menu keeps no data of its own and changes nothing itself:
 * the threads and flags come in as props, and each action goes back through a callback.
 */
import { Button } from "@corvelle/ui/components/button";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "@corvelle/ui/components/dropdown-menu";
import { Spinner } from "@corvelle/ui/components/spinner";
import { HistoryIcon, Trash2Icon } from "lucide-react";
import type { KeshThread } from "@renderer/entities/assistant/kesh-api";

export interface KeshHistoryMenuProps {
  /**
   * Disables the trigger, so the menu cannot be opened. Deletes have their own flag.
   */
  disabled: boolean;
  /**
   * Takes precedence over the list: the spinner is shown even when threads already holds entries.
   */
  loading: boolean;
  /**
   * Drawn in the order given. The ids serve as row keys, so they must be unique.
   */
  threads: KeshThread[];
  /** A run of the shown conversation is loading: deletes wait for it. */
  deletesDisabled: boolean;
  /** A thread's row was pressed: it is likely to be chosen. */
  onPress?(thread: KeshThread): void;
  /**
   * Follows onPress for a pointer, because the press comes before the click. A keyboard choice may
   * arrive without any press, so this must not depend on one.
   */
  onChoose(thread: KeshThread): void;
  onDelete(thread: KeshThread): void;
  /**
   * Offered only when the list has at least one thread, since the loading and empty states leave
   * the item out.
   */
  onDeleteAll(): void;
}

export function KeshHistoryMenu({
  disabled,
  loading,
  threads,
  deletesDisabled,
  onPress,
  onChoose,
  onDelete,
  onDeleteAll,
}: KeshHistoryMenuProps) {
  // Choosing and deleting are sibling items in a row, not nested ones, so a click on the bin does
  // not also choose the thread.
  return (
    <DropdownMenu>
      <DropdownMenuTrigger
        disabled={disabled}
        render={
          <Button
            variant="ghost"
            size="icon-sm"
            aria-label="Conversation history"
            title="Conversation history"
          />
        }
      >
        <HistoryIcon />
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" className="w-72">
        {loading ? (
          <div className="flex justify-center p-3">
            <Spinner aria-label="Loading conversations" />
          </div>
        ) : threads.length === 0 ? (
          <p className="p-3 text-sm text-muted-foreground">No conversations yet.</p>
        ) : (
          <>
            {threads.map((thread) => (
              <div key={thread.id} className="flex items-center gap-1">
                <DropdownMenuItem
                  className="min-w-0 flex-1"
                  label={thread.title}
                  onPointerDown={() => onPress?.(thread)}
                  onClick={() => onChoose(thread)}
                >
                  <span className="truncate">{thread.title}</span>
                </DropdownMenuItem>
                <DropdownMenuItem
                  variant="destructive"
                  aria-label={`Delete ${thread.title}`}
                  disabled={deletesDisabled}
                  onClick={() => onDelete(thread)}
                >
                  <Trash2Icon />
                </DropdownMenuItem>
              </div>
            ))}
            <DropdownMenuSeparator />
            <DropdownMenuItem variant="destructive" disabled={deletesDisabled} onClick={onDeleteAll}>
              Delete all chats
            </DropdownMenuItem>
          </>
        )}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
