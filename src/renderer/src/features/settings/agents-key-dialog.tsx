/*
 * Holds the data shapes shared by the agents settings, a copyable text box, and the dialog that
 * creates an API key. The dialog moves from a form to a one-time view of the key: submitting calls
 * the desktop API, refreshes the agents queries, then stores the returned key, and that stored key
 * switches the view. Closing through the dialog clears everything and advances an attempt counter,
 * so a request still running can no longer write into the dialog.
 */
import { Button } from "@corvelle/ui/components/button";
import { Checkbox } from "@corvelle/ui/components/checkbox";
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from "@corvelle/ui/components/dialog";
import { Input } from "@corvelle/ui/components/input";
import { useQueryClient } from "@tanstack/react-query";
import { Check, Copy } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import { toast } from "sonner";
import type { AgentScope, WorkspaceId } from "@shared/desktop-api";
import { getDesktopApi } from "@renderer/lib/desktop-api";
import { headKey } from "@renderer/lib/query-keys";

export interface AgentsOverview {
  mcpUrl: string;
  /**
   * Each entry becomes one checkbox in CreateKeyDialog, labelled with its description, so this
   * list decides which permissions can be ticked.
   */
  scopes: { id: AgentScope; description: string }[];
  connections: AgentConnection[];
  /**
   * Separate from canManage: this one controls the button for a new API key, while canManage
   * controls removing existing connections.
   */
  canCreateApiKeys: boolean;
  canManage: boolean;
}

export interface AgentConnection {
  /**
   * Selects the wording of the row and the removal rule in ConnectionItem, where an API key can't
   * be removed on the strength of having connected it oneself.
   */
  kind: "oauth" | "api_key";
  /**
   * Passed to disconnect for both kinds. It is not relied on as unique within the list:
   * AgentsSection joins it with the connecting person's email to form the row key.
   */
  clientId: string;
  name: string;
  createdAt: string;
  connectedBy?: { isYou: boolean; name: string; email: string };
  keyStart?: string;
  /**
   * Plain strings rather than AgentScope, so an id unknown to this code can still be carried and
   * displayed.
   */
  scopes: string[];
  spentLast24h: number | string;
}

/**
 * The same array is used for the initial state and for every reset, so it must not be changed in
 * place. The checkbox handler keeps to this by building a new array with a spread or filter.
 */
const DEFAULT_SCOPES: AgentScope[] = ["media:read", "media:generate"];

export function CopyButton({ value, label }: { value: string; label: string }) {
  const [copied, setCopied] = useState(false);
  // The timer starts when copied turns true. A second click while the check mark shows does not
  // change the state, so it does not extend the time: a click at 1000 ms still sees the icon
  // revert at 1500 ms.
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), 1500);
    // Cancels the timer when the button unmounts, for instance when the dialog closes soon after
    // copying.
    return () => clearTimeout(timer);
  }, [copied]);
  return (
    <Button
      type="button"
      size="icon-xs"
      variant="ghost"
      aria-label={copied ? "Copied" : label}
      onClick={() => {
        // The check mark appears only after the clipboard write has succeeded. A refused write is
        // absorbed by the second handler and leaves the copy icon as it was.
        navigator.clipboard.writeText(value).then(
          () => setCopied(true),
          () => {},
        );
      }}
    >
      {copied ? <Check /> : <Copy />}
    </Button>
  );
}

/**
 * The text shown and the text copied are the same value. Whitespace is preserved and long lines
 * scroll sideways, so multi-line JSON and long commands keep their exact form.
 */
export function Snippet({ label, value }: { label: string; value: string }) {
  return (
    <div className="flex flex-col gap-1.5">
      <span className="text-xs text-muted-foreground">{label}</span>
      <div className="flex items-start gap-2 rounded-xl border bg-muted/40 p-2.5">
        <pre
          data-slot="snippet"
          className="min-w-0 flex-1 overflow-x-auto font-mono text-[12.5px] whitespace-pre"
        >
          {value}
        </pre>
        <CopyButton value={value} label={`Copy ${label}`} />
      </div>
    </div>
  );
}

export interface CreateKeyDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  data: AgentsOverview;
  organizationId: WorkspaceId;
}

