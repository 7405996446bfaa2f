/*
 * Shows the period's headline numbers: a coloured panel with revenue and today's takings, then a
 * wrapping grid of smaller tiles. `SalesKpis` describes the tiles as plain data, `PeriodTile` adds
 * the comparison with the period before, and `StatTile` does the layout. Displayed values are
 * formatted up front, while the raw numbers go separately to `Delta`, so rounding for display does
 * not affect the comparison.
 */
import type { ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";
import type { SalesAnalytics } from "../domain/records";
import { Card } from "../ui";
import { formatCount, formatMoney } from "../ui/format";
import { colors, fontSizes, fonts } from "../ui/theme";
import { Delta } from "./Delta";
import { averageBill, customerShareHint, plainBills, roundHalfUp } from "./figures";

/**
 * `value` is finished text and `delta` a ready element, so the tile itself does no calculating or
 * formatting.
 */
type TileProps = { label: string; value: string; delta: ReactNode; hint?: string | null; testID?: string };

/** One figure of the period with its comparison. */
function StatTile({ label, value, delta, hint, testID }: TileProps) {
  return (
    <Card style={styles.tile} testID={testID}>
      <Text style={styles.tileLabel}>{label}</Text>
      <Text
        numberOfLines={1}
        adjustsFontSizeToFit
        style={styles.tileValue}
        testID={testID ? `${testID}-value` : undefined}
      >
        {value}
      </Text>
      {delta}
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
    </Card>
  );
}

/**
 * `name` serves as both React key and part of the test id, so it must be unique among the tiles:
 * "average" gives "reports-tile-average", and its number gets "reports-tile-average-value".
 */
type PeriodTileProps = {
  name: string;
  label: string;
  value: string;
  /**
   * Raw figures for the comparison; both must be in the same unit as each other.
   */
  now: number;
  before: number;
  hint?: string | null;
};

/** A tile of the period, compared with the period before it. */
function PeriodTile({ name, label, value, now, before, hint }: PeriodTileProps) {
  return (
    <StatTile
      testID={`reports-tile-${name}`}
      label={label}
      value={value}
      delta={<Delta now={now} before={before} versus="before" />}
      hint={hint}
    />
  );
}

/** The period's headline figures: revenue, today, and four tiles. */
export function SalesKpis({ sales }: { sales: SalesAnalytics }) {
  // `days` comes with the figures, so the headings stay true to the numbers shown while another
  // range is loading.
  const { days, current, previous, today, yesterday } = sales;
  // Kept unrounded for the comparison and rounded just for display: 1000 over 3 bills is 333.33
  // and shows as ₹333.00.
  const average = averageBill(current);
  // The field may be absent, which counts as no returns.
  const returns = current.returns ?? 0;
  // The period against the one before; returns only once there are some.
  const tiles: PeriodTileProps[] = [
    { name: "bills", label: "Bills", value: formatCount(current.bills), now: current.bills, before: previous.bills },
    {
      name: "average",
      label: "Average bill",
      value: formatMoney(roundHalfUp(average)),
      now: average,
      before: averageBill(previous),
    },
    {
      name: "units",
      label: "Items sold",
      value: formatCount(current.units),
      now: current.units,
      before: previous.units,
    },
    {
      name: "customers",
      label: "Customers on bills",
      value: formatCount(current.customers),
      now: current.customers,
      before: previous.customers,
      hint: customerShareHint(current),
    },
  ];
  // Either period is enough. With none now but 500 before, the tile still appears with a zero
  // value, so the drop stays visible; with none in both it is left out and the grid keeps four
  // tiles.
  if (returns > 0 || (previous.returns ?? 0) > 0)
    tiles.push({
      name: "returns",
      label: "Returns",
      value: formatMoney(returns),
      now: returns,
      before: previous.returns ?? 0,
      hint: `${formatCount(current.returnedUnits ?? 0)} items back; revenue and items sold are net of them`,
    });
  // The panel compares two different pairs: the period's revenue with the previous period of equal
  // length, and today's revenue with yesterday's. The white pills give the coloured delta text a
  // readable background on the brand colour.
  return (
    <View style={styles.stack}>
      <View style={styles.hero} testID="reports-hero">
        <Text style={styles.heroLabel}>Revenue · last {days} days</Text>
        <Text style={styles.heroValue} testID="reports-revenue">
          {formatMoney(current.revenue)}
        </Text>
        <View style={styles.pill}>
          <Delta
            now={current.revenue}
            before={previous.revenue}
            versus={`previous ${days} days`}
            testID="reports-revenue-delta"
          />
        </View>
        <View style={styles.heroDivider} />
        <View style={styles.todayRow}>
          <View style={styles.flex}>
            <Text style={styles.heroLabel}>Today</Text>
            <Text style={styles.todayValue} testID="reports-today">
              {formatMoney(today.revenue)}
              <Text style={styles.heroLabel}> · {plainBills(today.bills)}</Text>
            </Text>
          </View>
          <View style={styles.pill}>
            <Delta now={today.revenue} before={yesterday.revenue} versus="yesterday" />
          </View>
        </View>
      </View>
      <View style={styles.grid}>
        {tiles.map((tile) => (
          <PeriodTile key={tile.name} {...tile} />
        ))}
      </View>
    </View>
  );
}

/**
 * Softer white for the secondary text on the coloured panel.
 */
const white78 = "rgba(255,255,255,0.78)";

/**
 * A basis of 45% puts two tiles on a row, as three would need 135%. `flexGrow` shares out the
 * remaining width, so a fifth tile alone on the last row stretches across it.
 */
export const tileStyles = StyleSheet.create({
  grid: { flexDirection: "row", flexWrap: "wrap", gap: 12 },
  tile: { flexBasis: "45%", flexGrow: 1, padding: 14, gap: 4 },
});

/**
 * Reads `tileStyles` while the module loads, so it has to come after that declaration.
 */
const styles = StyleSheet.create({
  stack: { gap: 12 },
  flex: { flex: 1, minWidth: 0 },
  hero: { backgroundColor: colors.brand, borderRadius: 16, padding: 18, gap: 6 },
  heroLabel: { fontSize: fontSizes.sm, color: white78, fontWeight: "400" },
  heroValue: { fontFamily: fonts.display, fontSize: 34, fontWeight: "700", color: "#ffffff" },
  pill: {
    alignSelf: "flex-start",
    backgroundColor: "#ffffff",
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  heroDivider: { height: StyleSheet.hairlineWidth, backgroundColor: "rgba(255,255,255,0.3)", marginVertical: 8 },
  todayRow: { flexDirection: "row", alignItems: "center", gap: 12 },
  todayValue: { fontSize: fontSizes.base, fontWeight: "700", color: "#ffffff" },
  grid: tileStyles.grid,
  tile: tileStyles.tile,
  tileLabel: { fontSize: fontSizes.xs, color: colors.mutedForeground },
  tileValue: { fontSize: 22, fontWeight: "700", color: colors.foreground },
  hint: { fontSize: fontSizes["2xs"], color: colors.mutedForeground },
});
