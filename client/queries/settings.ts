// The shop's WhatsApp settings, read by the customer sheet, the WhatsApp promotions and the
// settings screen, and saved only by the last.
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import type { ReturnSettingsInput, WhatsappSettingsInput } from "../../domain/schemas";
import { admin } from "../endpoints";
import type { ReturnSettings, WhatsappSettings } from "../../domain/records";

const settingsKeys = {
  whatsapp: ["settings", "whatsapp"] as const,
  returns: ["settings", "returns"] as const,
};

/** `enabled` false holds the request back (a reader that needs the settings only now and then). */
export function useWhatsappSettingsQuery(enabled = true) {
  return useQuery<WhatsappSettings>({
    queryKey: settingsKeys.whatsapp,
    queryFn: () => admin.settings.whatsapp(),
    enabled,
  });
}

/** The saved settings replace the cached ones at once, so every reader sees them. */
export function useSaveWhatsappSettingsMutation() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: WhatsappSettingsInput) => admin.settings.saveWhatsapp(input),
    onSuccess: (saved: WhatsappSettings) => client.setQueryData(settingsKeys.whatsapp, saved),
  });
}

/** The return window and whether cash refunds need the refund right. */
export function useReturnSettingsQuery() {
  return useQuery<ReturnSettings>({ queryKey: settingsKeys.returns, queryFn: () => admin.settings.returns() });
}

export function useSaveReturnSettingsMutation() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: ReturnSettingsInput) => admin.settings.saveReturns(input),
    onSuccess: (saved: ReturnSettings) => client.setQueryData(settingsKeys.returns, saved),
  });
}
