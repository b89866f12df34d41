/** Codes the service would have mailed, kept in memory so development builds and tests can read them. */
export interface DevMailbox {
  deliver(email: string, code: string): void;
  lastCodeFor(email: string): string | null;
}

export function createDevMailbox(print: (line: string) => void): DevMailbox {
  const codes = new Map<string, string>();
  return {
    deliver(email, code) {
      const key = email.trim().toLowerCase();
      codes.set(key, code);
      print(`Sign-in code for ${key}: ${code}`);
    },
    lastCodeFor(email) {
      return codes.get(email.trim().toLowerCase()) ?? null;
    },
  };
}
