/*
 * Defines what each workspace role may do and reads stored role strings, which may list several
 * roles separated by commas.
 */
import { createAccessControl } from "better-auth/plugins/access";
import { defaultStatements } from "better-auth/plugins/organization/access";

// Only the owner manages members; admins may rename the workspace and handle invitations.
export const accessControl = createAccessControl(defaultStatements);

export const workspaceRoles = {
  owner: accessControl.newRole({
    organization: ["update", "delete"],
    member: ["create", "update", "delete"],
    invitation: ["create", "cancel"],
    team: [],
    ac: ["read"],
  }),
  admin: accessControl.newRole({
    organization: ["update"],
    member: [],
    invitation: ["create", "cancel"],
    team: [],
    ac: ["read"],
  }),
  member: accessControl.newRole({
    organization: [],
    member: [],
    invitation: [],
    team: [],
    ac: ["read"],
  }),
};

/**
 * Blank parts are dropped: "admin, ,owner" gives admin and owner, while null gives an empty list.
 */
export function roleList(role: string | null | undefined): string[] {
  return (role ?? "")
    .split(",")
    .map((part) => part.trim())
    .filter(Boolean);
}

/**
 * True when one wanted role matches exactly, case included; no wanted roles gives false.
 */
export function hasRole(role: string | null | undefined, ...wanted: string[]): boolean {
  return roleList(role).some((part) => wanted.includes(part));
}
