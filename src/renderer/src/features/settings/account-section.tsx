/*
 * Renders the account settings page: profile, sign-in methods, signed-in devices and account
 * deletion. AccountSection reads everything through one useAccount call and hands plain values to
 * the smaller components, which keep only local state such as a failed image or an open dialog.
 * Sign-out and sign-out-others are mutations from that same hook, and their pending flags disable
 * the buttons that start them. The profile, the sign-in methods and the device list each have
 * their own loading placeholder, so a slow device query does not hold back the profile.
 */
import { Badge } from "@corvelle/ui/components/badge";
import { Button } from "@corvelle/ui/components/button";
import { Skeleton } from "@corvelle/ui/components/skeleton";
import { cn } from "@corvelle/ui/lib/utils";
import { BadgeCheck, KeyRound, LogOut, Mail, Monitor } from "lucide-react";
import { useState, type ComponentType } from "react";
import { AppleIcon, GoogleIcon } from "@renderer/components/provider-icons";
import { authClient, authErrorMessage } from "@renderer/lib/auth-client";
import { DeleteAccountDialog } from "./delete-account-dialog";
import { NameForm } from "./name-form";
import {
  SettingsBlock,
  SettingsGroup,
  SettingsRow,
  SettingsSection,
  SettingsValue,
  formatDate,
  formatDateTime,
} from "@renderer/components/settings-layout";
import { describeUserAgent, useAccount } from "./use-settings-data";

/**
 * Keys are the method ids that SignInMethods receives. An id without an entry here is shown as the
 * raw id, so a new method still appears, just without a friendly name.
 */
export const PROVIDER_LABELS: Record<string, string> = {
  google: "Google",
  apple: "Apple",
  credential: "Password",
  "email-otp": "Email code",
};

/**
 * Covers fewer ids than PROVIDER_LABELS: "credential" has no entry, so SignInMethods draws it with
 * the KeyRound fallback. Components share the className prop because the list sizes each icon
 * through it.
 */
export const PROVIDER_ICONS: Record<string, ComponentType<{ className?: string }>> = {
  google: GoogleIcon,
  apple: AppleIcon,
  "email-otp": Mail,
};

/**
 * Shows the picture when there is one that has not failed to load, and otherwise a letter taken
 * from the name. The outer span has a fixed size, so switching between the two does not move the
 * layout.
 */
export function Avatar({
  name,
  image,
  className,
}: {
  name: string;
  image?: string | null;
  className?: string;
}) {
  // Holds the URL that failed rather than a boolean, so a new picture gets its own attempt. If
  // "a.png" fails and image then becomes "b.png", the two differ and the new one is tried without
  // any reset.
  const [failed, setFailed] = useState<string | null>(null);
  // Trimming comes first so that leading spaces don't become the initial: "  ada" gives "A". An
  // empty or blank name yields an empty string, which falls through to "?".
  const initial = name.trim().charAt(0).toUpperCase() || "?";
  // Null, undefined and an empty string all count as no picture, which also keeps an empty src off
  // the img element.
  const showImage = !!image && failed !== image;
  return (
    <span className={cn("relative flex size-8 shrink-0 overflow-hidden rounded-full bg-muted", className)}>
      {showImage ? (
        <img
          src={image}
          alt=""
          referrerPolicy="no-referrer"
          className="size-full object-cover"
          onError={() => setFailed(image)}
        />
      ) : (
        <span
          aria-hidden
          className="flex size-full items-center justify-center text-sm font-medium text-muted-foreground"
        >
          {initial}
        </span>
      )}
    </span>
  );
}

/**
 * AccountSection keys this component by the user's name, so once a new name reaches the session
 * data the form is remounted and starts from that value instead of keeping its earlier state.
 */
export function NameEditor({ name }: { name: string }) {
  return (
    <NameForm
      label="Display name"
      name={name}
      savedText="Name updated"
      save={async (next) => {
        // The auth client's answer carries a failure in its error field, so a resolved promise
        // alone does not mean the name was saved.
        const { error } = (await authClient.updateUser({ name: next })) as {
          error: { message?: string } | null;
        };
        // Turns the returned error into a rejection of the save promise, which is how NameForm can
        // tell a failed save from a finished one. The second argument is the wording for this
        // particular action.
        if (error) throw new Error(authErrorMessage(error, "Couldn’t update your name."));
      }}
    />
  );
}

/**
 * The email code entry is listed whatever methods contains, even when it is empty, as after a
 * failed load of the linked accounts.
 */
export function SignInMethods({ methods, pending }: { methods: string[]; pending: boolean }) {
  // Returning before the list is built keeps a lone email code entry from showing while the linked
  // accounts are still loading.
  if (pending) return <Skeleton className="h-7 w-28 rounded-full" />;
  // Puts the email code first and filters it out of the rest, so it can't appear twice and clash
  // as a React key. For example, ["google", "email-otp"] becomes ["email-otp", "google"]; the
  // other methods keep their order.
  const ordered = ["email-otp", ...methods.filter((method) => method !== "email-otp")];
  return (
    <ul aria-label="Sign-in methods" className="flex flex-wrap gap-2">
      {ordered.map((method) => {
        const Icon = PROVIDER_ICONS[method] ?? KeyRound;
        return (
          <li key={method} className="flex items-center gap-1.5 rounded-full border px-2.5 py-1 text-xs">
            <Icon aria-hidden className="size-3.5" />
            {PROVIDER_LABELS[method] ?? method}
          </li>
        );
      })}
    </ul>
  );
}

