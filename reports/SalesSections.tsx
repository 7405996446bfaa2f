/*
 * Builds the chart and ranking sections of the sales report from one set of figures.
 * `SalesFigures` decides which sections appear and how they are laid out; each section then picks
 * its own series, labels and empty state. Helpers from the figures module work out the best day,
 * the range of hours and the label spacing, so the components mainly map data to chart points. In
 * the wide layout the three column charts also receive a formatter for their value axis.
 */
import { StyleSheet, Text, View } from "react-native";
import type { SalesAnalytics } from "../domain/records";
import { ResponsiveGrid, Section } from "../ui";
import { countOf, formatCount, formatMoney, formatMoneyCompact } from "../ui/format";
import { colors, fontSizes, mutedText } from "../ui/theme";
import { ColumnChart } from "./ColumnChart";
import { bestDay, busyWindow, dayLabel, hourLabel, labelStep, peakHour } from "./figures";
import { RankedBars } from "./RankedBars";

/**
 * Shared empty state, so a period without bills reads the same in each section that uses it.
 */
function ChartEmpty() {
  return <Text style={[mutedText, styles.centre]}>No bills in this period.</Text>;
}

function RevenueTrend({ sales, axis = false }: { sales: SalesAnalytics; axis?: boolean }) {
  // A best day with zero revenue is not worth announcing, so the corner stays empty then. The
  // check is for exactly 0 because revenue is net of returns and can fall below it.
  const best = bestDay(sales.daily);
  // The chart hands `describe` a point and its index, and the index is used to look up the day's
  // bill count in `sales.daily`. Points must therefore stay one per day in the same order;
  // filtering or sorting them alone would attach the wrong date and count to a bar.
  return (
    <Section
      testID="reports-revenue-trend"
      title="Revenue per day"
      subtitle={`Grey bars: the ${sales.days} days before`}
      action={
        best && best.revenue !== 0 ? (
          <View style={styles.best}>
            <Text style={mutedText}>Best day</Text>
            <Text style={styles.bestValue}>{formatMoneyCompact(best.revenue)}</Text>
          </View>
        ) : undefined
      }
    >
      {sales.current.bills === 0 ? (
        <ChartEmpty />
      ) : (
        <ColumnChart
          testID="reports-revenue-chart"
          points={sales.daily.map((d) => ({ label: dayLabel(d.date), value: d.revenue }))}
          compare={sales.previousDaily}
          labelEvery={labelStep(sales.daily.length)}
          axis={axis ? formatMoneyCompact : undefined}
          describe={(p, i) =>
            `${dayLabel(sales.daily[i].date)} · ${formatMoney(p.value)} · ${billsText(sales.daily[i].bills)}`
          }
        />
      )}
    </Section>
  );
}

/**
 * Each point's value already is the bill count, so `describe` needs no lookup by index here.
 */
function BillsPerDay({ sales, axis = false }: { sales: SalesAnalytics; axis?: boolean }) {
  return (
    <Section testID="reports-bills-per-day" title="Bills per day" subtitle={`Last ${sales.days} days`}>
      {sales.current.bills === 0 ? (
        <ChartEmpty />
      ) : (
        <ColumnChart
          testID="reports-bills-chart"
          points={sales.daily.map((d) => ({ label: dayLabel(d.date), value: d.bills }))}
          labelEvery={labelStep(sales.daily.length)}
          height={110}
          color={colors.gold}
          axis={axis ? formatCount : undefined}
          describe={(p) => `${p.label} · ${billsText(p.value)}`}
        />
      )}
    </Section>
  );
}

function BusyHours({ sales, axis = false }: { sales: SalesAnalytics; axis?: boolean }) {
  // The hours are narrowed first, and the peak is then taken from that same range, so the hour
  // named in the subtitle is one the chart can show.
  const window = busyWindow(sales.hourly);
  const peak = peakHour(window);
  // A peak hour with no bills says nothing, so the subtitle falls back to the period. A 3pm peak
  // over 30 days reads "Most bills around 3pm · last 30 days"; without bills it reads "Last 30
  // days".
  const subtitle =
    peak && peak.bills > 0
      ? `Most bills around ${hourLabel(peak.hour)} · last ${sales.days} days`
      : `Last ${sales.days} days`;
  return (
    <Section testID="reports-busy-hours" title="Busiest hours" subtitle={subtitle}>
      {sales.current.bills === 0 ? (
        <ChartEmpty />
      ) : (
        <ColumnChart
          testID="reports-hours-chart"
          points={window.map((h) => ({ label: hourLabel(h.hour), value: h.bills }))}
          labelEvery={labelStep(window.length)}
          height={110}
          axis={axis ? formatCount : undefined}
          describe={(p) => `${p.label} · ${billsText(p.value)}`}
        />
      )}
    </Section>
  );
}

/**
 * The empty state depends on the product list itself and not on the bill total as in the charts,
 * so a period with bills but no ranked products is covered too.
 */
function TopProducts({ sales }: { sales: SalesAnalytics }) {
  return (
    <Section testID="reports-top-products" title="Top products" subtitle={`By revenue · last ${sales.days} days`}>
      {sales.topProducts.length === 0 ? (
        <ChartEmpty />
      ) : (
        <RankedBars
          format={formatMoney}
          rows={sales.topProducts.map((p) => ({
            label: p.name,
            value: p.revenue,
            detail: `${formatCount(p.units)} sold`,
          }))}
        />
      )}
    </Section>
  );
}

/**
 * Has no empty state of its own because it is mounted just when there are at least two stores.
 */
function StoreBreakdown({ sales }: { sales: SalesAnalytics }) {
  return (
    <Section testID="reports-by-store" title="Revenue by store" subtitle={`Last ${sales.days} days`}>
      <RankedBars
        format={formatMoney}
        rows={sales.byStore.map((s) => ({
          label: s.store,
          value: s.revenue,
          detail: billsText(s.bills),
        }))}
      />
    </Section>
  );
}

/**
 * Passes the count for choosing singular or plural and the formatted text for display: 1 gives "1
 * bill", 2 gives "2 bills". The components above can use it because they run at render time, after
 * the module has finished loading.
 */
const billsText = (n: number) => countOf(n, "bill", formatCount(n));

/**
 * Every sales section in order; the store breakdown only for more than one store. On a tablet or a
 * computer (`wide`) the sections stand in two columns and the charts carry their value axes.
 */
export function SalesFigures({ sales, wide = false }: { sales: SalesAnalytics; wide?: boolean }) {
  // The sections form an array so that both layouts can share them, which is why each needs a key.
  // With fewer than two stores the spread adds nothing, since a breakdown of one store would
  // repeat the total.
  const sections = [
    <RevenueTrend key="trend" sales={sales} axis={wide} />,
    <BillsPerDay key="bills" sales={sales} axis={wide} />,
    <BusyHours key="hours" sales={sales} axis={wide} />,
    <TopProducts key="top" sales={sales} />,
    ...(sales.byStore.length >= 2 ? [<StoreBreakdown key="stores" sales={sales} />] : []),
  ];
  // The narrow layout returns a bare fragment, leaving the spacing between sections to the
  // parent's gap.
  if (!wide) return <>{sections}</>;
  return <ResponsiveGrid columns={{ phone: 1, tablet: 2 }}>{sections}</ResponsiveGrid>;
}

const styles = StyleSheet.create({
  centre: { textAlign: "center", paddingVertical: 12 },
  best: { alignItems: "flex-end" },
  bestValue: { fontSize: fontSizes.sm, fontWeight: "700", color: colors.foreground },
});
