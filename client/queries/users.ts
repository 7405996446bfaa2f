// The staff list and the changes to a user.
import {
  keepPreviousData,
  useInfiniteQuery,
  useMutation,
  useQueryClient,
  type QueryClient,
} from "@tanstack/react-query";
import type { CreateUserInput, UpdateUserInput } from "../../domain/schemas";
import { nextPageOf } from "../api";
import { admin } from "../endpoints";
import { invalidateRoles } from "./roles";

const USERS_PAGE_SIZE = 20;

/** The chosen user-list filters; an empty record means none is chosen. */
export type UserFilters = { isActive?: "true" | "false"; role?: string };

const userKeys = {
  all: ["users"] as const,
  list: (search: string, filters: UserFilters) => ["users", "list", search, filters] as const,
};

export function useUserList(search: string, filters: UserFilters) {
  return useInfiniteQuery({
    queryKey: userKeys.list(search, filters),
    queryFn: ({ pageParam }) =>
      admin.users.list({
        page: pageParam,
        pageSize: USERS_PAGE_SIZE,
        ...(search ? { search } : {}),
        ...(Object.keys(filters).length > 0 ? { filters } : {}),
      }),
    initialPageParam: 1,
    getNextPageParam: nextPageOf,
    // The users of the previous search or filter stay on screen until the new first page arrives.
    placeholderData: keepPreviousData,
  });
}

export function invalidateUsers(client: QueryClient): void {
  void client.invalidateQueries({ queryKey: userKeys.all });
}

/** Saving a user changes the lists of users and the user counts of roles. */
function useUserSaved() {
  const client = useQueryClient();
  return () => {
    invalidateUsers(client);
    invalidateRoles(client);
  };
}

export function useCreateUserMutation() {
  const saved = useUserSaved();
  return useMutation({ mutationFn: (input: CreateUserInput) => admin.users.create(input), onSuccess: saved });
}

export function useUpdateUserMutation() {
  const saved = useUserSaved();
  return useMutation({
    mutationFn: ({ id, input }: { id: string; input: UpdateUserInput }) => admin.users.update(id, input),
    onSuccess: saved,
  });
}