/** Creates an API key and shows it once; the key lives only in this dialog's state. */
export function CreateKeyDialog({ open, onOpenChange, data, organizationId }: CreateKeyDialogProps) {
  const client = useQueryClient();
  // One id links the label to its input and, with a suffix, the footer's submit button to the
  // form. That button sits outside the form element, so without the form attribute it would submit
  // nothing.
  const fieldId = useId();
  const [name, setName] = useState("");
  const [scopes, setScopes] = useState<AgentScope[]>(DEFAULT_SCOPES);
  const [creating, setCreating] = useState(false);
  // Null means the form is shown; a string means the key view is shown. Clearing it both hides the
  // key and brings the form back.
  const [key, setKey] = useState<string | null>(null);
  // Each opening is its own attempt; a reply that arrives after closing is dropped.
  const attempt = useRef(0);

  const reset = () => {
    // Advancing the counter is what makes a running request stale. If create captured 0 and the
    // dialog closes, the counter becomes 1 and the late reply fails its comparison.
    attempt.current += 1;
    setName("");
    setScopes(DEFAULT_SCOPES);
    setCreating(false);
    setKey(null);
  };

  // Cancel, Done and the dialog's own dismissal all come through here. The component can stay
  // mounted while closed, so a parent that merely set open to false would skip the reset and leave
  // the old key in state.
  const close = (next: boolean) => {
    if (!next) reset();
    onOpenChange(next);
  };

  // A name of spaces alone does not count, at least one permission must be ticked, and a running
  // request blocks another.
  const canCreate = name.trim() !== "" && scopes.length > 0 && !creating;

  const create = async () => {
    // Repeats the condition that disables the button, so a submit event arriving some other way
    // can't start a request with incomplete input.
    if (!canCreate) return;
    // Captured before the first await, since the counter may move while the request is running.
    const mine = attempt.current;
    setCreating(true);
    try {
      const created = await getDesktopApi().agents.createKey(organizationId, name, scopes);
      // Runs even if the dialog was closed meanwhile, because the key exists by then and the list
      // should include it. The key view waits for this refresh to settle.
      await client.invalidateQueries({ queryKey: headKey("agents") });
      if (attempt.current === mine) setKey(created.key);
    } catch (error) {
      if (attempt.current === mine) toast.error(error instanceof Error ? error.message : String(error));
    } finally {
      // Without the comparison, an old request finishing late would clear the creating flag of a
      // newer attempt and enable its button too early.
      if (attempt.current === mine) setCreating(false);
    }
  };

  return (
    <Dialog open={open} onOpenChange={close}>
      <DialogContent>
        {key === null ? (
          <>
            <DialogHeader>
              <DialogTitle>New API key</DialogTitle>
              <DialogDescription>
                For agents and scripts that can’t sign in with a browser, like CI or servers.
              </DialogDescription>
            </DialogHeader>
            <form
              id={`${fieldId}-form`}
              className="flex flex-col gap-4"
              onSubmit={(event) => {
                // Stops the browser's own form submission, which would reload the page and lose
                // the dialog's state.
                event.preventDefault();
                void create();
              }}
            >
              <label className="flex flex-col gap-1.5 text-sm" htmlFor={fieldId}>
                Name
                <Input
                  id={fieldId}
                  autoFocus
                  maxLength={100}
                  placeholder="Render pipeline"
                  value={name}
                  onChange={(event) => setName(event.target.value)}
                />
              </label>
              <fieldset className="flex flex-col gap-2">
                <legend className="mb-2 text-sm font-medium">Permissions</legend>
                {data.scopes.map((scope) => (
                  <label key={scope.id} className="flex items-center gap-2 text-sm">
                    <Checkbox
                      checked={scopes.includes(scope.id)}
                      onCheckedChange={(checked) =>
                        setScopes((current) =>
                          checked
                            ? current.includes(scope.id)
                              ? current
                              : [...current, scope.id]
                            : current.filter((id) => id !== scope.id),
                        )
                      }
                    />
                    {scope.description}
                  </label>
                ))}
              </fieldset>
            </form>
            <DialogFooter>
              <Button type="button" variant="ghost" onClick={() => close(false)}>
                Cancel
              </Button>
              <Button type="submit" form={`${fieldId}-form`} disabled={!canCreate}>
                {creating ? "Creating…" : "Create key"}
              </Button>
            </DialogFooter>
          </>
        ) : (
          <>
            <DialogHeader>
              <DialogTitle>Copy your API key</DialogTitle>
              <DialogDescription>
                This is the only time it’s shown. Store it somewhere safe; anyone with it can use this
                workspace.
              </DialogDescription>
            </DialogHeader>
            <div className="flex min-w-0 flex-col gap-3">
              <Snippet label="API key" value={key} />
              <Snippet
                label="Claude Code"
                value={`claude mcp add --transport http corvelle ${data.mcpUrl} --header "Authorization: Bearer ${key}"`}
              />
            </div>
            <DialogFooter>
              <Button type="button" onClick={() => close(false)}>
                Done
              </Button>
            </DialogFooter>
          </>
        )}
      </DialogContent>
    </Dialog>
  );
}
