// The staff list and the changes to a user.
import type { CreateUserInput, UpdateUserInput } from "../../domain/schemas";
import { admin } from "../endpoints";
import { invalidatorOf } from "./invalidate";
import { usePagedQuery } from "./paged";
import { useStaffMutation } from "./roles";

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
  return usePagedQuery(
    userKeys.list(search, filters, sort),
    (page) =>
      admin.users.list({
        page,
        pageSize: USERS_PAGE_SIZE,
        ...(search ? { search } : {}),
        ...(Object.keys(filters).length > 0 ? { filters } : {}),
        ...(sort !== DEFAULT_USERS_SORT ? { sort } : {}),
      }),
    // The users of the previous search or filter stay on screen until the new first page arrives.
    { keepPrevious: true },
  );
}

export const invalidateUsers = invalidatorOf(userKeys.all);

export const useCreateUserMutation = () => useStaffMutation((input: CreateUserInput) => admin.users.create(input));

export const useUpdateUserMutation = () =>
  useStaffMutation(({ id, input }: { id: string; input: UpdateUserInput }) => admin.users.update(id, input));
