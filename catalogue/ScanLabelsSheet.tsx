/*
 * Keeps a camera open so that several labels can be scanned in a row, looking each code up and
 * handing the matching item to the owner. One lookup runs at a time, and its outcome replaces the
 * previous one in the status line below the camera. The selection itself belongs to the owner;
 * only its size comes back in, for the button.
 */
import { useRef, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import CircleCheck from "lucide-react-native/icons/circle-check";
import CircleX from "lucide-react-native/icons/circle-x";
import { getErrorMessage } from "../client/api";
import type { VariantListing } from "../domain/records";
import { BarcodeCamera } from "../camera/BarcodeCamera";
import { scanFeedback } from "../camera/feedback";
import { Button } from "../ui/Button";
import { Sheet } from "../ui";
import { useToast } from "../ui/toast";
import { formatCount } from "../ui/format";
import { colors, fontSizes, mutedText } from "../ui/theme";
import { itemName, pickScanned } from "./labels";
import { lookUpVariants } from "../client/queries/variants";

export type ScanLabelsSheetProps = {
  /** How many items are selected, for the Done button. */
  selected: number;
  /**
   * Called after each successful lookup, including when the same label is scanned again, so the
   * owner has to handle repeats.
   */
  onPicked: (item: VariantListing) => void;
  onClose: () => void;
  /** The lookup of a scanned code; the variant listing by default. */
  lookUp?: (code: string) => Promise<{ items: VariantListing[] }>;
};

/**
 * `text` is the item's name when `ok` is true, otherwise the reason nothing was selected.
 */
type Result = { ok: boolean; text: string };

/** Each label scanned adds its item to the selection. Built when opened, so its status starts afresh. */
export function ScanLabelsSheet({ selected, onPicked, onClose, lookUp = lookUpVariants }: ScanLabelsSheetProps) {
  const toast = useToast();
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<Result | null>(null);
  // A ref, because it changes at once. `busy` is updated only with the next render, so a second
  // code arriving before that would still see false.
  const running = useRef(false);

  const onCode = async (code: string) => {
    // Codes read during a lookup are dropped, not queued.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const page = await lookUp(code);
      // The lookup may return several items or none, so the match is picked by code; null means no
      // item fits.
      const item = pickScanned(page.items ?? [], code);
      scanFeedback(item !== null);
      if (item) {
        onPicked(item);
        toast(`Selected ${itemName(item)}`);
        setResult({ ok: true, text: itemName(item) });
      } else {
        setResult({ ok: false, text: `No item with barcode ${code}` });
      }
    } catch (error) {
      scanFeedback(false);
      setResult({ ok: false, text: getErrorMessage(error) });
    } finally {
      // Released in `finally`, so a failed lookup doesn't stop later scans.
      running.current = false;
      setBusy(false);
    }
  };

  // `open` is constant: the owner shows and hides the sheet by mounting and unmounting it. While
  // busy, the lookup text takes precedence over the previous result, which is still held in state.
  return (
    <Sheet
      testID="scan-labels-sheet"
      open
      onClose={onClose}
      title="Scan labels"
      description="Each label you scan is added to the selection."
      footer={
        <Button
          testID="scan-labels-done"
          title={selected > 0 ? `Done · ${formatCount(selected)} selected` : "Done"}
          onPress={onClose}
          style={styles.flex}
        />
      }
    >
      <BarcodeCamera testID="scan-labels-camera" height={260} busy={busy} onCode={(code) => void onCode(code)} />
      <View testID="scan-labels-status" style={styles.status}>
        {busy ? (
          <Text style={mutedText}>Looking up…</Text>
        ) : result ? (
          <>
            {result.ok ? <CircleCheck size={16} color={colors.good} /> : <CircleX size={16} color={colors.danger} />}
            <Text numberOfLines={2} style={[styles.result, { color: result.ok ? colors.good : colors.danger }]}>
              {result.text}
            </Text>
          </>
        ) : (
          <Text style={mutedText}>Hold a label inside the frame.</Text>
        )}
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  status: { flexDirection: "row", alignItems: "center", gap: 8, minHeight: 22 },
  result: { flex: 1, fontSize: fontSizes.sm },
});
