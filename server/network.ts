// The back office's addresses on the shop's network, for the start-up banner and the health answer.
import os from "node:os";
import { API_PATH, isShopNetworkHost } from "../domain/network";

type Interfaces = ReturnType<typeof os.networkInterfaces>;

/**
 * The API addresses a phone can use when the server listens on every interface: one per
 * non-internal IPv4 address, shop-network ones first. Empty when it listens on one address only
 * (that address is the one to use, and it is printed as it is).
 */
export function networkApiAddresses(
  host: string,
  port: number,
  interfaces: Interfaces = os.networkInterfaces(),
): string[] {
  if (host !== "0.0.0.0" && host !== "::") return [];
  const ips: string[] = [];
  for (const list of Object.values(interfaces)) {
    for (const info of list ?? []) {
      if (info.internal || info.family !== "IPv4" || ips.includes(info.address)) continue;
      ips.push(info.address);
    }
  }
  ips.sort((a, b) => Number(isShopNetworkHost(b)) - Number(isShopNetworkHost(a)));
  return ips.map((ip) => `http://${ip}:${port}${API_PATH}`);
}
