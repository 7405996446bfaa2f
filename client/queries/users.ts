// The staff list and the changes to a user.
import { keepPreviousData, useInfiniteQuery, useMutation, type QueryClient } from "@tanstack/react-query";
import type { CreateUserInput, UpdateUserInput } from "../../domain/schemas";
import { nextPageOf } from "../api";
import { admin } from "../endpoints";
import { useStaffSaved } from "./roles";

const USERS_PAGE_SIZE = 20;

/** The chosen user-list filters; an empty record means none is chosen. */
export type UserFilters = { isActive?: "true" | "false"; role?: string };

/** The back office's own order of users; a list in it sends no sort and keeps the plain key. */
export const DEFAULT_USERS_SORT = "name";

const userKeys = {
  all: ["users"] as const,
  list: (search: string, filters: UserFilters, sort: string = DEFAULT_USERS_SORT) =>
    sort === DEFAULT_USERS_SORT
      ? (["users", "list", search, filters] as const)
      : (["users", "list", search, filters, sort] as const),
};

/** The users, a page at a time; a computer's table may sort them by one of its columns. */
export function useUserList(search: string, filters: UserFilters, sort: string = DEFAULT_USERS_SORT) {
  return useInfiniteQuery({
    queryKey: userKeys.list(search, filters, sort),
    queryFn: ({ pageParam }) =>
      admin.users.list({
        page: pageParam,
        pageSize: USERS_PAGE_SIZE,
        ...(search ? { search } : {}),
        ...(Object.keys(filters).length > 0 ? { filters } : {}),
        ...(sort !== DEFAULT_USERS_SORT ? { sort } : {}),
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

export function useCreateUserMutation() {
  const saved = useStaffSaved();
  return useMutation({ mutationFn: (input: CreateUserInput) => admin.users.create(input), onSuccess: saved });
}

export function useUpdateUserMutation() {
  const saved = useStaffSaved();
  return useMutation({
    mutationFn: ({ id, input }: { id: string; input: UpdateUserInput }) => admin.users.update(id, input),
    onSuccess: saved,
  });
}
