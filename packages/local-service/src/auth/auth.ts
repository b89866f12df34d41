/*
 * Configures the better-auth server for sign-in by emailed code, workspaces and one-time tokens,
 * and reports workspace changes to the rest of the service through lifecycle callbacks. One
 * options object feeds both the running server and the migrations, so the tables match the plugins
 * and extra user fields in use. Hooks that run before a change refuse it by throwing; hooks that
 * run after it call the lifecycle. Migrations must have run before requests are served, since the
 * workspace limit is checked with a direct query on the member table.
 */
import { createHash } from "node:crypto";
import { APIError, betterAuth, generateId, type BetterAuthOptions } from "better-auth";
import { createAuthMiddleware } from "better-auth/api";
import { getMigrations } from "better-auth/db/migration";
import { emailOTP } from "better-auth/plugins/email-otp";
import { oneTimeToken } from "better-auth/plugins/one-time-token";
import { organization } from "better-auth/plugins/organization";
import type { Db } from "../db/open";
import type { DevMailbox } from "./mailbox";
import { newsletterPlugin } from "./newsletter";
import { accessControl, hasRole, workspaceRoles } from "./roles";

export const MAX_WORKSPACES_PER_USER = 5;
/**
 * Counted in minutes because the plugin's expiresIn is; the desktop start page multiplies it by
 * 60,000 to give its own tokens the same life.
 */
export const ONE_TIME_TOKEN_MINUTES = 3;

/**
 * Hooks call these synchronously and wait for nothing, so a throw surfaces inside the hook that
 * made the call.
 */
export interface WorkspaceLifecycle {
  created(workspaceId: string): void;
  deleted(workspaceId: string): void;
  memberLeft(workspaceId: string, userId: string): void;
  /** Someone joined, left or changed role, or an invitation was sent, cancelled or answered. */
  membersChanged(workspaceId: string): void;
}

export interface AuthSetup {
  db: Db;
  origin: string;
  appOrigin: string;
  secret: string;
  mailbox: DevMailbox;
  lifecycle: WorkspaceLifecycle;
  log: (line: string) => void;
  quiet: boolean;
}

/** Hashes one-time tokens at rest; the desktop start page stores them the same way. */
export function hashOneTimeToken(token: string): string {
  return createHash("sha256").update(token).digest("base64url");
}

/** Workspace ids are serial numbers that are never reused, so old links cannot reach a new workspace. */
function nextWorkspaceId(db: Db): string {
  // Insert and increment are one statement, so two calls cannot read the same value: the first
  // ever returns 1, the next 2.
  const row = db
    .prepare(
      `INSERT INTO id_sequences (name, value) VALUES ('workspace', 1)
       ON CONFLICT (name) DO UPDATE SET value = value + 1 RETURNING value`,
    )
    .get() as { value: number };
  return String(row.value);
}

/**
 * Counts memberships of every role, so workspaces joined by invitation use up the allowance for
 * creating one.
 */
function countMemberships(db: Db, userId: string): number {
  const row = db.prepare(`SELECT COUNT(*) AS n FROM member WHERE userId = ?`).get(userId) as { n: number };
  return row.n;
}

/**
 * Role strings may hold several roles, so "admin,owner" is refused as well as "owner".
 */
function refuseOwnerRole(role: string): void {
  if (hasRole(role, "owner")) {
    throw new APIError("FORBIDDEN", { message: "A workspace has a single owner; choose Admin or Member." });
  }
}

