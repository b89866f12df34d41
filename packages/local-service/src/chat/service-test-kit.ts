/*
 * Starts a service on a free port with a temporary data folder and drives it over HTTP through
 * signed-in users. The session lives in each TestUser's cookie string: signIn fills it,
 * createWorkspace replaces it, and every api call reads the current value. A test starts the
 * service, signs users in, creates a workspace, then sends requests or uploads with that
 * workspace's id, and calls close at the end. Run inputs and event readers cover the chat stream;
 * the run counter is shared by the whole module.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startLocalService, type LocalService } from "../index";

// A real local service for the assistant's tests (fast jobs, its own data folder) and signed-in users
// that talk to it over HTTP, as the host does.

export interface TestUser {
  email: string;
  origin: string;
  /**
   * Cookie header value such as "a=1; b=2". createWorkspace overwrites it, so read it from the
   * user each time instead of keeping a copy.
   */
  cookie: string;
  /** Sends a request to /v1 with the session, the service's own `Origin` and the workspace header. */
  api(
    path: string,
    init?: { method?: string; body?: unknown; workspaceId?: string; raw?: string },
  ): Promise<Response>;
}

export interface AssistantTestService extends ServiceClient {
  service: LocalService;
  origin: string;
  close(): Promise<void>;
}

/**
 * Merges the response's cookies into an earlier header value by name, the newest value winning.
 * With previous "a=1; b=2" and a Set-Cookie of "b=3; Path=/", the result is "a=1; b=3"; attributes
 * such as Path are dropped.
 */
function cookieOf(response: Response, previous = ""): string {
  const jar = new Map(
    previous
      .split("; ")
      .filter(Boolean)
      .map((pair) => [pair.split("=")[0]!, pair]),
  );
  // getSetCookie keeps each header apart; a joined value could not simply be split on commas,
  // because Expires dates contain them.
  for (const line of response.headers.getSetCookie()) {
    const pair = line.split(";")[0]!;
    jar.set(pair.split("=")[0]!, pair);
  }
  return [...jar.values()].join("; ");
}

export interface ServiceClient {
  signIn(email: string): Promise<TestUser>;
  createWorkspace(user: TestUser, name: string): Promise<string>;
  addMember(owner: TestUser, workspaceId: string, member: TestUser): Promise<void>;
  /** Accepts an invitation as the invited user. */
  acceptInvitation(member: TestUser, invitationId: string): Promise<void>;
  setCredits(workspaceId: string, available: string): Promise<void>;
}

