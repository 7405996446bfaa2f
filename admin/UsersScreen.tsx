/*
 * Lists the staff page by page, with a search box and status and role chips, and opens a sheet to
 * add or edit a user. Search text, filters and sort order feed one paged query, whose rows go to a
 * table on a computer and to cards elsewhere. Rows, cards and the add button share one `open`
 * handler, and it is handed out only to those with the users.manage permission; others can just
 * read the list.
 */
import { useMemo, useState } from "react";
import UserPlus from "lucide-react-native/icons/user-plus";
import UsersIcon from "lucide-react-native/icons/users";
import { useUser } from "../client/auth";
import type { User } from "../domain/records";
import { useInsets } from "../ui/icon";
import { Chips, IconButton, ListEmptyState, PagedList, useBreakpoint } from "../ui";
import { tableOrCards } from "../ui/TableOrCards";
import { listContent } from "../ui/Screen";
import { ListScreen } from "../ui/ListScreen";
import { useRolesQuery } from "../client/queries/roles";
import { DEFAULT_USERS_SORT, useUserList } from "../client/queries/users";
import { pagedRows, pagedTotal } from "../client/queries/paged";
import { LIST_SEARCH_PAUSE_MS, useDebounced } from "../ui/useDebounced";
import { UserCard } from "./UserCard";
import { userColumns } from "./UserTable";
import { UserSheet } from "./UserSheet";
import { STATUS_CHIPS, userFilters, usersSubtitle, type StatusFilter } from "./users";

/**
 * `user` is null when the add button opened the sheet. `opening` is used as the sheet's React key.
 */
type OpenSheet = { user: User | null; opening: number };

export function UsersScreen() {
  const { user: me, can } = useUser();
  const canManage = can("users.manage");
  const insets = useInsets();

  const [search, setSearch] = useState("");
  // Trimming comes after the pause, so a space typed at the end leaves the query's search text as
  // it was.
  const applied = useDebounced(search, LIST_SEARCH_PAUSE_MS).trim();
  const [status, setStatus] = useState<StatusFilter>("");
  const [role, setRole] = useState("");
  const filters = useMemo(() => userFilters(status, role), [status, role]);
  const [sheet, setSheet] = useState<OpenSheet | null>(null);

  // A computer lists the staff as a table whose headers sort it; a phone or tablet, as cards.
  const table = useBreakpoint() === "computer";
  const [sort, setSort] = useState<string>(DEFAULT_USERS_SORT);
  const columns = useMemo(() => userColumns(me.id), [me.id]);

  const roles = useRolesQuery();
  // Cards have no headers to sort by, so they use the default order. The chosen sort stays in
  // state and applies again if the window grows back to a table.
  const list = useUserList(applied, filters, table ? sort : DEFAULT_USERS_SORT);
  const users = useMemo(() => pagedRows(list.data), [list.data]);
  const { total } = pagedTotal(list.data);

  // A new number gives the sheet a new key, so React mounts it afresh. Opening a second user over
  // the first goes from 1 to 2 and drops the first one's sheet state. Closing unmounts the sheet,
  // so counting can restart at 1.
  const open = (user: User | null) => setSheet((s) => ({ user, opening: (s?.opening ?? 0) + 1 }));

  // Uses the applied search, not the text still being typed, so the empty message describes the
  // list that was really asked for.
  const filtered = applied !== "" || status !== "" || role !== "";
  const roleOptions = useMemo(
    () => [{ value: "", label: "All roles" }, ...(roles.data ?? []).map((r) => ({ value: r.key, label: r.name }))],
    [roles.data],
  );

  const chips = (
    <>
      <Chips options={STATUS_CHIPS} value={status} onChange={setStatus} testID="users-status" />
      {roles.data && roles.data.length > 0 ? (
        <Chips options={roleOptions} value={role} onChange={setRole} testID="users-role" />
      ) : null}
    </>
  );

  const look = tableOrCards({
    table,
    columns,
    sort,
    // When the table reports no sort, the default order comes back.
    onSort: (next) => setSort(next ?? DEFAULT_USERS_SORT),
    testID: "users-table",
    rowTestID: (u: User) => `user-card-${u.id}`,
    ...(canManage ? { rowLabel: (u: User) => u.name, onOpen: open } : {}),
    card: (u) => <UserCard user={u} isMe={u.id === me.id} onPress={canManage ? () => open(u) : undefined} />,
  });

  const body = (
    <PagedList
      query={list}
      name="users"
      loadingLabel="Loading users…"
      rows={users}
      keyExtractor={(u) => u.id}
      renderItem={look.renderItem}
      header={users.length > 0 ? look.tableHeader : null}
      contentContainerStyle={listContent(insets.bottom, table)}
      empty={
        <ListEmptyState
          icon={UsersIcon}
          filtered={filtered}
          matching={{ title: "No matching users", body: "Try another search or filter." }}
          none={{ title: "No users yet" }}
          testID="users-empty"
        />
      }
    />
  );

  return (
    <ListScreen
      title="Users"
      subtitle={total === undefined ? undefined : usersSubtitle(total)}
      testID="users-screen"
      actions={
        canManage ? (
          <IconButton icon={UserPlus} label="Add user" tone="brand" onPress={() => open(null)} testID="users-add" />
        ) : null
      }
      search={{
        value: search,
        onChangeText: setSearch,
        placeholder: "Search by name or email",
        testID: "users-search",
      }}
      filters={chips}
    >
      {body}
      {sheet ? <UserSheet key={sheet.opening} user={sheet.user} meId={me.id} onClose={() => setSheet(null)} /> : null}
    </ListScreen>
  );
}
