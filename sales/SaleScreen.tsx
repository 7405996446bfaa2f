/*
 * Shows one recorded bill and lets the user reprint it, share it, return items from it or reprint
 * its credit notes. SaleScreen loads the sale by id and shows a loading or error view until there
 * is data, then hands it to LoadedSale. Printing and sharing go through one run function with a
 * shared busy state, so one action at a time is started and the buttons for the others are
 * disabled meanwhile. A return happens in ReturnSheet, which reports the new credit note back for
 * the toast.
 */
import { useMemo, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import Printer from "lucide-react-native/icons/printer";
import Share2 from "lucide-react-native/icons/share-2";
import { ReceiptSummary } from "../receipt/ReceiptSummary";
import { getErrorMessage } from "../client/api";
import type { Sale } from "../domain/records";
import { printHtml, shareHtmlAsPdf } from "../device";
import { creditNoteHtml, receiptHtml } from "../domain/receipt";
import { REFUND_TEXTS } from "../domain/receipt";
import { returnableUnits } from "../domain/returns";
import Undo2 from "lucide-react-native/icons/undo-2";
import { useUser } from "../client/auth";
import type { CreditNote } from "../domain/records";
import { ReturnSheet } from "./ReturnSheet";
import { Button } from "../ui/Button";
import { Screen } from "../ui/Screen";
import { ErrorBanner, IconButton, Loading, Row, Section, useBreakpoint } from "../ui";
import { colors, fontSizes, fonts, mutedText } from "../ui/theme";
import { formatDateTime, formatMoney } from "../ui/format";
import { useToast } from "../ui/toast";
import { useRunning } from "../ui/useRunning";
import { customerOf, paidByLabel } from "./listing";
import { useSale } from "../client/queries/sales";

/** A print or share failure's own message, or a plain sentence when it has none. */
function failureText(failure: unknown): string {
  // Accepts whatever was thrown: an Error gives its message, a string stands for itself and
  // anything else counts as empty. Blank text falls back to the general sentence, so a message of
  // " " becomes "Couldn't open that", while a real message is passed on untrimmed.
  const message = failure instanceof Error ? failure.message : typeof failure === "string" ? failure : "";
  return message.trim() !== "" ? message : "Couldn't open that";
}

/** One recorded bill, to look at again, reprint as a duplicate or share as a PDF. */
export function SaleScreen({ id }: { id: string }) {
  // Data is looked at before the error, so a sale already loaded stays on screen even if the query
  // also reports an error. The loaded view is a component of its own because its hooks need a
  // sale, and hooks can't be called after an early return.
  const sale = useSale(id);
  if (sale.data) return <LoadedSale sale={sale.data} />;
  return (
    <Screen title="Invoice" testID="sale-screen">
      {sale.isError ? (
        <ErrorBanner message={getErrorMessage(sale.error)} testID="sale-error" />
      ) : (
        <Loading testID="sale-loading" />
      )}
    </Screen>
  );
}

/**
 * Names the running action, so that the button pressed shows the spinner while the others are
 * merely disabled.
 */
type Action = "print" | "share";

/**
 * The view of a sale that is present. It derives the duplicate receipt, the right to return and
 * the footer layout from the sale and the user, and keeps just two things that change: the running
 * action and whether the return sheet is open.
 */
function LoadedSale({ sale }: { sale: Sale }) {
  const toast = useToast();
  const { can } = useUser();
  // Rebuilt when the sale object changes, not on renders caused by the busy state or the return
  // sheet.
  const html = useMemo(() => receiptHtml(sale, { duplicate: true }), [sale]);
  const { running: busy, run: runAction } = useRunning<Action>(failureText);
  const [returning, setReturning] = useState(false);
  // One line with units left is enough. It must also have an id, because a return request names
  // its lines by id.
  const returnable = sale.lines.some((l) => returnableUnits(l) > 0 && !!l.id);
  const mayReturn = can(["pos.bill", "sales.refund"]) && returnable;

  // Without a second argument the bill's duplicate receipt is sent; a credit note passes its own
  // markup. A call made while an action is running is dropped, not queued.
  const run = async (action: Action, document = html) => {
    if (busy) return;
    await runAction(action, () => (action === "print" ? printHtml(document) : shareHtmlAsPdf(document)));
  };

  const { totals, customer } = sale;
  // An absent customer, a missing email and one made of spaces all become "", which leaves the
  // Email row out.
  const email = (customer?.email ?? "").trim();
  // The footer needs two rows only when a phone has all three buttons; without "Return items" the
  // remaining two fit side by side.
  const stacked = useBreakpoint() === "phone" && mayReturn;
  const returnButton = mayReturn ? (
    <Button
      title="Return items"
      variant="outline"
      icon={Undo2}
      disabled={busy !== null}
      onPress={() => setReturning(true)}
      style={styles.flex}
      testID="sale-return"
    />
  ) : null;
  const reprintButton = (
    <Button
      title="Reprint"
      variant="outline"
      icon={Printer}
      loading={busy === "print"}
      disabled={busy !== null}
      onPress={() => void run("print")}
      style={styles.flex}
      testID="sale-reprint"
    />
  );
  // In the stacked footer this button sits directly in a column, where flex: 1 would stretch its
  // height instead of its width, so the style is dropped there.
  const shareButton = (
    <Button
      title="Share PDF"
      icon={Share2}
      loading={busy === "share"}
      disabled={busy !== null}
      onPress={() => void run("share")}
      style={stacked ? undefined : styles.flex}
      testID="sale-share"
    />
  );
  // An inter-state bill shows IGST, taken from the whole tax when igst is absent; an igst of 0
  // stays 0. Credits of 0 or none get no row. Returned lines are filtered before they are
  // numbered, so the index in their test ids counts returned lines and not positions on the bill:
  // if the second line alone came back, it is sale-returned-0.
  return (
    <Screen
      testID="sale-screen"
      title={`Invoice ${sale.invoiceNo}`}
      subtitle={formatDateTime(sale.createdAt)}
      footer={
        // Three buttons side by side cut their labels on a phone: the share goes on a row of its own there.
        stacked ? (
          <View style={styles.stack}>
            <View style={styles.pair}>
              {returnButton}
              {reprintButton}
            </View>
            {shareButton}
          </View>
        ) : (
          <>
            {returnButton}
            {reprintButton}
            {shareButton}
          </>
        )
      }
    >
      <ReceiptSummary sale={sale} />
      <Section title="Details" testID="sale-details">
        <Row label="Store" value={sale.store.name} />
        <Row label="Cashier" value={sale.cashier.name} />
        <Row label="Customer" value={customerOf(customer?.name, customer?.phone)} testID="sale-customer" />
        {email !== "" ? <Row label="Email" value={email} /> : null}
        <Row label="Items" value={`${totals.lines} · ${totals.quantity} qty`} />
        <Row label="Taxable value" value={formatMoney(totals.taxable)} />
        {sale.interState ? (
          <Row label="IGST" value={formatMoney(totals.igst ?? totals.tax)} testID="sale-igst" />
        ) : (
          <>
            <Row label="CGST" value={formatMoney(totals.cgst)} />
            <Row label="SGST" value={formatMoney(totals.sgst)} />
          </>
        )}
        {customer?.gstin ? <Row label="Buyer GSTIN" value={customer.gstin} testID="sale-buyer-gstin" /> : null}
        <Row label="Paid by" value={paidByLabel(sale.payment.method)} />
        {sale.payment.exchangeCredit ? (
          <Row label="Exchange credit" value={formatMoney(sale.payment.exchangeCredit)} testID="sale-exchange-credit" />
        ) : null}
        {sale.payment.storeCredit ? (
          <Row label="Store credit" value={formatMoney(sale.payment.storeCredit)} testID="sale-store-credit" />
        ) : null}
      </Section>
      {(sale.returnedQuantity ?? 0) > 0 ? (
        <Section title="Returned" testID="sale-returned">
          {sale.lines
            .filter((l) => (l.returnedQuantity ?? 0) > 0)
            .map((l, index) => (
              <Row
                key={l.id ?? index}
                label={`${l.productName}${l.size ? ` · ${l.size}` : ""}`}
                value={`${l.returnedQuantity} of ${l.quantity}`}
                testID={`sale-returned-${index}`}
              />
            ))}
        </Section>
      ) : null}
      {(sale.creditNotes ?? []).length > 0 ? (
        <Section title="Credit notes" testID="sale-credit-notes">
          {(sale.creditNotes ?? []).map((note) => (
            <CreditNoteRow
              key={note.id}
              note={note}
              disabled={busy !== null}
              onPrint={() => void run("print", creditNoteHtml(note, { duplicate: true }))}
            />
          ))}
        </Section>
      ) : null}
      {returning ? (
        <ReturnSheet
          sale={sale}
          onClose={() => setReturning(false)}
          onDone={(note) => {
            // Unmounts the sheet, so opening it again starts with fresh state instead of the units
            // just returned.
            setReturning(false);
            toast(`Credit note ${note.number} recorded`, "success");
          }}
        />
      ) : null}
    </Screen>
  );
}

/** One credit note of the sale, with its refund and a reprint. */
function CreditNoteRow({ note, disabled, onPrint }: { note: CreditNote; disabled: boolean; onPrint: () => void }) {
  // A refund kind without a text in REFUND_TEXTS is shown as its raw code rather than left blank.
  // Disabling comes from the parent, so notes can't be printed while the bill itself is being
  // printed or shared.
  return (
    <View style={styles.note} testID={`credit-note-${note.number}`}>
      <View style={styles.flex}>
        <Text style={styles.noteNo}>{note.number}</Text>
        <Text style={mutedText}>
          {formatDateTime(note.createdAt)} · {note.totals.quantity} qty · {REFUND_TEXTS[note.refund] ?? note.refund}
        </Text>
      </View>
      <Text style={styles.noteTotal}>{formatMoney(note.total)}</Text>
      <IconButton
        icon={Printer}
        label={`Reprint ${note.number}`}
        disabled={disabled}
        onPress={onPrint}
        testID={`credit-note-print-${note.number}`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  stack: { flex: 1, gap: 10 },
  pair: { flexDirection: "row", gap: 10 },
  note: { flexDirection: "row", alignItems: "center", gap: 10, paddingVertical: 6 },
  noteNo: { fontFamily: fonts.mono, fontWeight: "700", fontSize: fontSizes.sm, color: colors.foreground },
  noteTotal: { fontWeight: "700", fontSize: fontSizes.sm, color: colors.foreground, fontVariant: ["tabular-nums"] },
});