/** Users of a running local service, signed in by e-mail code from its development mailbox. */
export function serviceClient(
  origin: string,
  mailbox: { lastCodeFor(email: string): string | null },
): ServiceClient {
  const auth = async (path: string, body: unknown, cookie = "") => {
    const response = await fetch(`${origin}/auth${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Origin: origin, ...(cookie ? { Cookie: cookie } : {}) },
      body: JSON.stringify(body),
    });
    // Setup calls fail at once with the server's text. The body is read only on failure, so
    // callers can still parse a successful one.
    if (!response.ok) throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
    return response;
  };

  const signIn = async (email: string): Promise<TestUser> => {
    await auth("/email-otp/send-verification-otp", { email, type: "sign-in" });
    // Read once, without waiting, so the code has to be in the mailbox by the time the send
    // request is answered.
    const otp = mailbox.lastCodeFor(email);
    const signedIn = await auth("/sign-in/email-otp", { email, otp });
    const user: TestUser = {
      email,
      origin,
      cookie: cookieOf(signedIn),
      // Returns the response whatever its status, unlike auth, so tests can check refusals. raw
      // goes out unchanged and wins over body, which allows malformed JSON; a body of null is
      // still sent, as the text null.
      api: (path, init = {}) =>
        fetch(`${origin}/v1${path}`, {
          method: init.method ?? "GET",
          headers: {
            Origin: origin,
            Cookie: user.cookie,
            ...(init.workspaceId ? { "X-Organization-Id": init.workspaceId } : {}),
            ...(init.body !== undefined || init.raw !== undefined
              ? { "Content-Type": "application/json" }
              : {}),
          },
          body: init.raw ?? (init.body === undefined ? undefined : JSON.stringify(init.body)),
        }),
    };
    return user;
  };

  const createWorkspace = async (user: TestUser, name: string) => {
    // "My Team" becomes "my-team-" plus up to six random characters, so tests can reuse a name
    // with little chance of a clash.
    const slug = `${name.toLowerCase().replace(/[^a-z0-9]+/g, "-")}-${Math.random().toString(36).slice(2, 8)}`;
    const created = await auth("/organization/create", { name, slug }, user.cookie);
    const id = String(((await created.json()) as { id: string | number }).id);
    const active = await auth("/organization/set-active", { organizationId: id }, user.cookie);
    // Merging takes over any cookies set-active sends and keeps the ones it does not resend.
    user.cookie = cookieOf(active, user.cookie);
    return id;
  };

  const acceptInvitation = async (member: TestUser, invitationId: string) => {
    await auth("/organization/accept-invitation", { invitationId }, member.cookie);
  };

  const addMember = async (owner: TestUser, workspaceId: string, member: TestUser) => {
    const invited = await auth(
      "/organization/invite-member",
      { email: member.email, role: "member", organizationId: workspaceId },
      owner.cookie,
    );
    await acceptInvitation(member, ((await invited.json()) as { id: string }).id);
  };

  const setCredits = async (workspaceId: string, available: string) => {
    const response = await fetch(`${origin}/dev/credits`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ workspaceId, available }),
    });
    if (!response.ok) throw new Error(`/dev/credits answered ${response.status}: ${await response.text()}`);
  };

  return { signIn, createWorkspace, addMember, acceptInvitation, setCredits };
}

export async function startAssistantTestService(): Promise<AssistantTestService> {
  const dataDir = mkdtempSync(join(tmpdir(), "kesh-service-test-"));
  const service = await startLocalService({ port: 0, dataDir, fast: true, quiet: true });
  return {
    service,
    origin: service.origin,
    ...serviceClient(service.origin, service.mailbox),
    // The service is closed first, so the folder is not deleted under a running service.
    close: async () => {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Reads a server-sent-event stream to its end and gives its events. */
export async function readEvents(response: Response): Promise<Array<Record<string, unknown>>> {
  const text = await response.text();
  // Blocks end at a blank line. Blocks without a data line, including the empty piece after the
  // last separator, are dropped; of several data lines in a block only the first is parsed.
  return text
    .split("\n\n")
    .map((block) => block.split("\n").find((line) => line.startsWith("data: ")))
    .filter((line): line is string => line !== undefined)
    .map((line) => JSON.parse(line.slice("data: ".length)) as Record<string, unknown>);
}

/** The reply text of a run's events. */
export function replyText(events: Array<Record<string, unknown>>): string {
  return events
    .filter((event) => event.type === "TEXT_MESSAGE_CONTENT")
    .map((event) => String(event.delta))
    .join("");
}

let runCount = 0;

/** A chat client's run input with one new user message. */
export function runInput(threadId: string, text: string, forwardedProps: Record<string, unknown> = {}) {
  runCount += 1;
  return {
    threadId,
    runId: `run-${runCount}-${Date.now()}`,
    state: {},
    messages: [
      { id: `user-${runCount}`, role: "user", content: text, parts: [{ type: "text", content: text }] },
    ],
    tools: [],
    context: [],
    forwardedProps,
  };
}

/** Uploads a small PNG as an asset of the workspace and gives its id. */
export async function uploadPng(
  user: TestUser,
  workspaceId: string,
  name = "reference.png",
): Promise<string> {
  const sharp = (await import("sharp")).default;
  const bytes = await sharp({ create: { width: 64, height: 48, channels: 3, background: "#3366cc" } })
    .png()
    .toBuffer();
  const created = (await (
    await user.api("/uploads", {
      method: "POST",
      workspaceId,
      body: { name, mediaType: "image", mimeType: "image/png", sizeBytes: bytes.byteLength },
    })
  ).json()) as { id: string };
  // api would label the bytes as JSON, so this step calls fetch directly. It comes between
  // announcing the upload and completing it, which yields the asset id.
  const put = await fetch(`${user.origin}/v1/uploads/${created.id}/content`, {
    method: "PUT",
    headers: {
      Origin: user.origin,
      Cookie: user.cookie,
      "X-Organization-Id": workspaceId,
      "Content-Type": "image/png",
    },
    body: bytes,
  });
  if (!put.ok) throw new Error(`upload content answered ${put.status}`);
  const done = (await (
    await user.api(`/uploads/${created.id}/complete`, { method: "POST", workspaceId })
  ).json()) as { assetId: string };
  return done.assetId;
}
