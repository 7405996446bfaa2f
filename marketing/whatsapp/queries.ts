// Server reads and the one change of the WhatsApp promotions screen, with their cache keys.
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { admin } from "../../client/endpoints";
import type { Customer, Store, WhatsappSettings } from "../../domain/records";
import { fetchAllPages } from "../../device";
import { customerKeys, marketingKeys } from "../queries";
import { reachable } from "./campaign";

export const whatsappKeys = {
  settings: marketingKeys.whatsappSettings,
  stores: marketingKeys.stores,
  audience: marketingKeys.whatsappAudience,
};

/** Every customer who accepts offers and has a number, by name. */
export async function fetchWhatsappAudience(): Promise<Customer[]> {
  const customers = await fetchAllPages((page, pageSize) =>
    admin.customers.list({ page, pageSize, sort: "name", filters: { marketingOptIn: "true" } }),
  );
  return reachable(customers);
}

export function useWhatsappSettingsQuery() {
  return useQuery<WhatsappSettings>({ queryKey: whatsappKeys.settings, queryFn: () => admin.settings.whatsapp() });
}

export function useStoresQuery() {
  return useQuery<Store[]>({ queryKey: whatsappKeys.stores, queryFn: () => admin.stores.list() });
}

export function useWhatsappAudienceQuery() {
  return useQuery<Customer[]>({ queryKey: whatsappKeys.audience, queryFn: fetchWhatsappAudience });
}

/** Stops offers to one customer: gone from the audience at once, the customer lists and counts refetch. */
export function useWhatsappOptOutMutation() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (customer: Pick<Customer, "id">): Promise<Customer> => admin.customers.setMarketing(customer.id, false),
    onSuccess: (_saved, customer) => {
      client.setQueryData<Customer[]>(whatsappKeys.audience, (list) => list?.filter((c) => c.id !== customer.id));
      void client.invalidateQueries({ queryKey: customerKeys.stats });
      void client.invalidateQueries({ queryKey: customerKeys.all });
    },
  });
}
