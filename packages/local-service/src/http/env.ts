import type { Auth } from "../auth/auth";

type SessionResult = NonNullable<Awaited<ReturnType<Auth["api"]["getSession"]>>>;

export type SessionUser = SessionResult["user"];
export type SessionRecord = SessionResult["session"];

/** What the session and workspace checks leave on the request for the handlers. */
export interface AppEnv {
  Variables: {
    user: SessionUser;
    session: SessionRecord;
    workspaceId: string;
    role: string;
  };
}