export function authOptions(setup: AuthSetup) {
  const { db, lifecycle } = setup;
  // Every hook after a change of who is in a workspace, or who is invited to it.
  const membersChanged = async ({ organization: workspace }: { organization: { id: unknown } }) => {
    lifecycle.membersChanged(String(workspace.id));
  };
  return {
    appName: "Corvelle",
    baseURL: setup.origin,
    basePath: "/auth",
    secret: setup.secret,
    database: db,
    trustedOrigins: [setup.origin, setup.appOrigin],
    telemetry: { enabled: false },
    logger: setup.quiet ? { disabled: true } : { level: "warn" as const },
    session: { cookieCache: { enabled: false } },
    hooks: {
      // Leaving has no hook of its own in the organization plugin.
      after: createAuthMiddleware(async (ctx) => {
        // A refused leave arrives here as a returned error; skipping it avoids announcing a change
        // that did not happen.
        if (ctx.path !== "/organization/leave" || ctx.context.returned instanceof Error) return;
        const workspaceId = (ctx.body as { organizationId?: unknown } | undefined)?.organizationId;
        if (typeof workspaceId === "string") lifecycle.membersChanged(workspaceId);
      }),
    },
    user: {
      additionalFields: {
        newsletterAnsweredAt: { type: "date", required: false, input: false },
        newsletterOptedInAt: { type: "date", required: false, input: false },
      },
    },
    advanced: {
      database: {
        // Organizations alone get the serial ids; other models get random 32-character ones.
        generateId: ({ model }) => (model === "organization" ? nextWorkspaceId(db) : generateId(32)),
      },
    },
    plugins: [
      emailOTP({
        otpLength: 6,
        expiresIn: 600,
        storeOTP: "hashed",
        // The mailbox gets the plain code, because storeOTP leaves only a hash in the database.
        async sendVerificationOTP({ email, otp }) {
          setup.mailbox.deliver(email, otp);
        },
      }),
      organization({
        ac: accessControl,
        roles: workspaceRoles,
        creatorRole: "owner",
        invitationExpiresIn: 7 * 24 * 60 * 60,
        async sendInvitationEmail({ email, organization: workspace }) {
          setup.log(`Invitation to ${workspace.name} for ${email}`);
        },
        organizationHooks: {
          async beforeCreateOrganization({ user }) {
            // With the limit at 5, a user in four workspaces may create a fifth, and one in five
            // is refused.
            if (countMemberships(db, user.id) >= MAX_WORKSPACES_PER_USER) {
              throw new APIError("FORBIDDEN", {
                message: `You can belong to at most ${MAX_WORKSPACES_PER_USER} workspaces.`,
              });
            }
          },
          async afterCreateOrganization({ organization: workspace }) {
            lifecycle.created(String(workspace.id));
          },
          async afterDeleteOrganization({ organization: workspace }) {
            lifecycle.deleted(String(workspace.id));
          },
          async beforeCreateInvitation({ invitation }) {
            refuseOwnerRole(invitation.role);
          },
          afterCreateInvitation: membersChanged,
          afterCancelInvitation: membersChanged,
          afterAcceptInvitation: membersChanged,
          afterRejectInvitation: membersChanged,
          afterAddMember: membersChanged,
          afterUpdateMemberRole: membersChanged,
          // Checks both sides of the change: nobody is promoted to owner, and whoever is owner
          // keeps that role, so this route adds no second owner and removes none.
          async beforeUpdateMemberRole({ member, newRole }) {
            refuseOwnerRole(newRole);
            if (hasRole(member.role, "owner")) {
              throw new APIError("FORBIDDEN", { message: "The workspace owner’s role cannot be changed." });
            }
          },
          async afterRemoveMember({ member, organization: workspace }) {
            // The removed user is reported before the general notice, so whatever memberLeft does
            // synchronously is done by the time membersChanged runs.
            lifecycle.memberLeft(String(workspace.id), String(member.userId));
            lifecycle.membersChanged(String(workspace.id));
          },
        },
      }),
      oneTimeToken({
        disableClientRequest: true,
        expiresIn: ONE_TIME_TOKEN_MINUTES,
        storeToken: { type: "custom-hasher", hash: async (token) => hashOneTimeToken(token) },
      }),
      newsletterPlugin(),
    ],
  } satisfies BetterAuthOptions;
}

export function createAuth(setup: AuthSetup) {
  return betterAuth(authOptions(setup));
}

/**
 * Inferred from the options, so the type carries the endpoints the plugins add.
 */
export type Auth = ReturnType<typeof createAuth>;

/** Creates or upgrades better-auth's tables. */
export async function migrateAuthTables(setup: AuthSetup): Promise<void> {
  const { runMigrations } = await getMigrations(authOptions(setup));
  await runMigrations();
}
