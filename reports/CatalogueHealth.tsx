/*
 * Draws two parts of a report from one DashboardSummary: the list of alerts and the tiles of
 * catalogue counts. For the alerts, alertRows turns the summary's figures and the can check into
 * rows, attentionNote makes the note beside the title from those rows, and a row with an href
 * opens it through the router. The tiles need no such step and read their counts straight from the
 * summary by key. Neither part loads data or keeps state.
 */
import { StyleSheet, Text, View } from "react-native";
import { useRouter } from "expo-router";
import ChevronRight from "lucide-react-native/icons/chevron-right";
import CircleAlert from "lucide-react-native/icons/circle-alert";
import CircleCheck from "lucide-react-native/icons/circle-check";
import CircleX from "lucide-react-native/icons/circle-x";
import Package from "lucide-react-native/icons/package";
import Tags from "lucide-react-native/icons/tags";
import TriangleAlert from "lucide-react-native/icons/triangle-alert";
import UserIcon from "lucide-react-native/icons/user";
import Users from "lucide-react-native/icons/users";
import type { DashboardSummary } from "../domain/records";
import type { IconComponent } from "../ui/icon";
import { Card, Muted, Section } from "../ui";
import { formatCount } from "../ui/format";
import { Tappable } from "../ui/Tappable";
import { colors, fontSizes } from "../ui/theme";
import { alertRows, attentionNote, type AlertRow, type Severity } from "./figures";
import { tileStyles } from "./SalesKpis";

/**
 * Record over Severity makes the compiler ask for an entry when a severity is added, so the lookup
 * in AlertLine always finds one. The icons differ in shape as well as colour, so the level can be
 * told without seeing the colour.
 */
const SEVERITY_LOOK: Record<Severity, { icon: IconComponent; color: string }> = {
  critical: { icon: CircleX, color: colors.danger },
  serious: { icon: CircleAlert, color: "#c2410c" },
  warning: { icon: TriangleAlert, color: colors.warning },
  good: { icon: CircleCheck, color: colors.good },
};

/**
 * A row without an href gets neither onPress nor chevron, so it doesn't look as if it leads
 * anywhere. A count of 0 is greyed. The icon's testID includes the severity, so a test can check
 * the level without looking at colours.
 */
function AlertLine({ row, onOpen }: { row: AlertRow; onOpen: (href: string) => void }) {
  const look = SEVERITY_LOOK[row.severity];
  const Icon = look.icon;
  // Held in a const so the check for a missing href still narrows its type inside the onPress
  // closure; TypeScript drops that narrowing for a mutable property.
  const href = row.href;
  return (
    <Tappable
      style={styles.alertRow}
      pressedStyle={styles.pressed}
      onPress={href ? () => onOpen(href) : undefined}
      testID={`reports-alert-${row.key}`}
      accessibilityLabel={row.label}
    >
      <View testID={`reports-alert-${row.key}-${row.severity}`}>
        <Icon size={18} color={look.color} />
      </View>
      <View style={styles.flex}>
        <Text style={styles.alertLabel}>{row.label}</Text>
        <Muted>{row.detail}</Muted>
      </View>
      <Text
        style={[styles.alertCount, row.count === 0 && { color: colors.mutedForeground }]}
        testID={`reports-alert-${row.key}-count`}
      >
        {formatCount(row.count)}
      </Text>
      {href ? <ChevronRight size={18} color={colors.mutedForeground} /> : null}
    </Tappable>
  );
}

export function NeedsAttention({ summary, can }: { summary: DashboardSummary; can: (permission: string) => boolean }) {
  const router = useRouter();
  // Worked out once for both the list and the note, so the two can't disagree.
  const rows = alertRows(summary.alerts, can);
  // The cast on href switches off the compiler's route check, so the paths in these rows have to
  // match real routes.
  return (
    <Section testID="reports-needs-attention" title="Needs attention" action={<Muted>{attentionNote(rows)}</Muted>}>
      {rows.map((row) => (
        <AlertLine key={row.key} row={row} onOpen={(href) => router.push(href as never)} />
      ))}
    </Section>
  );
}

/**
 * The array's order is the order of the tiles. Leaving out alerts keeps the keys to plain counts,
 * so summary[key] can go straight to formatCount, and a key the summary loses fails to compile.
 */
const TILES: readonly { key: keyof Omit<DashboardSummary, "alerts">; label: string; icon: IconComponent }[] = [
  { key: "products", label: "Products", icon: Package },
  { key: "variants", label: "Items (variants)", icon: Tags },
  { key: "customers", label: "Customers", icon: UserIcon },
  { key: "users", label: "Active users", icon: Users },
];

/**
 * The grid and tile styles come from SalesKpis, so changing them there changes these tiles too.
 */
export function CatalogueTiles({ summary }: { summary: DashboardSummary }) {
  return (
    <View style={tileStyles.grid}>
      {TILES.map(({ key, label, icon: Icon }) => (
        <Card key={key} style={tileStyles.tile} testID={`reports-count-${key}`}>
          <View style={styles.tileHead}>
            <Text style={styles.tileLabel}>{label}</Text>
            <Icon size={16} color={colors.mutedForeground} />
          </View>
          <Text style={styles.tileValue}>{formatCount(summary[key])}</Text>
        </Card>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  alertRow: { flexDirection: "row", alignItems: "center", gap: 12, paddingVertical: 2 },
  pressed: { opacity: 0.7 },
  alertLabel: { fontSize: fontSizes.sm, fontWeight: "600", color: colors.foreground },
  alertCount: { fontSize: 18, fontWeight: "700", color: colors.foreground, fontVariant: ["tabular-nums"] },
  tileHead: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", gap: 8 },
  tileLabel: { flex: 1, fontSize: fontSizes.xs, color: colors.mutedForeground },
  tileValue: { fontSize: 22, fontWeight: "700", color: colors.foreground },
});
