/*
 * Offers the assignable roles in a select and exports the run-time guard that decides which values
 * count as one. The parent holds the value, and a choice reaches it only after passing the guard.
 */
import {
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
} from "@corvelle/ui/components/select";
import {
  ASSIGNABLE_ROLES,
  roleLabel,
  type AssignableRole,
} from "@renderer/entities/workspace/workspace-role";

/**
 * The list is widened to strings so that includes accepts any string; "admin" passes, "owner" and
 * null don't.
 */
export const isAssignableRole = (value: unknown): value is AssignableRole =>
  typeof value === "string" && (ASSIGNABLE_ROLES as readonly string[]).includes(value);

export interface RoleSelectProps {
  value: AssignableRole;
  onChange(role: AssignableRole): void;
  disabled?: boolean;
  label: string;
}

/** The select of a role an invitation or a role change can give. */
export function RoleSelect({ value, onChange, disabled = false, label }: RoleSelectProps) {
  return (
    <Select
      value={value}
      disabled={disabled}
      onValueChange={(next: unknown) => {
        // The select's value is typed unknown, so anything that isn't an assignable role is
        // dropped here.
        if (isAssignableRole(next)) onChange(next);
      }}
    >
      <SelectTrigger size="sm" aria-label={label} className="w-28">
        <SelectValue>{roleLabel(value)}</SelectValue>
      </SelectTrigger>
      <SelectContent alignItemWithTrigger={false}>
        {ASSIGNABLE_ROLES.map((role) => (
          <SelectItem key={role} value={role}>
            {roleLabel(role)}
          </SelectItem>
        ))}
      </SelectContent>
    </Select>
  );
}
