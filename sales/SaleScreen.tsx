import { useMemo, useState } from "react";
import { StyleSheet } from "react-native";
import Printer from "lucide-react-native/icons/printer";
import Share2 from "lucide-react-native/icons/share-2";
import { ReceiptSummary } from "../receipt/ReceiptSummary";
import { getErrorMessage } from "../client/api";
import type { Sale } from "../domain/records";
import { printHtml, shareHtmlAsPdf } from "../device";
import { receiptHtml } from "../domain/receipt";
import { Button } from "../ui/Button";
import { Screen } from "../ui/Screen";
import { ErrorBanner, Loading, Row, Section } from "../ui";
import { formatDateTime, formatMoney } from "../ui/format";
import { useToast } from "../ui/toast";
import { customerOf, paidByLabel } from "./listing";
import { useSale } from "../client/queries/sales";

/** A print or share failure's own message, or a plain sentence when it has none. */
export function failureText(failure: unknown): string {
  const message = failure instanceof Error ? failure.message : typeof failure === "string" ? failure : "";
  return message.trim() !== "" ? message : "Couldn't open that";
}

/** One recorded bill, to look at again, reprint as a duplicate or share as a PDF. */
export function SaleScreen({ id }: { id: string }) {
  const sale = useSale(id);
  if (sale.data) return <LoadedSale sale={sale.data} />;
  return (
    <Screen title="Invoice" testID="sale-screen">
      {sale.isError ? <ErrorBanner message={getErrorMessage(sale.error)} testID="sale-error" /> : <Loading testID="sale-loading" />}
    </Screen>
  );
}

type Action = "print" | "share";

function LoadedSale({ sale }: { sale: Sale }) {
  const toast = useToast();
  const html = useMemo(() => receiptHtml(sale, { duplicate: true }), [sale]);
  const [busy, setBusy] = useState<Action | null>(null);

  const run = async (action: Action) => {
    if (busy) return;
    setBusy(action);
    try {
      await (action === "print" ? printHtml(html) : shareHtmlAsPdf(html));
    } catch (failure) {
      toast(failureText(failure), "error");
    } finally {
      setBusy(null);
    }
  };

  const { totals, customer } = sale;
  const email = (customer?.email ?? "").trim();
  return (
    <Screen
      testID="sale-screen"
      title={`Invoice ${sale.invoiceNo}`}
      subtitle={formatDateTime(sale.createdAt)}
      footer={
        <>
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
          <Button
            title="Share PDF"
            icon={Share2}
            loading={busy === "share"}
            disabled={busy !== null}
            onPress={() => void run("share")}
            style={styles.flex}
            testID="sale-share"
          />
        </>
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
      </Section>
    </Screen>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
});