/**
 * The dialog is mounted only while open is true. Closing it therefore discards whatever state it
 * held, and each opening starts from the beginning.
 */
export function DeleteAccountButton({ email }: { email: string }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button
        type="button"
        size="sm"
        variant="outline"
        className="text-destructive"
        onClick={() => setOpen(true)}
      >
        Delete account
      </Button>
      {open ? <DeleteAccountDialog email={email} onClose={() => setOpen(false)} /> : null}
    </>
  );
}

/**
 * The header shows placeholders until a user is present, while the rows that need a user,
 * including deletion, are left out entirely. The Devices group does not depend on the user: it
 * shows a placeholder until data or an error arrives, and an error replaces the list even if older
 * data exists.
 */
export function AccountSection() {
  const account = useAccount();
  const { user } = account;
  // Expiry is read from the current session, not from a device entry, so it is used only on the
  // row for this device. The optional chaining leaves it undefined until the session has loaded.
  const expiresAt = (account.session.data?.session as { expiresAt?: Date | string } | undefined)?.expiresAt;
  return (
    <SettingsSection id="account" title="Account">
      <SettingsGroup>
        <SettingsBlock className="flex-row items-center gap-4">
          {account.isPending || !user ? (
            <>
              <Skeleton className="size-12 rounded-full" />
              <div className="flex flex-1 flex-col gap-2">
                <Skeleton className="h-4 w-40" />
                <Skeleton className="h-3 w-56" />
              </div>
            </>
          ) : (
            <>
              <Avatar name={user.name || user.email} image={user.image} className="size-12" />
              <div className="flex min-w-0 flex-1 flex-col">
                <span className="truncate font-medium">{user.name || "Unnamed account"}</span>
                <span className="flex min-w-0 items-center gap-1.5 text-sm text-muted-foreground">
                  <span className="truncate">{user.email}</span>
                  {user.emailVerified ? (
                    <BadgeCheck role="img" aria-label="Verified" className="size-4 shrink-0 text-primary" />
                  ) : (
                    <Badge variant="outline">Unverified</Badge>
                  )}
                </span>
              </div>
              <Button
                type="button"
                size="sm"
                variant="outline"
                disabled={account.signOut.isPending}
                onClick={() => account.signOut.mutate()}
              >
                <LogOut data-icon="inline-start" />
                {account.signOut.isPending ? "Signing out…" : "Sign out"}
              </Button>
            </>
          )}
        </SettingsBlock>
        {user ? (
          <>
            <SettingsRow label="Display name">
              <NameEditor key={user.name} name={user.name} />
            </SettingsRow>
            <SettingsRow
              label="Sign-in methods"
              description="Google and Apple link when they use the same email."
            >
              <SignInMethods
                methods={account.methods}
                pending={account.accounts.data === undefined && !account.accounts.error}
              />
            </SettingsRow>
            <SettingsRow label="Member since">
              <SettingsValue>{formatDate(user.createdAt)}</SettingsValue>
            </SettingsRow>
          </>
        ) : null}
      </SettingsGroup>

      <SettingsGroup
        title="Devices"
        action={
          account.otherDevices.length > 0 ? (
            <Button
              type="button"
              size="sm"
              variant="ghost"
              disabled={account.revokeOthers.isPending}
              onClick={() => account.revokeOthers.mutate()}
            >
              {account.revokeOthers.isPending ? "Signing out…" : "Sign out others"}
            </Button>
          ) : undefined
        }
      >
        {account.devices.data === undefined && !account.devices.error ? (
          <SettingsBlock>
            <Skeleton className="h-10 w-full" />
          </SettingsBlock>
        ) : account.devices.error ? (
          <SettingsBlock>
            <p role="alert" className="text-sm text-destructive">
              {account.devices.error.message}
            </p>
          </SettingsBlock>
        ) : (
          account.sortedDevices.map((device) => {
            // Decides both the badge and the second line of the row. This device shows when its
            // session expires; another device shows when it signed in, preceded by its IP address
            // and a dot if one is recorded, or by nothing if not.
            const current = account.isCurrent(device);
            return (
              <div key={device.id} data-slot="device" className="flex items-center gap-3 px-5 py-3">
                <span className="flex size-9 shrink-0 items-center justify-center rounded-full bg-muted">
                  <Monitor aria-hidden className="size-4" />
                </span>
                <div className="flex min-w-0 flex-1 flex-col">
                  <span className="truncate text-sm font-medium">{describeUserAgent(device.userAgent)}</span>
                  <span className="text-xs text-muted-foreground">
                    {current
                      ? `Expires ${formatDateTime(expiresAt)}`
                      : `${device.ipAddress ? `${device.ipAddress} · ` : ""}Signed in ${formatDateTime(device.createdAt)}`}
                  </span>
                </div>
                {current ? <Badge variant="secondary">This device</Badge> : null}
              </div>
            );
          })
        )}
      </SettingsGroup>

      {user ? (
        <SettingsGroup>
          <SettingsRow
            label="Delete account"
            description="Permanently removes your account and personal data."
          >
            <DeleteAccountButton email={user.email} />
          </SettingsRow>
        </SettingsGroup>
      ) : null}
    </SettingsSection>
  );
}
