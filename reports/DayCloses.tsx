/*
 * Shows closed days per store with a reprint button, and the totals of discounts given. The caller
 * fetches both lists and passes them in, so an undefined prop means there is no data yet rather
 * than an empty list. The store filter is local state that narrows rows already loaded. The one
 * request started here is for a single day's report, made when its reprint button is pressed and
 * passed on to the printer.
 */
import { useMemo, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import Printer from "lucide-react-native/icons/printer";
import { getErrorMessage } from "../client/api";
import { dayCloseReport } from "../client/queries/dayCloses";
import { dayReportHtml } from "../domain/dayReport";
import type { DayCloseRow, DiscountReport } from "../domain/records";
import { printHtml } from "../device";
import { Card, Chips, ErrorBanner, IconButton, Muted, Section } from "../ui";
import { formatDate, formatDateTime, formatMoney } from "../ui/format";
import { colors, fontSizes } from "../ui/theme";
import { useToast } from "../ui/toast";

/**
 * Sits among the store ids as a chip value, so no store id may equal it.
 */
const ALL = "all";

/** "Day closes": each store's closed days with their count and difference, and a reprint of the Z report. */
export function DayCloses({ closes, error }: { closes: readonly DayCloseRow[] | undefined; error: unknown }) {
  const toast = useToast();
  const [store, setStore] = useState<string>(ALL);
  // Collects one chip per store id in order of first appearance, labelled with the name on that
  // id's first row. Closes of stores A, B, A give "All stores", A, B.
  const stores = useMemo(() => {
    const seen = new Map<string, string>();
    for (const c of closes ?? []) if (!seen.has(c.storeId)) seen.set(c.storeId, c.storeName);
    return [{ value: ALL, label: "All stores" }, ...[...seen].map(([value, label]) => ({ value, label }))];
  }, [closes]);
  const shown = (closes ?? []).filter((c) => store === ALL || c.storeId === store);

  // The report is fetched at press time, because the rows carry just the summary figures.
  // Fetching, building the HTML and printing share one catch, so a failure in any of them becomes
  // a toast and the `void` call in `onPress` leaves no rejection behind.
  const reprint = async (id: string) => {
    try {
      await printHtml(dayReportHtml(await dayCloseReport(id), { reprint: true }));
    } catch (failure) {
      toast(getErrorMessage(failure), "error");
    }
  };

  // The chips need more than two options, since one store gives "All stores" plus itself and
  // nothing to choose between. The empty line waits for `closes` to be defined, so it does not
  // appear during loading. A difference is green at exactly 0; a surplus and a shortage are both
  // red.
  return (
    <Section title="Day closes" testID="day-closes">
      {error ? <ErrorBanner message={getErrorMessage(error)} /> : null}
      {stores.length > 2 ? (
        <Chips options={stores} value={store} onChange={setStore} testID="day-closes-store" />
      ) : null}
      {closes && shown.length === 0 ? <Muted>No day has been closed yet.</Muted> : null}
      {shown.map((c) => (
        <Card key={c.id} style={styles.row} testID={`day-close-${c.id}`}>
          <View style={styles.flex}>
            <Text style={styles.title}>
              {c.storeName} · {formatDate(c.closedAt)}
            </Text>
            <Text style={styles.muted}>
              {c.sales.count} sales {formatMoney(c.sales.value)} · expected {formatMoney(c.expectedCash)} · counted{" "}
              {formatMoney(c.counted)} · closed by {c.closedBy} at {formatDateTime(c.closedAt)}
            </Text>
          </View>
          <Text style={[styles.diff, { color: c.difference === 0 ? colors.good : colors.danger }]}>
            {formatMoney(c.difference)}
          </Text>
          <IconButton
            icon={Printer}
            label="Reprint Z report"
            onPress={() => void reprint(c.id)}
            testID={`day-close-reprint-${c.id}`}
          />
        </Card>
      ))}
    </Section>
  );
}

/** Discounts given, by cashier and by day. */
export function DiscountsGiven({ report }: { report: DiscountReport | undefined }) {
  // Covers the time before the report arrives. Later, `byDay` is cut to its first 14 entries in
  // the order received, so which days appear depends on how the report is sorted.
  if (!report) return null;
  return (
    <Section title="Discounts given" testID="discounts-given">
      {report.byCashier.length === 0 ? <Muted>No discounts given yet.</Muted> : null}
      {report.byCashier.map((c) => (
        <View key={c.cashierId} style={styles.line}>
          <Text style={styles.text}>
            {c.cashierName} · {c.bills} bills{c.approved > 0 ? ` · ${c.approved} approved` : ""}
          </Text>
          <Text style={styles.text}>{formatMoney(c.discount)}</Text>
        </View>
      ))}
      {report.byDay.slice(0, 14).map((d) => (
        <View key={d.date} style={styles.line}>
          <Text style={styles.muted}>
            {formatDate(d.date)} · {d.bills} bills
          </Text>
          <Text style={styles.muted}>{formatMoney(d.discount)}</Text>
        </View>
      ))}
    </Section>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: 10, padding: 12 },
  flex: { flex: 1, minWidth: 0 },
  title: { fontSize: fontSizes.base, fontWeight: "600", color: colors.foreground },
  muted: { fontSize: fontSizes.sm, color: colors.mutedForeground },
  text: { fontSize: fontSizes.sm, color: colors.foreground },
  diff: { fontSize: fontSizes.base, fontWeight: "700", fontVariant: ["tabular-nums"] },
  line: { flexDirection: "row", justifyContent: "space-between", gap: 10 },
});
