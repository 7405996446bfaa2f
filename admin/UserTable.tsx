/*
 * Describes how each user fills a row of the computer's table. The caller passes the signed-in
 * user's id, used only to mark that person's own row. Every column has a sortKey, and that value,
 * not the column's key, is what goes to the server when a header is tapped.
 */
import { StyleSheet, Text } from "react-native";
import type { User } from "../domain/records";
import { Badge, type TableColumn } from "../ui";
import { timeAgo } from "../ui/format";
import { colors, fontSizes } from "../ui/theme";

/** The columns of the users table on a computer; the sortable ones are those the user list sorts by. */
export function userColumns(meId: string): readonly TableColumn<User>[] {
  return [
    {
      key: "name",
      title: "Name",
      flex: 1.4,
      sortKey: "name",
      // The mark is nested inside the name's Text, so both share one line and are cut together.
      render: (u) => (
        <Text numberOfLines={1} style={styles.name}>
          {u.name}
          {u.id === meId ? <Text style={styles.you}> (you)</Text> : null}
        </Text>
      ),
    },
    { key: "email", title: "Email", flex: 1.8, sortKey: "email", render: (u) => u.email },
    {
      key: "role",
      title: "Role",
      flex: 1.1,
      sortKey: "role",
      render: (u) => <Badge label={u.roleName} tone="brand" />,
    },
    {
      key: "status",
      title: "Status",
      flex: 0.9,
      sortKey: "isActive",
      descendingFirst: true,
      // With descendingFirst the first tap asks for "-isActive", not "isActive".
      render: (u) => (u.isActive ? <Badge label="Active" tone="good" /> : <Badge label="Deactivated" />),
    },
    {
      key: "lastLogin",
      title: "Last sign-in",
      flex: 1,
      align: "right",
      sortKey: "lastLoginAt",
      descendingFirst: true,
      // The cell shows relative words, while sorting uses the lastLoginAt field itself.
      render: (u) => timeAgo(u.lastLoginAt),
    },
  ];
}

const styles = StyleSheet.create({
  name: { fontSize: fontSizes.sm, fontWeight: "600", color: colors.foreground },
  you: { fontWeight: "400", color: colors.mutedForeground },
});
