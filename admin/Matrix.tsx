/*
 * Draws a grid with one row per permission, grouped under headings, and one column per role. The
 * breakpoint is read once and decides the column widths, whether sideways scrolling is on and how
 * many lines a role name may take. Header cells and body cells are laid out in separate rows, so
 * they line up only because they share the same width styles and walk the same roles array in the
 * same order. Pressing a role's header hands that role to onOpen; the cells themselves only
 * display.
 */
import { Fragment } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import Check from "lucide-react-native/icons/check";
import Minus from "lucide-react-native/icons/minus";
import type { Role } from "../domain/records";
import { PERMISSIONS_BY_GROUP } from "../domain/permissions";
import { Card, useBreakpoint } from "../ui";
import { colors, fontSizes, mutedText } from "../ui/theme";
import { roleAllows, usersLine } from "./roles";

/**
 * Fixed widths for the scrolling layout. With five roles a row is 170 + 5 × 84 = 590 wide, so a
 * narrower screen has to scroll to reach the last roles.
 */
const FIRST_COLUMN = 170;
const ROLE_COLUMN = 84;

export type MatrixProps = { roles: readonly Role[]; onOpen: (role: Role) => void };

/** Every permission against every role, scrolling sideways. */
export function Matrix({ roles, onOpen }: MatrixProps) {
  // On a computer every role has a column of its own share of the width, its name on one line;
  // narrower screens scroll the fixed columns sideways.
  const fit = useBreakpoint() === "computer";
  // Both width styles are picked here and reused by the header and by each permission row.
  // Choosing a width separately in one of those places would shift its cells out of their columns.
  const first = fit ? styles.firstWide : styles.first;
  const roleCell = fit ? styles.roleCellWide : styles.roleCell;
  return (
    <Card testID="roles-matrix">
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        scrollEnabled={!fit}
        contentContainerStyle={fit ? styles.fill : undefined}
      >
        <View style={fit ? styles.fill : undefined}>
          <View style={[styles.row, styles.headerRow]}>
            <View style={[first, styles.cell]}>
              <Text style={styles.headerLabel}>Permission</Text>
            </View>
            {roles.map((role) => (
              <Pressable
                key={role.id}
                accessibilityRole="button"
                accessibilityLabel={`Open ${role.name}`}
                onPress={() => onOpen(role)}
                style={({ pressed }) => [roleCell, styles.cell, pressed && styles.pressed]}
                testID={`matrix-role-${role.id}`}
              >
                <Text numberOfLines={fit ? 1 : 2} style={styles.roleName}>
                  {role.name}
                </Text>
                <Text style={mutedText}>{usersLine(role.userCount)}</Text>
              </Pressable>
            ))}
          </View>
          {PERMISSIONS_BY_GROUP.map(({ group, permissions }) => (
            <Fragment key={group}>
              <View style={[styles.row, styles.groupRow]}>
                <Text style={styles.groupLabel}>{group.toUpperCase()}</Text>
              </View>
              {permissions.map((permission) => (
                <View key={permission.key} style={styles.row}>
                  <View style={[first, styles.cell]}>
                    <Text style={styles.permission}>{permission.label}</Text>
                  </View>
                  {roles.map((role) => {
                    // The answer comes from roleAllows rather than a direct search of
                    // role.permissions, so a role holding the wildcard is marked as allowed in its
                    // whole column. The result also goes into the testID, as in
                    // matrix-r3-pos.bill-allowed, which lets tests count the allowed cells of a
                    // role by pattern.
                    const allowed = roleAllows(role, permission.key);
                    // The icon has no text of its own, so the cell is made a single accessible
                    // element whose label says the result in words.
                    return (
                      <View
                        key={role.id}
                        style={[roleCell, styles.cell, styles.mark]}
                        accessible
                        accessibilityLabel={allowed ? "Allowed" : "Not allowed"}
                        testID={`matrix-${role.id}-${permission.key}-${allowed ? "allowed" : "denied"}`}
                      >
                        {allowed ? (
                          <Check size={16} color={colors.brand} strokeWidth={2.5} />
                        ) : (
                          <Minus size={16} color={colors.border} />
                        )}
                      </View>
                    );
                  })}
                </View>
              ))}
            </Fragment>
          ))}
        </View>
      </ScrollView>
    </Card>
  );
}

/**
 * In the wide layout the fill style stretches the scroll content to the width of the card, which
 * gives the flex columns spare space to divide. Each role column takes an equal share but not less
 * than 110, next to a first column of 260.
 */
const styles = StyleSheet.create({
  row: { flexDirection: "row", borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  headerRow: { alignItems: "stretch" },
  cell: { paddingHorizontal: 10, paddingVertical: 10, justifyContent: "center" },
  first: { width: FIRST_COLUMN },
  roleCell: { width: ROLE_COLUMN },
  firstWide: { width: 260 },
  roleCellWide: { flex: 1, minWidth: 110 },
  fill: { flexGrow: 1 },
  headerLabel: { fontSize: fontSizes.xs, fontWeight: "600", color: colors.mutedForeground },
  roleName: { fontSize: fontSizes.xs, fontWeight: "600", color: colors.brand },
  pressed: { opacity: 0.7 },
  groupRow: { backgroundColor: colors.muted, paddingHorizontal: 10, paddingVertical: 6 },
  groupLabel: { fontSize: fontSizes["2xs"], fontWeight: "700", letterSpacing: 0.6, color: colors.mutedForeground },
  permission: { fontSize: fontSizes.xs, color: colors.foreground },
  mark: { alignItems: "center" },
});
