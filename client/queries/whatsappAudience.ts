// The WhatsApp promotions' send list: every customer who accepts offers and can be reached.
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { fetchAllPages } from "../../device";
import { admin } from "../endpoints";
import { invalidatorOf } from "./invalidate";
import type { Customer } from "../../domain/records";
// A cycle with ./customers at module level only: each uses the other's functions at call time.
import { invalidateCustomers } from "./customers";

const whatsappAudienceKeys = {
  all: ["whatsapp-audience"] as const,
};

/** Opted-in customers that have a number to open. */
function reachable<T extends Pick<Customer, "phone" | "whatsapp">>(customers: readonly T[]): T[] {
  return customers.filter((c) => String(c.whatsapp ?? "").trim() !== "" || String(c.phone ?? "").trim() !== "");
}

/** Every customer who accepts offers and has a number, by name. */
async function fetchWhatsappAudience(): Promise<Customer[]> {
  const customers = await fetchAllPages((page, pageSize) =>
    admin.customers.list({ page, pageSize, sort: "name", filters: { marketingOptIn: "true" } }),
  );
  return reachable(customers);
}

export function useWhatsappAudienceQuery() {
  return useQuery<Customer[]>({ queryKey: whatsappAudienceKeys.all, queryFn: fetchWhatsappAudience });
}

export const invalidateWhatsappAudience = invalidatorOf(whatsappAudienceKeys.all);

/** Stops offers to one customer: gone from the audience at once, the customer lists and counts refetch. */
export function useWhatsappOptOutMutation() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (customer: Pick<Customer, "id">): Promise<Customer> => admin.customers.setMarketing(customer.id, false),
    onSuccess: (_saved, customer) => {
      client.setQueryData<Customer[]>(whatsappAudienceKeys.all, (list) => list?.filter((c) => c.id !== customer.id));
      invalidateCustomers(client);
    },
  });
}
