/*
 * Turns camera reads and typed text into scan calls for one pairing code and lists the outcomes.
 * Both inputs meet in send: camera reads pass the repeat rule first, typed text is only trimmed
 * and skipped when blank. An answer or a refusal becomes a log entry through withEntry, except
 * CODE_NOT_FOUND, which ends the pairing through onLeave. State holds what is drawn, while refs
 * hold the entry counter and the last sighting, which must be current at once and need no redraw.
 */
import { useRef, useState } from "react";
import { StyleSheet, Text, TextInput, View } from "react-native";
import CircleCheck from "lucide-react-native/icons/circle-check";
import CircleX from "lucide-react-native/icons/circle-x";
import LogOut from "lucide-react-native/icons/log-out";
import { ApiRequestError, getErrorMessage } from "../client/api";
import type { ScannerApi } from "../client/endpoints";
import type { ScannerLink } from "../domain/records";
import { Button } from "../ui/Button";
import { Card } from "../ui";
import { colors, fontSizes, mutedText } from "../ui/theme";
import { CameraGate } from "./CameraGate";
import { LabelCamera } from "./cameras";
import { refusedFeedback, sentFeedback } from "./feedback";
import { acceptSighting, countScanned, scanDetail, withEntry, type ScanLogEntry, type Sighting } from "./rules";
import { useMounted } from "../ui/useMounted";

export type ScannerProps = {
  api: Pick<ScannerApi, "scan">;
  code: string;
  link: ScannerLink;
  /** Forgets the pairing: "Leave", or the billing session is gone. */
  onLeave: () => void;
};

/**
 * The paired phone: every label the camera reads and every code typed is sent into the
 * billing session's bill, and each answer is logged, newest first. One instance is one
 * pairing; answers that arrive after it is gone are dropped.
 */
