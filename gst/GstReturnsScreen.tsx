/*
 * Shows the GSTR-1 return of one finished month and one GSTIN, and hands out its files. The
 * registrations query supplies the GSTINs; the picked or first one, together with the month, keys
 * the report query, and its answer is drawn as tables. The same month and GSTIN decide what each
 * download asks for and what its file is named. One running marker is shared by the four
 * downloads, so a button press is only accepted when the report is loaded and no other file is
 * being prepared.
 */
import { useMemo, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import FileJson from "lucide-react-native/icons/file-json";
import FileSpreadsheet from "lucide-react-native/icons/file-spreadsheet";
import { getErrorMessage } from "../client/api";
import type { Gstr1Report } from "../client/endpoints";
import { downloadGstr1, downloadSalesRegister, useGstRegistrations, useGstr1 } from "../client/queries/gst";
import { downloadAndShare } from "../device";
import { Button } from "../ui/Button";
import { Screen } from "../ui/Screen";
import { Card, Chips, EmptyState, ErrorBanner, Loading, Muted, Row, Section } from "../ui";
import { formatMoney } from "../ui/format";
import { colors, fontSizes } from "../ui/theme";
import { useRunning } from "../ui/useRunning";
import { monthLabel, monthRange, recentMonths } from "./months";

const JSON_TYPE = "application/json";
const XLSX_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";
const CSV_TYPE = "text/csv";

/**
 * Names the file being fetched and doubles as the running marker. The two register kinds also end
 * up in their buttons' test IDs, such as gst-register-csv, so renaming one changes those too.
 */
type Download = "json" | "xlsx" | "register-csv" | "register-xlsx";

/** The sales register's downloads, one button each. */
const REGISTER_FILES: readonly { kind: Download; title: string }[] = [
  { kind: "register-csv", title: "Register CSV" },
  { kind: "register-xlsx", title: "Register Excel" },
];

/**
 * Whole tax of a row across its three heads: igst 0, cgst 9 and sgst 9 give 18. It takes any row
 * with these fields, so the B2B, B2C and by-rate figures are added the same way.
 */
const sumTax = (x: { igst: number; cgst: number; sgst: number }) => x.igst + x.cgst + x.sgst;

/** GSTR-1 for a month and a GSTIN: each table's totals, the check against the register, the files. */
export function GstReturnsScreen({ today = new Date() }: { today?: Date }) {
  // Twelve finished months: on 14 February 2026 they run from 2026-01 back to 2025-02. The current
  // month is not offered.
  const months = useMemo(() => recentMonths(today, 12), [today]);
  const [month, setMonth] = useState(months[0]);
  const registrations = useGstRegistrations();
  // Stays null until a chip is tapped, so the default below can follow the registrations once they
  // arrive.
  const [chosen, setChosen] = useState<string | null>(null);
  // An explicit choice wins, then the first registration. It is "" while the list is loading, has
  // failed or is empty, and the subtitle then leaves out the month and GSTIN.
  const gstin = chosen ?? registrations.data?.[0]?.gstin ?? "";
  const report = useGstr1(month, gstin);
  const { running, run } = useRunning<Download>();

  // Works on the month and GSTIN showing when the button is pressed. The kind is given to run as
  // the marker, which the buttons below compare with to show their progress.
  const download = (kind: Download) =>
    run(kind, async () => {
      // Needed by the register only, which is asked for by dates: 2026-01 becomes 2026-01-01 to
      // 2026-01-31. The GSTR-1 files take the month itself.
      const { from, to } = monthRange(month);
      // The register is asked for by store, not by GSTIN, so the chosen registration is turned
      // into its stores' ids here.
      const stores = registrations.data?.find((r) => r.gstin === gstin)?.stores.map((s) => s.id) ?? [];
      // The request is passed as a function, not started here, so downloadAndShare decides when it
      // runs.
      if (kind === "json")
        await downloadAndShare(() => downloadGstr1(month, gstin, "json"), `GSTR1-${gstin}-${month}.json`, JSON_TYPE);
      else if (kind === "xlsx")
        await downloadAndShare(() => downloadGstr1(month, gstin, "xlsx"), `GSTR1-${gstin}-${month}.xlsx`, XLSX_TYPE);
      else {
        // Only the two register kinds get this far. The format settles the request, the file
        // extension and the content type together: "register-csv" gives csv,
        // sales-register-2026-01.csv and text/csv.
        const format = kind === "register-csv" ? "csv" : "xlsx";
        await downloadAndShare(
          () => downloadSalesRegister(from, to, stores, format),
          `sales-register-${month}.${format}`,
          format === "csv" ? CSV_TYPE : XLSX_TYPE,
        );
      }
    });

  let body;
  // The order of these cases matters. Registrations are settled before the report is looked at,
  // because with no GSTIN there is no return to show, and the empty list must get its own message
  // instead of the loading one.
  if (registrations.isError) body = <ErrorBanner message={getErrorMessage(registrations.error)} testID="gst-error" />;
  else if (!registrations.data) body = <Loading testID="gst-loading" />;
  else if (registrations.data.length === 0)
    body = (
      <EmptyState
        icon={FileJson}
        title="No store has a GSTIN"
        body="Add the store's GSTIN under Stores to file its returns."
        testID="gst-no-gstin"
      />
    );
  else if (report.isError) body = <ErrorBanner message={getErrorMessage(report.error)} testID="gst-error" />;
  else if (!report.data) body = <Loading label="Adding up the month…" testID="gst-loading" />;
  else body = <ReturnTables report={report.data} />;

  // Shared by all four download buttons: the report must be there, and no download may be under
  // way.
  const ready = !!report.data && running === null;

  return (
    <Screen
      title="GST returns"
      subtitle={gstin ? `GSTR-1 · ${monthLabel(month)} · ${gstin}` : "GSTR-1"}
      testID="gst-returns"
      footer={
        <View style={styles.downloads}>
          <Button
            title="Download JSON"
            icon={FileJson}
            disabled={!ready}
            loading={running === "json"}
            onPress={() => download("json")}
            testID="gst-download-json"
          />
          <Button
            title="Download Excel"
            icon={FileSpreadsheet}
            variant="outline"
            disabled={!ready}
            loading={running === "xlsx"}
            onPress={() => download("xlsx")}
            testID="gst-download-xlsx"
          />
        </View>
      }
    >
      <Section title="Month">
        <Chips
          options={months.map((m) => ({ value: m, label: monthLabel(m) }))}
          value={month}
          onChange={setMonth}
          testID="gst-month"
        />
      </Section>
      {registrations.data && registrations.data.length > 0 ? (
        <Section title="GSTIN">
          <Chips
            options={registrations.data.map((r) => ({ value: r.gstin, label: r.gstin }))}
            value={gstin}
            onChange={setChosen}
            testID="gst-gstin"
          />
          <Muted>
            {registrations.data
              .find((r) => r.gstin === gstin)
              ?.stores.map((s) => s.name)
              .join(" · ")}
          </Muted>
        </Section>
      ) : null}
      {body}
      {report.data ? (
        <Section title="Sales register">
          <Muted>Every invoice of the month for these stores, one row each.</Muted>
          {running === "register-csv" || running === "register-xlsx" ? (
            <Loading label="Preparing the register…" testID="gst-register-progress" />
          ) : null}
          <View style={styles.footer}>
            {REGISTER_FILES.map(({ kind, title }) => (
              <Button
                key={kind}
                title={title}
                variant="outline"
                size="sm"
                disabled={!ready}
                onPress={() => download(kind)}
                style={styles.flex}
                testID={`gst-${kind}`}
              />
            ))}
          </View>
        </Section>
      ) : null}
    </Screen>
  );
}

/**
 * Draws a loaded report, with the reconciliation card first. The rate rows and overall totals are
 * shown as the report gives them, while the B2B, B2C and credit note figures are added up here
 * from their rows.
 */
function ReturnTables({ report }: { report: Gstr1Report }) {
  const b2bTaxable = report.b2b.reduce((n, r) => n + r.taxable, 0);
  const b2bTax = report.b2b.reduce((n, r) => n + sumTax(r), 0);
  // An invoice can fill several rows, so distinct numbers are counted: rows A1, A1 and A2 make 2
  // invoices. The money sums above still take in every row.
  const b2bInvoices = new Set(report.b2b.map((r) => r.invoiceNo)).size;
  const b2csTaxable = report.b2cs.reduce((n, r) => n + r.taxable, 0);
  const b2csTax = report.b2cs.reduce((n, r) => n + sumTax(r), 0);
  const hsnQty = report.hsn.reduce((n, r) => n + r.quantity, 0);
  // When it doesn't match, each difference is a row. A null rate stands for the taxes as a whole,
  // a number for the taxable value at that rate. The test is for null, not falsiness, so a rate of
  // 0 reads "Taxable at 0%".
  const rec = report.reconciliation;
  return (
    <View style={styles.tables} testID="gst-tables">
      <Card testID="gst-reconciliation" style={rec.matches ? styles.good : styles.bad}>
        {rec.matches ? (
          <Text style={styles.goodText}>Matches the sales register to the paisa</Text>
        ) : (
          <>
            <Text style={styles.badText}>Differs from the sales register</Text>
            {rec.differences.map((d) => (
              <Row
                key={String(d.rate)}
                label={d.rate === null ? "All taxes" : `Taxable at ${d.rate}%`}
                value={`${formatMoney(d.gstr1)} here · ${formatMoney(d.register)} in the register`}
              />
            ))}
            {rec.invoices.length > 0 ? <Muted>Invoices behind it: {rec.invoices.join(", ")}</Muted> : null}
          </>
        )}
      </Card>
      <Section title="Totals by rate">
        {report.byRate.length === 0 ? <Muted>No sales this month.</Muted> : null}
        {report.byRate.map((r) => (
          <Row
            key={r.rate}
            label={`${r.rate}% · taxable ${formatMoney(r.taxable)}`}
            value={`tax ${formatMoney(sumTax(r))}`}
            testID={`gst-rate-${r.rate}`}
          />
        ))}
        <Row label="Taxable value" value={formatMoney(report.totals.taxable)} strong testID="gst-total-taxable" />
        <Row label="IGST" value={formatMoney(report.totals.igst)} />
        <Row label="CGST" value={formatMoney(report.totals.cgst)} />
        <Row label="SGST" value={formatMoney(report.totals.sgst)} />
      </Section>
      <Section title="Tables">
        <Row
          label={`B2B · ${b2bInvoices} invoices`}
          value={`${formatMoney(b2bTaxable)} · tax ${formatMoney(b2bTax)}`}
          testID="gst-b2b"
        />
        <Row
          label={`B2C (small) · ${report.b2cs.length} rows`}
          value={`${formatMoney(b2csTaxable)} · tax ${formatMoney(b2csTax)}`}
          testID="gst-b2cs"
        />
        <Row
          label={`Credit notes to registered buyers · ${report.cdnr.length}`}
          value={formatMoney(report.cdnr.reduce((n, r) => n + r.taxable, 0))}
          testID="gst-cdnr"
        />
        <Row label={`HSN summary · ${report.hsn.length} codes`} value={`${hsnQty} PCS`} testID="gst-hsn" />
        {report.docs.map((d) => (
          <Row
            key={`${d.kind}:${d.series}`}
            label={`${d.kind === "invoice" ? "Invoices" : "Credit notes"} ${d.from} – ${d.to}`}
            value={`${d.total} · ${d.cancelled} cancelled`}
            testID="gst-docs"
          />
        ))}
      </Section>
    </View>
  );
}

/**
 * The footer style lays out the register buttons inside the page, while the screen's own footer
 * uses downloads. The bad card has a gap because it stacks a heading, differences and invoices;
 * the good one holds a single line.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  footer: { flexDirection: "row", gap: 10 },
  downloads: { flex: 1, gap: 8 },
  tables: { gap: 12 },
  good: { backgroundColor: colors.goodSoft, padding: 14 },
  bad: { backgroundColor: colors.warningSoft, padding: 14, gap: 6 },
  goodText: { fontSize: fontSizes.sm, fontWeight: "600", color: colors.good },
  badText: { fontSize: fontSizes.sm, fontWeight: "600", color: colors.warning },
});
