/*
 * Turns a code read by the camera into an item in the bill and shows how that went. A code goes
 * from the camera to lookUpScan, which searches, picks the matching item and offers it through
 * addItem, whose boolean answer decides success. Refusals and failures come back as an ordinary
 * outcome, so the panel has a single path for feedback and display. The panel handles one code at
 * a time and drops those that arrive meanwhile.
 */
import { useCallback, useRef, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import CircleCheck from "lucide-react-native/icons/circle-check";
import CircleX from "lucide-react-native/icons/circle-x";
import { getErrorMessage } from "../client/api";
import type { PosItem } from "../domain/records";
import { formatMoney, variantLabel } from "../ui/format";
import { colors, fontSizes, mutedText } from "../ui/theme";
import { BarcodeCamera } from "../camera/BarcodeCamera";
import { stockMessage } from "./cart";
import { scanFeedback } from "../camera/feedback";
import { findItems as searchItems } from "./offline";
import { matchScanned } from "../camera/scan";

/**
 * On success, title is the product name and detail its variant and price. On failure, title is the
 * sentence to show, and lookUpScan sets detail to the scanned code.
 */
export type ScanOutcome = { ok: boolean; title: string; detail: string };

/** A scan the till turned down, with the sentence to show. */
class ScanRefusal extends Error {
  constructor(message: string) {
    super(message);
    // Restores the prototype for builds that turn classes into ES5 functions, where calling Error
    // loses it. Without it the instanceof check in lookUpScan could miss a refusal.
    Object.setPrototypeOf(this, ScanRefusal.prototype);
  }
}

/** Offers a scanned item to the till: the outcome of a camera scan that found `item`. */
export function offerScanned(item: PosItem, addItem: (item: PosItem) => boolean): ScanOutcome {
  // The call itself adds the item, so it must run once per scan. On refusal a negative stock
  // figure is passed on as 0, so -3 gives the same sentence as 0.
  if (!addItem(item))
    return { ok: false, title: stockMessage(item, item.stock > 0 ? item.stock : 0), detail: item.barcode || item.sku };
  return {
    ok: true,
    title: item.productName,
    detail: `${variantLabel(item.colour, item.size)} · ${formatMoney(item.price)}`,
  };
}

/** Looks a scanned code up and offers it to the till; one lookup at a time. */
export async function lookUpScan(
  code: string,
  addItem: (item: PosItem) => boolean,
  sessionId?: string,
): Promise<ScanOutcome> {
  try {
    const item = matchScanned(await searchItems(code, sessionId), code);
    if (!item) throw new ScanRefusal(`No item with barcode ${code}`);
    const outcome = offerScanned(item, addItem);
    // The refusal's own detail, a barcode or SKU, gives way to the code that was actually read.
    return outcome.ok ? outcome : { ...outcome, detail: code };
  } catch (failure) {
    // Server refusals and lost connections read as the usual sentences, never as raw transport text.
    const title = failure instanceof ScanRefusal ? failure.message : getErrorMessage(failure);
    return { ok: false, title, detail: code };
  }
}

/** The till's camera: each reported label becomes an item in the bill. */
export function CameraPanel({ addItem, sessionId }: { addItem: (item: PosItem) => boolean; sessionId?: string }) {
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<ScanOutcome | null>(null);
  // A ref changes at once, while busy changes only with the next render. Two codes reported
  // between renders would both get past a check on the state.
  const running = useRef(false);
  // The refs follow the latest props, so onCode can keep one identity for the panel's life and
  // still call the current addItem with the current session.
  const add = useRef(addItem);
  add.current = addItem;
  const session = useRef(sessionId);
  session.current = sessionId;

  const onCode = useCallback(async (code: string) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // A failed search resolves to an outcome instead of rejecting, so a lost connection also goes
    // on to the lines that release the panel.
    const result = await lookUpScan(code, (item) => add.current(item), session.current);
    scanFeedback(result.ok);
    setOutcome(result);
    running.current = false;
    setBusy(false);
  }, []);

  return (
    <View style={styles.root} testID="camera-panel">
      <BarcodeCamera onCode={(code) => void onCode(code)} busy={busy} height={200} />
      {outcome ? (
        <View
          style={[styles.outcome, { backgroundColor: outcome.ok ? colors.goodSoft : colors.dangerSoft }]}
          testID="scan-outcome"
        >
          {outcome.ok ? <CircleCheck size={18} color={colors.good} /> : <CircleX size={18} color={colors.danger} />}
          <View style={styles.flex}>
            <Text
              numberOfLines={1}
              style={[styles.title, { color: outcome.ok ? colors.good : colors.danger }]}
              testID="scan-outcome-title"
            >
              {outcome.ok ? `Added: ${outcome.title}` : outcome.title}
            </Text>
            <Text numberOfLines={1} style={mutedText}>
              {outcome.detail}
            </Text>
          </View>
        </View>
      ) : (
        <Text style={mutedText}>
          Hold each label up to the camera. Scanning the same label again after a moment adds one more.
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: 8 },
  outcome: { flexDirection: "row", alignItems: "center", gap: 10, borderRadius: 12, padding: 10 },
  flex: { flex: 1, minWidth: 0 },
  title: { fontSize: fontSizes.sm, fontWeight: "600" },
});
