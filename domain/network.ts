// Where the app may find its back office: the address rules the phone applies before keeping one,
// and the answer a back office gives to say it is one.

/** `data.service` of `GET /api/v1/health` on every Vorenta back office. */
export const HEALTH_SERVICE = "vorenta";

export const API_PATH = "/api/v1";

export const PLAIN_HTTP_REFUSED =
  "Plain http:// works only on the shop's own network (10.x.x.x, 172.16–31.x.x, 192.168.x.x or a .local name). Use an https:// address.";
export const ADDRESS_NOT_VALID = "Enter the back office's address, for example http://192.168.1.20:8080";

function ipv4(host: string): number[] | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!m) return null;
  const parts = m.slice(1).map(Number);
  return parts.every((p) => p <= 255) ? parts : null;
}

/** True for hosts on a shop's own network: 10/8, 172.16/12, 192.168/16 and ".local" names. */
export function isShopNetworkHost(host: string): boolean {
  const name = host.trim().toLowerCase().replace(/\.$/, "");
  const ip = ipv4(name);
  if (ip) {
    const [a, b] = ip;
    return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
  }
  return /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*\.local$/.test(name);
}

/**
 * The API base URL a typed or scanned address stands for: scheme, host, optional port and the
 * API path (`/api/v1` when none is given), no trailing slash. "192.168.1.20:8080" becomes
 * "http://192.168.1.20:8080/api/v1"; a bare name on the internet gets https. Fails with a message
 * for anything else: another scheme, credentials, a query, or plain HTTP off the shop's network.
 */
export function backOfficeApiUrl(input: string): string {
  const text = (input ?? "").trim();
  const m = /^(?:([a-z][a-z0-9+.-]*):\/\/)?([^/?#]*)([^?#]*)([?#].*)?$/i.exec(text);
  if (!text || !m) throw new Error(ADDRESS_NOT_VALID);
  const [, givenScheme, authority, givenPath, rest] = m;
  if (rest || authority.includes("@")) throw new Error(ADDRESS_NOT_VALID);
  const hp = /^([a-z0-9.-]+)(?::(\d{1,5}))?$/i.exec(authority);
  if (!hp || hp[1].startsWith(".") || hp[1].endsWith(".") || hp[1].includes("..")) throw new Error(ADDRESS_NOT_VALID);
  const host = hp[1].toLowerCase();
  const port = hp[2];
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) throw new Error(ADDRESS_NOT_VALID);
  const scheme = givenScheme ? givenScheme.toLowerCase() : isShopNetworkHost(host) ? "http" : "https";
  if (scheme !== "http" && scheme !== "https") throw new Error(ADDRESS_NOT_VALID);
  if (scheme === "http" && !isShopNetworkHost(host)) throw new Error(PLAIN_HTTP_REFUSED);
  const path = givenPath.replace(/\/+$/, "") || API_PATH;
  return `${scheme}://${host}${port ? `:${port}` : ""}${path}`;
}

/** True when a health answer's data says the server is a Vorenta back office. */
export function isBackOfficeHealth(data: unknown): boolean {
  return !!data && typeof data === "object" && (data as { service?: unknown }).service === HEALTH_SERVICE;
}
