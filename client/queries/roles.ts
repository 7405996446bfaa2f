// Roles with their permissions and user counts.
import { useMutation, useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import type { RoleInput } from "../../domain/schemas";
import { admin } from "../endpoints";
import { useInvalidate } from "./invalidate";
// A cycle with ./users at module level only: each uses the other's invalidator at call time.
import { invalidateUsers } from "./users";

const roleKeys = {
  all: ["roles"] as const,
};

export function useRolesQuery() {
  return useQuery({ queryKey: roleKeys.all, queryFn: () => admin.roles.list() });
}

function invalidateRoles(client: QueryClient): void {
  void client.invalidateQueries({ queryKey: roleKeys.all });
}

/**
 * Roles and users show each other (a role's name on its users' cards, the user count on a role),
 * so saving either reloads both.
 */
export const useStaffSaved = () => useInvalidate(invalidateRoles, invalidateUsers);

export function useCreateRoleMutation() {
  const saved = useStaffSaved();
  return useMutation({ mutationFn: (input: RoleInput) => admin.roles.create(input), onSuccess: saved });
}

export function useUpdateRoleMutation() {
  const saved = useStaffSaved();
  return useMutation({
    mutationFn: ({ id, input }: { id: string; input: RoleInput }) => admin.roles.update(id, input),
    onSuccess: saved,
  });
}

export function useDeleteRoleMutation() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (id: string) => admin.roles.remove(id),
    onSuccess: () => invalidateRoles(client),
  });
}
