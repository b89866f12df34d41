/*
 * Renders the agents settings page: how to connect an MCP client, which agents and API keys are
 * connected, and the entry to creating a key. useAgents fetches one overview per user and
 * workspace, and AgentsSection turns it into a loading, error or ready view. Removing a connection
 * here and creating a key in the dialog both end by invalidating the agents queries, so the list
 * changes through a refetch rather than by local edits. The permission flags in the overview
 * decide which buttons are offered.
 */
import { Badge } from "@corvelle/ui/components/badge";
import { Button } from "@corvelle/ui/components/button";
import { Collapsible, CollapsibleContent, CollapsibleTrigger } from "@corvelle/ui/components/collapsible";
import { Skeleton } from "@corvelle/ui/components/skeleton";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { ChevronRight, Plug, Plus } from "lucide-react";
import { useState } from "react";
import { toast } from "sonner";
import type { WorkspaceId } from "@shared/desktop-api";
import { useActiveWorkspace } from "@renderer/lib/active-workspace";
import { useAuthSession } from "@renderer/lib/auth-client";
import { getDesktopApi } from "@renderer/lib/desktop-api";
import { headKey, queryKeys } from "@renderer/lib/query-keys";
import { CreateKeyDialog, Snippet, type AgentConnection, type AgentsOverview } from "./agents-key-dialog";
import {
  SettingsBlock,
  SettingsGroup,
  SettingsRow,
  SettingsSection,
  formatCredits,
  formatDate,
} from "@renderer/components/settings-layout";

export { CopyButton, CreateKeyDialog, Snippet } from "./agents-key-dialog";

/**
 * Short badge texts for the scopes of a connection. A scope without an entry is shown by its raw
 * id, so it stays visible to the user.
 */
export const SCOPE_LABELS: Record<string, string> = {
  "media:read": "View",
  "media:generate": "Generate",
  "workspace:write": "Edit",
};

/**
 * Builds the same server address into a shell command and into a JSON configuration. The labels
 * also serve as React keys where the result is listed, so they must differ from one another.
 */
export function setupSnippets(mcpUrl: string): { label: string; value: string }[] {
  return [
    { label: "Claude Code", value: `claude mcp add --transport http corvelle ${mcpUrl}` },
    {
      label: "Cursor, VS Code, and other MCP clients",
      value: JSON.stringify({ mcpServers: { corvelle: { url: mcpUrl } } }, null, 2),
    },
  ];
}

/**
 * Both ids are part of the query key, so switching user or workspace reads a different cache entry
 * and one workspace's connections never appear under another. The query waits until both ids are
 * known; the empty strings only fill the key until then. A result counts as fresh for 30 seconds,
 * and a failure is reported at once because retries are off.
 */
export function useAgents() {
  const userId = useAuthSession().data?.user.id;
  const workspaceId = useActiveWorkspace().data?.id;
  return useQuery({
    queryKey: queryKeys.agents(userId ?? "", workspaceId ?? ""),
    // The non-null assertion relies on the enabled condition below, which keeps the query from
    // running by itself without a workspace id. The cast is unchecked: nothing here verifies the
    // reply's shape.
    queryFn: async () => (await getDesktopApi().agents.list(workspaceId!)) as unknown as AgentsOverview,
    enabled: !!userId && !!workspaceId,
    staleTime: 30_000,
    retry: false,
  });
}

export interface ConnectionItemProps {
  connection: AgentConnection;
  canManage: boolean;
  organizationId: WorkspaceId;
}

/**
 * Shows one connection and removes it in two steps: the first button only opens the confirmation,
 * and the second calls remove. Both flags are local to the row, so several rows can be awaiting
 * confirmation independently.
 */
export function ConnectionItem({ connection, canManage, organizationId }: ConnectionItemProps) {
  const client = useQueryClient();
  const [confirming, setConfirming] = useState(false);
  // Disables both confirmation buttons during the request, so it can't be sent twice or appear
  // cancelled while it is under way.
  const [removing, setRemoving] = useState(false);
  const isKey = connection.kind === "api_key";
  // Someone who can manage the workspace may remove anything. Others may remove only an MCP
  // connection they made themselves: with canManage false and isYou true, an "oauth" row gets the
  // button and an "api_key" row does not. A missing connectedBy counts as not theirs.
  const mayRemove = isKey ? canManage : canManage || !!connection.connectedBy?.isYou;
  // May be undefined. The row text falls back from "you" to the name, then to the email, then to
  // an empty string.
  const by = connection.connectedBy;

  const remove = async () => {
    setRemoving(true);
    try {
      // Awaited before the success message, so a rejected call goes to the catch block and nothing
      // is announced as removed.
      await getDesktopApi().agents.disconnect(organizationId, connection.clientId);
      toast.success(`${connection.name} ${isKey ? "deleted" : "disconnected"}`);
      // Marks the agents queries stale and waits for the active ones to refetch. The removing flag
      // is deliberately not cleared on this path: the buttons stay disabled until the row leaves
      // the list.
      await client.invalidateQueries({ queryKey: headKey("agents") });
    } catch (error) {
      toast.error(error instanceof Error ? error.message : String(error));
      // Only a failure enables the buttons again. The confirmation stays open, so the user can
      // retry or choose Keep.
      setRemoving(false);
    }
  };

  return (
    <li data-slot="agent-connection" className="flex flex-col gap-2 px-5 py-3">
      <div className="flex flex-wrap items-start gap-2">
        <div className="flex min-w-0 flex-1 flex-col">
          <span className="flex min-w-0 items-center gap-2">
            <span className="truncate text-sm font-medium">{connection.name}</span>
            <Badge variant="outline">{isKey ? "API key" : "MCP"}</Badge>
          </span>
          <span className="text-xs text-muted-foreground">
            {isKey
              ? `API key ${connection.keyStart ?? ""}… · Created ${formatDate(connection.createdAt)}`
              : `Connected by ${by?.isYou ? "you" : by?.name || by?.email || ""} · ${formatDate(connection.createdAt)}`}
          </span>
        </div>
        <div className="flex flex-wrap gap-1">
          {connection.scopes.length === 0 ? (
            <Badge variant="secondary">No access</Badge>
          ) : (
            connection.scopes.map((scope) => (
              <Badge key={scope} variant="secondary">
                {SCOPE_LABELS[scope] ?? scope}
              </Badge>
            ))
          )}
        </div>
      </div>
      <div className="flex items-center justify-between gap-2">
        <span className="text-xs text-muted-foreground tabular-nums">
          {formatCredits(connection.spentLast24h)} credits today
        </span>
        {mayRemove ? (
          confirming ? (
            <span className="flex gap-2">
              <Button
                type="button"
                size="sm"
                variant="ghost"
                disabled={removing}
                onClick={() => setConfirming(false)}
              >
                Keep
              </Button>
              <Button
                type="button"
                size="sm"
                variant="destructive"
                disabled={removing}
                onClick={() => void remove()}
              >
                {isKey ? "Delete key" : "Disconnect"}
              </Button>
            </span>
          ) : (
            <Button type="button" size="sm" variant="ghost" onClick={() => setConfirming(true)}>
              {isKey ? "Delete" : "Disconnect"}
            </Button>
          )
        ) : null}
      </div>
    </li>
  );
}

