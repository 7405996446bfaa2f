// Roles with their permissions and user counts.
import { useQuery } from "@tanstack/react-query";
import type { RoleInput } from "../../domain/schemas";
import { admin } from "../endpoints";
import { invalidatorOf, useInvalidatingMutation } from "./invalidate";
// A cycle with ./users at module level only: each uses the other's invalidator at call time.
import { invalidateUsers } from "./users";

const roleKeys = {
  all: ["roles"] as const,
};

export function useRolesQuery() {
  return useQuery({ queryKey: roleKeys.all, queryFn: () => admin.roles.list() });
}

const invalidateRoles = invalidatorOf(roleKeys.all);

/**
 * Roles and users show each other (a role's name on its users' cards, the user count on a role),
 * so saving either reloads both.
 */
export const useStaffMutation = <TData, TVariables>(save: (variables: TVariables) => Promise<TData>) =>
  useInvalidatingMutation(save, invalidateRoles, invalidateUsers);

export const useCreateRoleMutation = () => useStaffMutation((input: RoleInput) => admin.roles.create(input));

export const useUpdateRoleMutation = () =>
  useStaffMutation(({ id, input }: { id: string; input: RoleInput }) => admin.roles.update(id, input));

export const useDeleteRoleMutation = () =>
  useInvalidatingMutation((id: string) => admin.roles.remove(id), invalidateRoles);
