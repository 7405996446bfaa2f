// The back office's health answer: what it is and the addresses it has on the shop's network.
import { useQuery } from "@tanstack/react-query";
import { backOffice } from "../endpoints";

const healthKeys = { one: ["health"] as const };

/** The addresses change only when the computer joins another network: five minutes of freshness. */
export function useBackOfficeHealth(enabled: boolean) {
  return useQuery({ queryKey: healthKeys.one, queryFn: backOffice.health, enabled, staleTime: 5 * 60_000 });
}