/**
 * The section's title and frame are rendered in every state, and only the content below them
 * changes. The description names the workspace, so it is left out until one is known.
 */
export function AgentsSection() {
  const workspace = useActiveWorkspace().data;
  const agents = useAgents();
  // Lives here rather than in the dialog because the button that opens it is in the Connected
  // group. The dialog stays mounted in the ready view and merely receives this flag, so it has to
  // clear its own fields on closing.
  const [creating, setCreating] = useState(false);
  const data = agents.data;

  let content;
  if (agents.isPending && !agents.error) {
    content = (
      <SettingsGroup>
        <SettingsBlock>
          <Skeleton className="h-4 w-40" />
          <Skeleton className="h-20 w-full" />
        </SettingsBlock>
      </SettingsGroup>
    );
  } else if (agents.error || !data || !workspace) {
    // An error is checked ahead of the data, so a failed refetch replaces the lists even when an
    // earlier result is still cached. Testing data and workspace here also lets the last branch
    // use both without null checks.
    content = (
      <SettingsGroup>
        <SettingsRow label="Agents">
          <span role="alert" className="text-sm text-destructive">
            {agents.error ? agents.error.message : "Choose a workspace first."}
          </span>
        </SettingsRow>
      </SettingsGroup>
    );
  } else {
    // A row's key joins the client id and email with a null character as separator, which keeps
    // the two parts apart: two people connected through the same client get separate rows and
    // separate confirmation state.
    content = (
      <>
        <SettingsGroup title="Connect">
          <SettingsBlock>
            <Snippet label="MCP server URL" value={data.mcpUrl} />
            <Collapsible>
              <CollapsibleTrigger className="group flex items-center gap-1 text-sm text-muted-foreground hover:text-foreground">
                <ChevronRight
                  aria-hidden
                  className="size-4 transition-transform group-data-[panel-open]:rotate-90"
                />
                Setup for Claude Code, Cursor and others
              </CollapsibleTrigger>
              <CollapsibleContent className="mt-3 flex flex-col gap-3">
                {setupSnippets(data.mcpUrl).map((snippet) => (
                  <Snippet key={snippet.label} label={snippet.label} value={snippet.value} />
                ))}
                <p className="text-xs text-muted-foreground">
                  In Claude, go to Settings → Connectors → Add custom connector.
                </p>
              </CollapsibleContent>
            </Collapsible>
          </SettingsBlock>
        </SettingsGroup>
        <SettingsGroup
          title="Connected"
          description={data.canCreateApiKeys ? undefined : "Only the workspace owner can create API keys."}
          action={
            data.canCreateApiKeys ? (
              <Button type="button" size="sm" variant="outline" onClick={() => setCreating(true)}>
                <Plus data-icon="inline-start" />
                New API key
              </Button>
            ) : undefined
          }
        >
          {data.connections.length > 0 ? (
            <ul aria-label="Connected agents" className="flex flex-col divide-y">
              {data.connections.map((connection) => (
                <ConnectionItem
                  key={`${connection.clientId}\u0000${connection.connectedBy?.email ?? ""}`}
                  connection={connection}
                  canManage={data.canManage}
                  organizationId={workspace.id}
                />
              ))}
            </ul>
          ) : (
            <SettingsBlock className="items-center py-8 text-sm text-muted-foreground">
              <Plug aria-hidden className="size-5" />
              No agents connected yet.
            </SettingsBlock>
          )}
        </SettingsGroup>
        <CreateKeyDialog
          open={creating}
          onOpenChange={setCreating}
          data={data}
          organizationId={workspace.id}
        />
      </>
    );
  }

  return (
    <SettingsSection
      id="agents"
      title="Agents & MCP"
      description={workspace ? `Let Claude, Cursor and other agents work in ${workspace.name}.` : undefined}
    >
      {content}
    </SettingsSection>
  );
}