export function Scanner({ api, code, link, onLeave }: ScannerProps) {
  const [log, setLog] = useState<ScanLogEntry[]>([]);
  // Only changes the camera's hint. It doesn't hold back further sends, so several scans can be
  // under way together.
  const [sending, setSending] = useState(false);
  const [text, setText] = useState("");
  const counter = useRef(1);
  // A ref, because a second camera read may arrive before a redraw and must already see the
  // sighting just accepted.
  const last = useRef<Sighting | null>(null);
  const mounted = useMounted();

  async function send(barcode: string) {
    // Taken before the await, so overlapping sends get different numbers; the number is the row's
    // React key and part of its testID. The log is ordered by answer, not by number: if scan 2 is
    // answered before scan 1, entry 1 lands above entry 2.
    const number = counter.current++;
    setSending(true);
    try {
      const item = await api.scan(code, barcode);
      // Leave may have been pressed during the await. Returning here also skips the vibration; the
      // finally block still runs and makes its own check.
      if (!mounted.current) return;
      sentFeedback();
      // The updater form matters: `log` as captured when this send began may lack entries added by
      // other sends since.
      setLog((entries) =>
        withEntry(entries, { number, barcode, ok: true, title: item.productName, detail: scanDetail(item) }),
      );
    } catch (failure) {
      if (!mounted.current) return;
      refusedFeedback();
      // The server no longer knows this pairing, so no later scan could succeed and the panel
      // closes without a log line. Any other failure, a lost connection included, keeps the
      // pairing and is logged as refused.
      if (failure instanceof ApiRequestError && failure.code === "CODE_NOT_FOUND") {
        onLeave();
        return;
      }
      setLog((entries) => withEntry(entries, { number, barcode, ok: false, title: getErrorMessage(failure) }));
    } finally {
      if (mounted.current) setSending(false);
    }
  }

  // The sighting is remembered before the answer arrives, so a refused label also waits out the
  // repeat window before the camera sends it again. With a label accepted at 0 ms, a read at 2,499
  // ms is ignored and one at 2,500 ms is sent.
  function readLabel(data: string) {
    const sighting = acceptSighting(last.current, data, Date.now());
    if (!sighting) return;
    last.current = sighting;
    void send(sighting.code);
  }

  // Typed codes skip the repeat rule and leave `last` alone, so entering the same barcode twice
  // sends it twice. The blank check is needed although Add is disabled then, because the
  // keyboard's send key calls this too. Clearing the field before the answer lets the next code be
  // typed at once; a refused one can still be read in its log line.
  function sendTyped() {
    const barcode = text.trim();
    if (barcode === "") return;
    setText("");
    void send(barcode);
  }

  // Counts successes among the entries still kept: a full log of 30 with 6 refusals reads 24.
  const scanned = countScanned(log);

  return (
    <View style={styles.root} testID="scanner-panel">
      <View style={styles.strip} testID="scanner-link">
        <View style={styles.dot} />
        <View style={styles.flex}>
          <Text numberOfLines={1} style={styles.store}>
            {link.storeName}
          </Text>
          <Text numberOfLines={1} style={mutedText}>
            Billing: {link.cashierName} · code {code}
          </Text>
        </View>
        <Button title="Leave" variant="outline" size="sm" icon={LogOut} onPress={onLeave} testID="scanner-leave" />
      </View>

      <CameraGate testID="label-gate">
        <LabelCamera onData={readLabel} sending={sending} />
      </CameraGate>

      <View style={styles.typeRow}>
        <TextInput
          value={text}
          onChangeText={setText}
          onSubmitEditing={sendTyped}
          submitBehavior="submit"
          blurOnSubmit={false}
          placeholder="Type a barcode or SKU"
          placeholderTextColor={colors.mutedForeground}
          autoCapitalize="characters"
          autoCorrect={false}
          spellCheck={false}
          returnKeyType="send"
          accessibilityLabel="Barcode or SKU"
          style={styles.typeInput}
          testID="scanner-barcode"
        />
        <Button title="Add" disabled={text.trim() === ""} onPress={sendTyped} testID="scanner-add" />
      </View>

      <Card style={styles.logCard} testID="scanner-log">
        <Text style={styles.logHeading}>SCANNED ({scanned})</Text>
        {log.length === 0 ? (
          <Text style={[mutedText, styles.empty]}>
            Items you scan appear here and in the bill on the billing screen.
          </Text>
        ) : (
          log.map((entry) => (
            <View key={entry.number} style={styles.entry} testID={`scan-entry-${entry.number}`}>
              {entry.ok ? (
                <CircleCheck size={18} color={colors.good} />
              ) : (
                <CircleX size={18} color={colors.destructive} />
              )}
              <View style={styles.flex}>
                <Text numberOfLines={1} style={[styles.entryTitle, !entry.ok && { color: colors.destructive }]}>
                  {entry.title}
                </Text>
                <Text numberOfLines={1} style={mutedText}>
                  {entry.detail ? `${entry.barcode} · ${entry.detail}` : entry.barcode}
                </Text>
              </View>
            </View>
          ))
        )}
      </Card>
    </View>
  );
}

/**
 * minWidth 0 lets the text column shrink inside its row, so a long name is cut to one line instead
 * of pushing its neighbours out.
 */
const styles = StyleSheet.create({
  root: { gap: 14 },
  flex: { flex: 1, minWidth: 0 },
  strip: {
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 14,
    backgroundColor: colors.background,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: "#22c55e" },
  store: { fontSize: fontSizes.sm, fontWeight: "700", color: colors.foreground },
  typeRow: { flexDirection: "row", alignItems: "center", gap: 10 },
  typeInput: {
    flex: 1,
    height: 52,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 14,
    backgroundColor: colors.background,
    color: colors.foreground,
    fontSize: fontSizes.base,
    paddingHorizontal: 14,
  },
  logCard: { padding: 14, gap: 12 },
  logHeading: { fontSize: fontSizes.xs, fontWeight: "700", letterSpacing: 1, color: colors.mutedForeground },
  empty: { textAlign: "center", paddingVertical: 16 },
  entry: { flexDirection: "row", alignItems: "center", gap: 10 },
  entryTitle: { fontSize: fontSizes.sm, fontWeight: "600", color: colors.foreground },
});
