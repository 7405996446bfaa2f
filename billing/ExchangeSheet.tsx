/*
 * Turns an invoice number into an exchange credit. A typed or scanned number goes through find,
 * which loads the sale; the quantities chosen on its lines become picks, and the picks give the
 * credit's value. Taking the credit passes it with the sale to the caller, and nothing is sent to
 * the server at that point. A separate card shows a credit already taken as part of the bill.
 */
import { useMemo, useRef, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import Camera from "lucide-react-native/icons/camera";
import CameraOff from "lucide-react-native/icons/camera-off";
import ArrowLeftRight from "lucide-react-native/icons/arrow-left-right";
import { getErrorMessage } from "../client/api";
import type { Sale } from "../domain/records";
import { BarcodeCamera } from "../camera/BarcodeCamera";
import { picksOf, returnValue, type LineChoice } from "../domain/returns";
import { ReturnLines } from "../receipt/ReturnLines";
import { Button } from "../ui/Button";
import { Card, ErrorBanner, Field, IconButton, Sheet, SheetButtons } from "../ui";
import { formatMoney, variantLabel } from "../ui/format";
import { colors, fontSizes, mutedText } from "../ui/theme";
import type { ExchangeCredit } from "./exchange";
import { findReturnable } from "../client/queries/pos";

export type ExchangeSheetProps = {
  onClose: () => void;
  /** The items picked to come back, and the sale they came from (for its customer). */
  onPick: (credit: ExchangeCredit, sale: Sale) => void;
};

/** Finds a sale by its invoice number (typed or scanned off the receipt) and picks the lines coming back. */
export function ExchangeSheet({ onClose, onPick }: ExchangeSheetProps) {
  const [invoiceNo, setInvoiceNo] = useState("");
  const [sale, setSale] = useState<Sale | null>(null);
  // Keyed by sale line id, so the entries have meaning only together with the sale currently
  // loaded.
  const [choices, setChoices] = useState<Record<string, LineChoice>>({});
  const [failure, setFailure] = useState<string | null>(null);
  const [finding, setFinding] = useState(false);
  const [scanning, setScanning] = useState(false);
  // Number of the newest lookup. It is a ref so that a lookup still waiting sees the current
  // number, not the one from its own render.
  const asked = useRef(0);

  // Button, keyboard submit and camera all end up here. A blank number does nothing. Lookups may
  // overlap, and only the newest may change the state: if lookup 1 answers after lookup 2 has
  // started, 1 no longer equals 2 and its answer is dropped.
  const find = async (typed: string) => {
    const wanted = typed.trim();
    if (wanted === "") return;
    const ask = ++asked.current;
    setFinding(true);
    setFailure(null);
    try {
      const found = await findReturnable(wanted);
      if (ask !== asked.current) return;
      setSale(found);
      // Choices made on the previous sale refer to that sale's line ids, so they must go when the
      // sale is replaced.
      setChoices({});
      // Reached only after a successful lookup; a failed one leaves the camera open for another
      // scan.
      setScanning(false);
    } catch (err) {
      if (ask === asked.current) setFailure(getErrorMessage(err));
    } finally {
      // This also runs after the early return above, so the check keeps an outdated lookup from
      // ending the newer one's loading state.
      if (ask === asked.current) setFinding(false);
    }
  };

  const picks = useMemo(() => picksOf(choices), [choices]);
  // returnValue counts in hundredths while the credit is in rupees, hence the division: 129900
  // becomes 1299.
  const value = useMemo(() => (sale ? returnValue(sale, picks) / 100 : 0), [sale, picks]);

  // Repeats the disabled button's condition and also requires a sale id, which the credit must
  // carry. Labels are built now as plain text, such as "Silk Kurta · Red / M × 1", so the card can
  // show them without the sale.
  const take = () => {
    if (!sale || !sale.id || picks.length === 0) return;
    const labels = sale.lines
      .filter((l) => l.id && choices[l.id])
      .map((l) => `${l.productName} · ${variantLabel(l.colour, l.size)} × ${choices[l.id!].quantity}`);
    onPick({ saleId: sale.id, invoiceNo: sale.invoiceNo, picks, value, labels }, sale);
  };

  return (
    <Sheet
      open
      onClose={onClose}
      title="Exchange"
      description="Find the bill by its invoice number, then choose what comes back."
      testID="exchange-sheet"
      footer={
        <SheetButtons
          back={{ title: "Cancel", onPress: onClose, testID: "exchange-cancel" }}
          action={{
            title: picks.length > 0 ? `Credit ${formatMoney(value)}` : "Choose items",
            icon: ArrowLeftRight,
            disabled: picks.length === 0,
            onPress: take,
            testID: "exchange-take",
          }}
        />
      }
    >
      {failure ? <ErrorBanner message={failure} testID="exchange-error" /> : null}
      <View style={styles.findRow}>
        <Field
          label="Invoice number"
          value={invoiceNo}
          onChangeText={setInvoiceNo}
          autoCapitalize="characters"
          autoCorrect={false}
          placeholder="CP-26-000123"
          onSubmitEditing={() => void find(invoiceNo)}
          containerStyle={styles.flex}
          testID="exchange-invoice"
        />
        <IconButton
          icon={scanning ? CameraOff : Camera}
          label={scanning ? "Close camera" : "Scan the receipt"}
          onPress={() => setScanning((s) => !s)}
          testID="exchange-scan"
        />
      </View>
      <Button
        title="Find bill"
        variant="outline"
        loading={finding}
        onPress={() => void find(invoiceNo)}
        testID="exchange-find"
      />
      {scanning ? (
        <BarcodeCamera
          busy={finding}
          onCode={(code) => {
            // The code is passed to find directly, because invoiceNo would still hold the old text
            // until the next render.
            setInvoiceNo(code);
            void find(code);
          }}
          testID="exchange-camera"
        />
      ) : null}
      {sale ? (
        <Card style={styles.sale} testID="exchange-sale">
          <Text style={styles.invoice}>{sale.invoiceNo}</Text>
          <Text style={mutedText}>
            {new Date(sale.createdAt).toLocaleDateString("en-IN")} · {sale.store.name} ·{" "}
            {formatMoney(sale.totals.total)}
          </Text>
          <ReturnLines sale={sale} choices={choices} onChange={setChoices} testID="exchange-line" />
        </Card>
      ) : null}
    </Sheet>
  );
}

/** The exchange credit as a line of the bill. */
export function ExchangeCard({ credit, onRemove }: { credit: ExchangeCredit; onRemove: () => void }) {
  // The credit's value is a positive number; the minus sign is written in front of it here, so a
  // negative value would show two signs.
  return (
    <Card style={styles.credit} testID="exchange-credit">
      <View style={styles.flex}>
        <Text style={styles.creditTitle}>Returned from {credit.invoiceNo}</Text>
        {credit.labels.map((label) => (
          <Text key={label} style={mutedText}>
            {label}
          </Text>
        ))}
      </View>
      <Text style={styles.creditValue} testID="exchange-credit-value">
        −{formatMoney(credit.value)}
      </Text>
      <Button title="Remove" variant="outline" size="sm" onPress={onRemove} testID="exchange-remove" />
    </Card>
  );
}

/**
 * The flex style sets minWidth to 0 so that long text or a wide field can shrink inside its row
 * instead of pushing the neighbours out.
 */
const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  findRow: { flexDirection: "row", alignItems: "flex-end", gap: 8 },
  sale: { gap: 8 },
  invoice: { fontWeight: "700", fontSize: fontSizes.sm, color: colors.foreground },
  credit: {
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderColor: colors.good,
  },
  creditTitle: { fontWeight: "600", fontSize: fontSizes.sm, color: colors.foreground },
  creditValue: { fontWeight: "700", fontSize: fontSizes.base, color: colors.good, fontVariant: ["tabular-nums"] },
});
