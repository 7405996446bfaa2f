/*
 * Shows the till's offline state as a banner, or as a quiet line once nothing is pending, and
 * opens a sheet listing the bills made offline. Everything displayed comes from the snapshot
 * passed in as `state`; the one thing held here is whether the sheet is open. From the sheet a
 * bill can be printed again and the refused ones shared as a JSON file, with failures shown as
 * toasts.
 */
import { memo, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import CloudOff from "lucide-react-native/icons/cloud-off";
import RefreshCw from "lucide-react-native/icons/refresh-cw";
import Printer from "lucide-react-native/icons/printer";
import Download from "lucide-react-native/icons/download";
import { printHtml, shareTextFile } from "../../device";
import { receiptHtml } from "../../domain/receipt";
import { Button } from "../../ui/Button";
import { Sheet } from "../../ui";
import { countOf, formatDateTime, formatMoney } from "../../ui/format";
import { colors, fontSizes, mutedText } from "../../ui/theme";
import { useToast } from "../../ui/toast";
import { offlineTill, type KeptBill, type OfflineSnapshot } from "./service";

/** The line at the top of the till while it bills offline or has bills to send. */
export const OfflineBanner = memo(function OfflineBanner({ state }: { state: OfflineSnapshot }) {
  const [open, setOpen] = useState(false);
  // Counted from the bills themselves, since refused bills keep the banner up even when the till
  // is online and none are waiting.
  const refused = state.bills.filter((b) => b.status === "refused").length;
  // `!open` matters: this branch doesn't render the sheet, so without it the sheet would vanish
  // under the cashier when the last waiting bill is sent. The quiet line takes over after the
  // sheet is closed.
  if (!state.offline && state.waiting === 0 && refused === 0 && !open) {
    return state.bills.length > 0 ? (
      <Pressable
        accessibilityRole="button"
        onPress={() => setOpen(true)}
        testID="offline-queue-open"
        style={styles.quiet}
      >
        <Text style={mutedText}>Bills made offline on this till · {countOf(state.bills.length, "bill")}</Text>
      </Pressable>
    ) : null;
  }
  // Offline is tested first, so it wins over syncing. Plain "Online" is left for a till that is
  // neither, for example one with refused bills still to look at.
  const title = state.offline
    ? "Offline · billing on this till"
    : state.syncing
      ? "Back online · sending bills"
      : "Online";
  // The empty refused part is filtered out so that no separator trails. With none waiting and one
  // refused the line reads "No bills waiting · 1 refused".
  const detail = [
    state.waiting > 0 ? `${countOf(state.waiting, "bill")} waiting to sync` : "No bills waiting",
    refused > 0 ? `${refused} refused` : "",
  ]
    .filter(Boolean)
    .join(" · ");
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${title}. ${detail}`}
        onPress={() => setOpen(true)}
        style={[styles.banner, state.offline ? styles.offline : styles.online]}
        testID="offline-banner"
      >
        {state.offline ? <CloudOff size={18} color={colors.warning} /> : <RefreshCw size={18} color={colors.brand} />}
        <View style={styles.flex}>
          <Text style={styles.title} testID="offline-banner-title">
            {title}
          </Text>
          <Text style={mutedText} testID="offline-banner-waiting">
            {detail}
          </Text>
        </View>
        <Text style={styles.link}>Bills</Text>
      </Pressable>
      {open ? <QueueSheet bills={state.bills} onClose={() => setOpen(false)} /> : null}
    </>
  );
});

/**
 * Typing this as a Record over the status union makes the compiler demand a label for each status,
 * so adding a status means adding its text here.
 */
const STATUS: Record<KeptBill["status"], string> = { waiting: "Waiting to sync", synced: "Synced", refused: "Refused" };

/** The bills this till made offline, newest first: each can be reprinted; refused ones exported. */
function QueueSheet({ bills, onClose }: { bills: readonly KeptBill[]; onClose: () => void }) {
  const toast = useToast();
  const refused = bills.some((b) => b.status === "refused");
  // Prints from the sale kept with the bill, so the receipt isn't fetched again. The catch matters
  // because the button discards the promise: a failure would otherwise go unhandled. An error
  // without a message gets the fixed text.
  const reprint = async (bill: KeptBill) => {
    try {
      await printHtml(receiptHtml(bill.sale));
    } catch (failure) {
      toast(failure instanceof Error && failure.message ? failure.message : "Couldn't print that", "error");
    }
  };
  // The file's text comes from the offline till, not from the `bills` prop. refusedExport is
  // called inside the try, so an error while building the text reaches the toast as well as one
  // from sharing.
  const exportRefused = async () => {
    try {
      await shareTextFile("refused-bills.json", offlineTill().refusedExport(), "application/json");
    } catch (failure) {
      toast(failure instanceof Error && failure.message ? failure.message : "Couldn't export", "error");
    }
  };
  // The list is copied before reverse(), which works in place and would otherwise reorder the
  // snapshot's own array. Newest first depends on `bills` arriving in the order they were made.
  // The number it was recorded under and the reason are appended to the status just when the bill
  // has them.
  return (
    <Sheet
      open
      onClose={onClose}
      title="Bills made offline"
      description="Sent to the back office in the order they were made"
      testID="offline-queue"
      footer={
        <>
          {refused ? (
            <Button
              title="Export refused"
              icon={Download}
              variant="outline"
              onPress={() => void exportRefused()}
              style={styles.flex}
              testID="offline-export"
            />
          ) : null}
          <Button title="Close" onPress={onClose} style={styles.flex} testID="offline-queue-close" />
        </>
      }
    >
      {[...bills].reverse().map((bill) => (
        <View key={bill.clientRef} style={styles.row} testID={`offline-bill-${bill.sale.invoiceNo}`}>
          <View style={styles.flex}>
            <Text style={styles.number}>{bill.sale.invoiceNo}</Text>
            <Text style={mutedText}>
              {formatDateTime(bill.sale.createdAt)} · {formatMoney(bill.sale.totals.total)}
            </Text>
            <Text
              style={[styles.status, bill.status === "refused" && styles.refused]}
              testID={`offline-bill-status-${bill.sale.invoiceNo}`}
            >
              {STATUS[bill.status]}
              {bill.recordedAs ? ` · recorded as ${bill.recordedAs}` : ""}
              {bill.reason ? ` · ${bill.reason}` : ""}
            </Text>
          </View>
          <Button
            title="Reprint"
            icon={Printer}
            size="sm"
            variant="outline"
            onPress={() => void reprint(bill)}
            testID={`offline-reprint-${bill.sale.invoiceNo}`}
          />
        </View>
      ))}
    </Sheet>
  );
}

/**
 * `banner` sets the shape and border width, while `offline` and `online` supply the colours, so
 * one of the two must go with it. `refused` comes after `status` in the row's style array, which
 * lets its colour win while the font size stays.
 */
const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  banner: { flexDirection: "row", alignItems: "center", gap: 10, borderRadius: 12, padding: 12, borderWidth: 1 },
  offline: { backgroundColor: colors.warningSoft, borderColor: colors.warning },
  online: { backgroundColor: colors.brandSoft, borderColor: colors.border },
  quiet: { paddingVertical: 4 },
  title: { fontSize: fontSizes.sm, fontWeight: "700", color: colors.foreground },
  link: { fontSize: fontSizes.sm, fontWeight: "700", color: colors.brand },
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  number: { fontSize: fontSizes.sm, fontWeight: "700", color: colors.foreground, fontVariant: ["tabular-nums"] },
  status: { fontSize: fontSizes.sm, color: colors.mutedForeground },
  refused: { color: colors.danger, fontWeight: "600" },
});
