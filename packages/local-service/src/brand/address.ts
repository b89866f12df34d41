// Which website addresses a brand read accepts. The read never opens the address; the check keeps
// the stored address to a public web host all the same.

export const MAX_ADDRESS_LENGTH = 2048;
export const INVALID_ADDRESS = "Enter a website like example.com or https://example.com.";

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;

function isDnsName(host: string): boolean {
  if (host.length > 253 || host.endsWith(".")) return false;
  const labels = host.split(".");
  if (labels.length < 2 || !labels.every((label) => LABEL.test(label))) return false;
  // An all-digit last label is an IP literal or not a name at all.
  if (/^\d+$/.test(labels[labels.length - 1]!)) return false;
  return labels[labels.length - 1] !== "localhost";
}

/** The address to read, as an http(s) URL, or null when it is no public web address. */
export function websiteAddress(input: string): URL | null {
  const text = input.trim();
  if (text === "" || text.length > MAX_ADDRESS_LENGTH) return null;
  const web = /^https?:\/\//i.test(text);
  // "host:port" looks like a scheme too; any other scheme is refused.
  if (!web && SCHEME.test(text) && !/^[^/:]+:\d+(?:[/?#]|$)/.test(text)) return null;
  let url: URL;
  try {
    url = new URL(web ? text : `https://${text}`);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (url.username !== "" || url.password !== "") return null;
  if (!isDnsName(url.hostname)) return null;
  return url;
}
