/*
 * Lists the roles as cards or as one matrix and opens a sheet for an existing role or a new one.
 * The state of the roles query decides which body is drawn, and the chips pick the layout once
 * there are roles to show. Cards, the matrix and the add button share one open function, whose
 * state mounts the sheet beside the body. The right to manage roles controls the add button and is
 * handed to the sheet, while the cards can be pressed without it.
 */
import { useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import Lock from "lucide-react-native/icons/lock";
import Plus from "lucide-react-native/icons/plus";
import Shield from "lucide-react-native/icons/shield";
import { getErrorMessage } from "../client/api";
import { useUser } from "../client/auth";
import type { Role } from "../domain/records";
import { Card, Chips, EmptyState, ErrorBanner, IconButton, Loading } from "../ui";
import { Screen } from "../ui/Screen";
import { colors, fontSizes, iconTile, mutedText } from "../ui/theme";
import { Matrix } from "./Matrix";
import { useRolesQuery } from "../client/queries/roles";
import { RoleSheet } from "./RoleSheet";
import { roleCardLine } from "./roles";
import { usePullRefresh } from "./usePullRefresh";

export type RolesView = "roles" | "matrix";

const VIEW_CHIPS: readonly { value: RolesView; label: string }[] = [
  { value: "roles", label: "By role" },
  { value: "matrix", label: "Matrix" },
];

/**
 * A null role stands for a new one. The number serves as the sheet's key, so it has to differ from
 * that of a sheet still on screen.
 */
type OpenSheet = { role: Role | null; opening: number };

export function RolesScreen() {
  const { can } = useUser();
  const canManage = can("roles.manage");
  const roles = useRolesQuery();
  const [view, setView] = useState<RolesView>("roles");
  const [sheet, setSheet] = useState<OpenSheet | null>(null);

  // Counts on from the sheet now open: with opening 1 on screen the next is 2, and the changed key
  // remounts RoleSheet, so no edits carry over to another role. After a close the state is null
  // and the count restarts at 1, which is enough because the old sheet has already been unmounted.
  const open = (role: Role | null) => setSheet((s) => ({ role, opening: (s?.opening ?? 0) + 1 }));
  const { pulling, refresh } = usePullRefresh(roles.refetch);

  // The order matters: the data is read after pending and error are ruled out, and an empty list
  // gives the same message in both views.
  let body;
  if (roles.isPending) body = <Loading label="Loading roles…" />;
  else if (roles.isError) body = <ErrorBanner message={getErrorMessage(roles.error)} testID="roles-error" />;
  else if (roles.data.length === 0) body = <EmptyState icon={Shield} title="No roles yet" testID="roles-empty" />;
  else if (view === "matrix") body = <Matrix roles={roles.data} onOpen={open} />;
  else body = roles.data.map((role) => <RoleCard key={role.id} role={role} onPress={() => open(role)} />);

  return (
    <Screen
      title="Roles & permissions"
      subtitle="Changes apply on the user's next action"
      testID="roles-screen"
      actions={
        canManage ? (
          <IconButton icon={Plus} label="New role" tone="brand" onPress={() => open(null)} testID="roles-new" />
        ) : null
      }
      toolbar={<Chips options={VIEW_CHIPS} value={view} onChange={setView} testID="roles-view" />}
      onRefresh={refresh}
      refreshing={pulling}
    >
      {body}
      {sheet ? (
        <RoleSheet key={sheet.opening} role={sheet.role} canManage={canManage} onClose={() => setSheet(null)} />
      ) : null}
    </Screen>
  );
}

/**
 * The lock marks a system role and has its own spoken label, since an icon has no text to read
 * out. An empty description takes up no line.
 */
function RoleCard({ role, onPress }: { role: Role; onPress: () => void }) {
  return (
    <Card onPress={onPress} accessibilityLabel={role.name} testID={`role-card-${role.id}`} style={styles.card}>
      <View style={styles.tile}>
        <Shield size={18} color={colors.brand} />
      </View>
      <View style={styles.body}>
        <View style={styles.titleRow}>
          <Text numberOfLines={1} style={styles.name}>
            {role.name}
          </Text>
          {role.isSystem ? (
            <View accessible accessibilityLabel="Built-in" testID={`role-built-in-${role.id}`}>
              <Lock size={12} color={colors.mutedForeground} />
            </View>
          ) : null}
        </View>
        {role.description ? <Text style={mutedText}>{role.description}</Text> : null}
        <Text style={mutedText} testID={`role-line-${role.id}`}>
          {roleCardLine(role)}
        </Text>
      </View>
    </Card>
  );
}

/**
 * The body may shrink to nothing and the name shrinks inside its row, so a long name is cut off
 * and the lock stays visible.
 */
const styles = StyleSheet.create({
  card: { flexDirection: "row", alignItems: "flex-start", gap: 12, padding: 14 },
  tile: iconTile,
  body: { flex: 1, minWidth: 0, gap: 2 },
  titleRow: { flexDirection: "row", alignItems: "center", gap: 6 },
  name: { flexShrink: 1, fontSize: fontSizes.sm, fontWeight: "600", color: colors.foreground },
});
