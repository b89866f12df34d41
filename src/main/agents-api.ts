/*
 * Checks arguments of unknown type and turns them into calls to the service's agent endpoints.
 * createAgentApiOperations builds one service requester and returns operations that share it;
 * registerAgentApiHandlers puts them on the shell as handlers. An operation tests its own
 * arguments first and the workspace next, so a refused call rejects before a request is made.
 */
import type { DesktopShell, HttpSession } from "@corvelle/desktop-shell";
import { AGENT_SCOPES } from "@shared/desktop-api";
import { isFilledText, requireWorkspace } from "./checks";
import { createServiceRequest, type ServiceCall } from "./service-request";
import { registerHandlers } from "./ipc";
import { toHandlers, type HostOperations } from "./host-operations";

// Outside agents of a workspace: MCP clients connected by OAuth and API keys. The host lists them,
// disconnects one and creates a key; the replies pass through unchanged.

const FALLBACK = "Could not reach Corvelle.";
const INVALID_WORKSPACE = "Invalid workspace.";
const INVALID_AGENT = "Invalid agent.";
const NAME_THE_KEY = "Name the key.";
const CHOOSE_A_SCOPE = "Choose at least one permission.";

export const SCOPES = AGENT_SCOPES;
/**
 * At least one character must follow the prefix: "oauth:" alone is refused, "apikey:7" passes.
 */
export const CLIENT_ID = /^(oauth|apikey):.{1,500}$/;
const MAX_KEY_NAME = 100;

export interface AgentApiDeps {
  http: HttpSession;
  apiOrigin: string;
}

/**
 * The never return type lets the compiler narrow the checked value after a call, which name.trim()
 * below relies on.
 */
function fail(message: string): never {
  throw new Error(message);
}

export function workspace(organizationId: unknown): string {
  return requireWorkspace(organizationId, INVALID_WORKSPACE);
}

export function createAgentApiOperations({ http, apiOrigin }: AgentApiDeps): HostOperations {
  const service = createServiceRequest({
    http,
    apiOrigin,
    prefix: "/v1/",
    timeoutMs: 20_000,
    fallback: FALLBACK,
    invalidWorkspace: INVALID_WORKSPACE,
    workspace: "required",
    jsonContentType: true,
  });
  // organizationId is set last, so a call's own options cannot replace it. Paths have no leading
  // slash because the prefix ends in one.
  const request = (organizationId: string, path: string, call: ServiceCall = {}) =>
    service.request(path, { ...call, organizationId });

  return {
    "agents.list": async (organizationId) => request(workspace(organizationId), "agents"),

    "agents.disconnect": async (organizationId, clientId) => {
      if (typeof clientId !== "string" || !CLIENT_ID.test(clientId)) fail(INVALID_AGENT);
      return request(workspace(organizationId), "agents/disconnect", { method: "POST", json: { clientId } });
    },

    "agents.createKey": async (organizationId, name, scopes) => {
      if (!isFilledText(name, MAX_KEY_NAME)) fail(NAME_THE_KEY);
      const known = new Set<string>(SCOPES);
      // The length test is needed because every() is true for an empty array. One unknown scope
      // refuses the whole list.
      if (!Array.isArray(scopes) || scopes.length === 0 || !scopes.every((s) => known.has(s as string))) {
        fail(CHOOSE_A_SCOPE);
      }
      return request(workspace(organizationId), "agents/api-keys", {
        method: "POST",
        json: { name: name.trim(), scopes },
      });
    },
  };
}

export function registerAgentApiHandlers(shell: DesktopShell, http: HttpSession, apiOrigin: string): void {
  registerHandlers(shell, toHandlers(createAgentApiOperations({ http, apiOrigin })));
}
