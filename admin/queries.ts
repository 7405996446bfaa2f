// Server reads and writes of the administration screens: users, roles, stores and the
// shop's WhatsApp settings. Every key the screens use is made here.
import { keepPreviousData, useInfiniteQuery, useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { nextPageOf } from "../client/api";
import { admin } from "../client/endpoints";
import type { WhatsappSettings } from "../domain/records";
import type { CreateUserInput, RoleInput, StoreInput, UpdateUserInput, WhatsappSettingsInput } from "../domain/schemas";

export const USERS_PAGE_SIZE = 20;

/** The chosen user-list filters; an empty record means none is chosen. */
export type UserFilters = { isActive?: "true" | "false"; role?: string };

export const adminKeys = {
  users: ["users"] as const,
  userList: (search: string, filters: UserFilters) => ["users", "list", search, filters] as const,
  roles: ["roles"] as const,
  stores: ["stores"] as const,
  posStores: ["pos-stores"] as const,
  whatsappSettings: ["settings", "whatsapp"] as const,
};

// ---------------------------------------------------------------------------
// Users

export function useUserList(search: string, filters: UserFilters) {
  return useInfiniteQuery({
    queryKey: adminKeys.userList(search, filters),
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

/** Saving a user changes the lists of users and the user counts of roles. */
function useUserSaved() {
  const client = useQueryClient();
  return () => {
    void client.invalidateQueries({ queryKey: adminKeys.users });
    void client.invalidateQueries({ queryKey: adminKeys.roles });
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

// ---------------------------------------------------------------------------
// Roles

export function useRolesQuery() {
  return useQuery({ queryKey: adminKeys.roles, queryFn: () => admin.roles.list() });
}

function useRoleSaved() {
  const client = useQueryClient();
  return () => {
    void client.invalidateQueries({ queryKey: adminKeys.roles });
    void client.invalidateQueries({ queryKey: adminKeys.users });
  };
}

export function useCreateRoleMutation() {
  const saved = useRoleSaved();
  return useMutation({ mutationFn: (input: RoleInput) => admin.roles.create(input), onSuccess: saved });
}

export function useUpdateRoleMutation() {
  const saved = useRoleSaved();
  return useMutation({
    mutationFn: ({ id, input }: { id: string; input: RoleInput }) => admin.roles.update(id, input),
    onSuccess: saved,
  });
}

export function useDeleteRoleMutation() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (id: string) => admin.roles.remove(id),
    onSuccess: () => void client.invalidateQueries({ queryKey: adminKeys.roles }),
  });
}

// ---------------------------------------------------------------------------
// Stores

export function useStoresQuery() {
  return useQuery({ queryKey: adminKeys.stores, queryFn: () => admin.stores.list() });
}

/** Creates a store (no id) or updates one; both store lists are marked stale. */
export function useSaveStoreMutation() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, input }: { id?: string; input: StoreInput }) =>
      id === undefined ? admin.stores.create(input) : admin.stores.update(id, input),
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: adminKeys.stores });
      void client.invalidateQueries({ queryKey: adminKeys.posStores });
    },
  });
}

// ---------------------------------------------------------------------------
// WhatsApp settings

export function useWhatsappSettingsQuery() {
  return useQuery({ queryKey: adminKeys.whatsappSettings, queryFn: () => admin.settings.whatsapp() });
}

/** The saved settings replace the cached ones at once, so every reader sees them. */
export function useSaveWhatsappSettingsMutation() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: WhatsappSettingsInput) => admin.settings.saveWhatsapp(input),
    onSuccess: (saved: WhatsappSettings) => client.setQueryData(adminKeys.whatsappSettings, saved),
  });
}
