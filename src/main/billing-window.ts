import type { DesktopShell } from "@corvelle/desktop-shell";

export interface BillingWindowOptions {
  /**
   * Development builds talk to a local service whose checkout and portal pages are plain http on its
   * own origin; only that origin is admitted besides https.
   */
  devServiceOrigin?: string | null;
}

/** Opens a hosted billing page (portal or checkout) in the default browser once the system has it. */
export async function openBillingInBrowser(
  shell: DesktopShell,
  url: unknown,
  options: BillingWindowOptions = {},
): Promise<"opened"> {
  const address = new URL(url as string);
  const local = options.devServiceOrigin != null && address.origin === options.devServiceOrigin;
  if (address.protocol !== "https:" && !local) throw new Error("Invalid billing URL.");
  await shell.openExternal(address.href);
  return "opened";
}
