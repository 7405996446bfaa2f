/*
 * Shows a recorded sale in a sheet and sends its document to be printed or shared. The document is
 * built from the sale once, and both buttons pass it through one runner, which turns a failure
 * into an error toast and leaves the sheet open. A sale with an exchange gets a further button
 * that builds the credit note and prints it through the same runner. Closing is left to the parent
 * through onClose.
 */
import { useMemo } from "react";
import { StyleSheet, View } from "react-native";
import Printer from "lucide-react-native/icons/printer";
import Share2 from "lucide-react-native/icons/share-2";
import ShoppingBag from "lucide-react-native/icons/shopping-bag";
import type { Sale } from "../domain/records";
import { creditNoteHtml, receiptHtml } from "../domain/receipt";
import { paidBeyondCash, tenderSummary } from "../domain/tenders";
import { printHtml, shareHtmlAsPdf } from "../device";
import { Button } from "../ui/Button";
import { Sheet } from "../ui";
import { formatMoney } from "../ui/format";
import { useToast } from "../ui/toast";
import { ReceiptSummary } from "../receipt/ReceiptSummary";

/** What the receipt's document can be sent to, side by side under the summary. */
const RECEIPT_ACTIONS = [
  { title: "Print", icon: Printer, send: printHtml, testID: "receipt-print" },
  { title: "Share", icon: Share2, send: shareHtmlAsPdf, testID: "receipt-share" },
];

/**
 * Takes the message of an Error, or a thrown string as it is. A blank one, or another kind of
 * value such as undefined, gives the fallback, so the toast has text to show.
 */
function failureText(failure: unknown): string {
  const message = failure instanceof Error ? failure.message : typeof failure === "string" ? failure : "";
  return message.trim() !== "" ? message : "Couldn't open that";
}

/** The receipt of the sale just recorded, to print or share; "New bill" closes it. */
export function ReceiptSheet({ sale, onClose }: { sale: Sale; onClose: () => void }) {
  const toast = useToast();
  const html = useMemo(() => receiptHtml(sale), [sale]);
  // The document defaults to the receipt; the credit note button passes its own. A rejection is
  // caught here, which is what lets the buttons call run with void and no handler of their own.
  const run = async (action: (document: string) => Promise<unknown>, document = html) => {
    try {
      await action(document);
    } catch (failure) {
      toast(failureText(failure), "error");
    }
  };
  const change = sale.payment.change;
  // A sale without payments is treated as having an empty tender list.
  const tenders = sale.payments ?? [];
  const mixed = paidBeyondCash(tenders);
  return (
    <Sheet
      open
      onClose={onClose}
      title={`Sale complete · ${sale.invoiceNo}`}
      description={
        mixed
          ? `${formatMoney(sale.totals.total)} · ${tenderSummary(tenders)}`
          : `${formatMoney(sale.totals.total)} paid in cash${change !== 0 ? ` · change ${formatMoney(change)}` : ""}`
      }
      testID="receipt-sheet"
      footer={
        <Button title="New bill" icon={ShoppingBag} onPress={onClose} style={styles.flex} testID="receipt-new-bill" />
      }
    >
      <ReceiptSummary sale={sale} />
      <View style={styles.actions}>
        {RECEIPT_ACTIONS.map(({ send, ...button }) => (
          <Button
            key={button.testID}
            {...button}
            variant="outline"
            onPress={() => void run(send)}
            style={styles.flex}
          />
        ))}
      </View>
      {sale.exchange ? (
        <Button
          title={`Print credit note ${sale.exchange.number}`}
          icon={Printer}
          variant="outline"
          onPress={() => void run(printHtml, creditNoteHtml(sale.exchange!))}
          testID="receipt-print-credit-note"
        />
      ) : null}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: "row", gap: 10 },
  flex: { flex: 1 },
});
