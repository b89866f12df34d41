/** The key two tag names share when they differ only in case or in Unicode composition. */
export function tagNameKey(name: string): string {
  return name.normalize("NFC").toLowerCase().normalize("NFC");
}
