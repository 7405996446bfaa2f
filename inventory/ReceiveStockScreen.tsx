/*
 * Takes goods into a store: lines are gathered on screen, saved as a draft receipt and then
 * posted. Saving, importing and posting all go through one save step, which creates the draft the
 * first time and updates it afterwards. An import adds a spreadsheet's rows to the saved draft and
 * rebuilds the lines from the answer. A successful post shows the receipt, clears the lines and
 * forgets the draft, so the next save starts a new one. One busy marker keeps these three actions
 * from being started side by side.
 */
import { useRef, useState } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { StyleSheet, View } from "react-native";
import { useRouter } from "expo-router";
import FileSpreadsheet from "lucide-react-native/icons/file-spreadsheet";
import Printer from "lucide-react-native/icons/printer";
import { getErrorMessage } from "../client/api";
import { useUser } from "../client/auth";
import { admin } from "../client/endpoints";
import type { ReceiptLinesImport, StockReceipt } from "../domain/records";
import { SPREADSHEET_TYPES } from "../domain/importMapping";
import { pickFile } from "../device";
import { makeClientRef } from "../device/clientRef";
import type { ReceiptInput } from "../domain/schemas";
import { Button } from "../ui/Button";
import { Chips, ErrorBanner, Field, Muted, Section, Sheet } from "../ui";
import { Screen } from "../ui/Screen";
import { useToast } from "../ui/toast";
import { countOf, formatCount } from "../ui/format";
import { PickedLines } from "./PickedLines";
import { importProblems, linesSummary, receiptLines, type StockLine } from "./lines";
import { invalidateSuppliers, useStockChanged, useSuppliers } from "../client/queries/stock";
import { HistoryButton } from "./HistoryButton";
import { StorePicker, useWorkStore } from "../ui/StoreChooser";

/**
 * Chip value for "no supplier"; input() turns it into null before anything is sent.
 */
const NO_SUPPLIER = "none";

/** Goods in: a store, maybe a supplier, lines by scan or search; saved as a draft, posted once. */
export function ReceiveStockScreen() {
  const toast = useToast();
  const router = useRouter();
  const client = useQueryClient();
  const { can } = useUser();
  const { stores, storeId, setStoreId, waiting } = useWorkStore();
  const suppliers = useSuppliers();
  const stockChanged = useStockChanged();
  const [supplierId, setSupplierId] = useState(NO_SUPPLIER);
  const [lines, setLines] = useState<StockLine[]>([]);
  // Null until the first save. It decides whether the next save creates a receipt or updates this
  // one.
  const [draftId, setDraftId] = useState<string | null>(null);
  // The last posted receipt stays on view while the next one is being entered, until another post
  // replaces it.
  const [posted, setPosted] = useState<StockReceipt | null>(null);
  // Names the action under way: any value disables all three buttons, while the value itself picks
  // the one that shows loading.
  const [busy, setBusy] = useState<"draft" | "post" | "import" | null>(null);
  // The rows of the last spreadsheet that couldn't be added (then none of its rows were).
  const [refused, setRefused] = useState<{ fileName: string; answer: ReceiptLinesImport } | null>(null);
  const [supplierSheet, setSupplierSheet] = useState(false);
  // One reference per posting attempt of this draft, with what was saved for it: a retry after a
  // lost answer posts once, and doesn't save the draft again (a posted receipt refuses edits).
  const postRef = useRef<{ ref: string; draftId: string; saved: string } | null>(null);

  // Builds the request from what is on screen now. A blank cost is left out entirely instead of
  // being sent as 0, since Number("") is 0; "12.50" goes as 12.5.
  const input = (): ReceiptInput => ({
    storeId,
    supplierId: supplierId === NO_SUPPLIER ? null : supplierId,
    note: "",
    lines: lines.map((l) => ({
      variantId: l.item.variantId,
      quantity: l.quantity,
      ...(l.cost.trim() !== "" ? { costPrice: Number(l.cost) } : {}),
    })),
  });

  const saveDraft = async (): Promise<string> => {
    // Without the update branch, each save of the same goods would create another draft.
    const saved = draftId
      ? await admin.stock.updateReceipt(draftId, input())
      : await admin.stock.createReceipt(input());
    setDraftId(saved.id);
    // Returned as well as stored, because the draftId held by the running handler doesn't change
    // until the next render, and the import and post need the id at once.
    return saved.id;
  };

  const onSaveDraft = async () => {
    setBusy("draft");
    try {
      await saveDraft();
      toast("Draft saved. Post it when the goods are checked.");
    } catch (failure) {
      toast(getErrorMessage(failure), "error");
    } finally {
      setBusy(null);
    }
  };

  // The sheet's rows go onto the draft on the back office: what is on screen is saved first, so
  // that nothing typed is lost, and the screen then shows the draft as it stands.
  const onImport = async () => {
    // Picking a file has its own error handling and happens before busy is set, so the buttons
    // don't show loading while the picker is open. Closing it without a file ends quietly.
    let file;
    try {
      file = await pickFile(SPREADSHEET_TYPES);
    } catch (failure) {
      toast(getErrorMessage(failure), "error");
      return;
    }
    if (!file) return;
    setBusy("import");
    try {
      // The import needs a draft id to add to, so this must come first; if saving fails, the file
      // is not sent.
      const id = await saveDraft();
      const answer = await admin.stock.importReceiptLines(id, file.blob, file.name);
      if (answer.added) {
        // A file that goes in clears the problems left by an earlier one.
        setRefused(null);
        // Uses the lines as they stand when the update is applied, not those captured when the
        // button was pressed.
        setLines((ls) => receiptLines(answer.receipt, ls, new Date().toISOString()));
        toast(`Added ${countOf(answer.lines.length, "row", formatCount(answer.lines.length))} from ${file.name}.`);
      } else {
        setRefused({ fileName: file.name, answer });
        toast("Nothing was added: some rows need fixing.", "error");
      }
    } catch (failure) {
      toast(getErrorMessage(failure), "error");
    } finally {
      setBusy(null);
    }
  };

  const onPost = async () => {
    setBusy("post");
    try {
      // Text form of the request, used to tell whether anything changed since the last attempt. It
      // compares reliably because input() builds its fields in the same order each time.
      const saved = JSON.stringify(input());
      // Say a post of 3 units fails after the draft was saved. Pressing Post again unchanged finds
      // the same text and reuses the reference and draft; changing the quantity to 4 gives
      // different text, so the draft is saved again under a new reference.
      const retry = postRef.current?.saved === saved ? postRef.current : null;
      // The save is awaited before the assignment, so if it fails the ref keeps its earlier value
      // and no attempt is recorded for this input.
      postRef.current = retry ?? { ref: makeClientRef(), draftId: await saveDraft(), saved };
      const receipt = await admin.stock.postReceipt(postRef.current.draftId, postRef.current.ref);
      // Reached only after success. A failed post skips it, which is what leaves the attempt in
      // place for a retry.
      postRef.current = null;
      setPosted(receipt);
      setLines([]);
      // Must be cleared along with the lines: otherwise the next delivery would be saved as an
      // edit of the receipt just posted.
      setDraftId(null);
      stockChanged();
      toast(
        `Received ${formatCount(receipt.lines.reduce((n, l) => n + l.quantity, 0))} units at ${receipt.storeName}.`,
      );
    } catch (failure) {
      toast(getErrorMessage(failure), "error");
    } finally {
      setBusy(null);
    }
  };

  // The length is checked separately because every() is true for an empty list. Import is not held
  // to this rule, so a spreadsheet can supply the first lines.
  const valid = storeId !== "" && lines.length > 0 && lines.every((l) => l.quantity > 0);
  // The no-supplier choice is there even while suppliers are loading or have failed to load.
  const supplierOptions = [
    { value: NO_SUPPLIER, label: "No supplier" },
    ...(suppliers.data ?? []).map((s) => ({ value: s.id, label: s.name })),
  ];

  let body;
  if (waiting) body = waiting;
  else
    body = (
      <>
        {posted ? (
          <Section
            title={`Receipt ${posted.id} posted`}
            subtitle={`${posted.storeName}${posted.supplier ? ` · ${posted.supplier.name}` : ""}`}
            testID="receive-posted"
          >
            {posted.lines.map((l) => (
              <Muted key={l.variantId}>
                {l.productName} {l.size ? `· ${l.size} ` : ""}× {l.quantity}
              </Muted>
            ))}
            {can("barcodes.print") ? (
              <Button
                testID="receive-print-labels"
                title="Print labels for these items"
                icon={Printer}
                variant="outline"
                onPress={() => router.push({ pathname: "/barcodes", params: { receipt: posted.id } })}
              />
            ) : null}
          </Section>
        ) : null}
        <Section title="Store">
          <StorePicker stores={stores} value={storeId} onChange={setStoreId} testID="receive-store" />
        </Section>
        <Section
          title="Supplier"
          action={
            <Button
              title="Add"
              size="sm"
              variant="outline"
              onPress={() => setSupplierSheet(true)}
              testID="receive-add-supplier"
            />
          }
        >
          <Chips options={supplierOptions} value={supplierId} onChange={setSupplierId} testID="receive-supplier" />
        </Section>
        <Section title="Items" subtitle={lines.length ? linesSummary(lines) : "Scan labels, or search"}>
          <Button
            testID="receive-import"
            title="Add from spreadsheet"
            icon={FileSpreadsheet}
            variant="outline"
            size="sm"
            disabled={storeId === "" || busy !== null}
            loading={busy === "import"}
            onPress={() => void onImport()}
          />
          {refused ? <ImportProblems {...refused} onClose={() => setRefused(null)} /> : null}
          <PickedLines storeId={storeId} lines={lines} onChange={setLines} withCost testID="receive" />
        </Section>
      </>
    );

  return (
    <Screen
      title="Receive stock"
      subtitle={draftId ? `Draft ${draftId}` : undefined}
      testID="receive-screen"
      actions={<HistoryButton storeId={storeId} testID="receive-history" />}
      footer={
        <View style={styles.buttons}>
          <View style={styles.flex}>
            <Button
              title="Save draft"
              variant="outline"
              disabled={!valid || busy !== null}
              loading={busy === "draft"}
              onPress={() => void onSaveDraft()}
              testID="receive-save-draft"
            />
          </View>
          <View style={styles.flex}>
            <Button
              title="Post"
              disabled={!valid || busy !== null}
              loading={busy === "post"}
              onPress={() => void onPost()}
              testID="receive-post"
            />
          </View>
        </View>
      }
    >
      {body}
      {supplierSheet ? (
        <SupplierSheet
          onClose={() => setSupplierSheet(false)}
          onSaved={(id) => {
            // Refreshes the supplier list so that it can include the new one, selects it by id,
            // then closes the sheet.
            invalidateSuppliers(client);
            setSupplierId(id);
            setSupplierSheet(false);
          }}
        />
      ) : null}
    </Screen>
  );
}

function ImportProblems({
  fileName,
  answer,
  onClose,
}: {
  fileName: string;
  answer: ReceiptLinesImport;
  onClose: () => void;
}) {
  // The rows come as ready-made text and are also their own keys, so they need to differ from each
  // other. The extra line appears only when importProblems returns one.
  const { rows, more } = importProblems(answer);
  return (
    <View style={styles.problems} testID="receive-import-problems">
      <ErrorBanner
        message={`Nothing from ${fileName} was added. Fix ${answer.problemCount === 1 ? "this row" : "these rows"} in the file and add it again.`}
      />
      {rows.map((row) => (
        <Muted key={row}>{row}</Muted>
      ))}
      {more ? <Muted>{more}</Muted> : null}
      <Button title="Dismiss" size="sm" variant="light" onPress={onClose} testID="receive-import-dismiss" />
    </View>
  );
}

/**
 * Mounted only while open, so its fields start empty each time. Only the name is required here;
 * GSTIN and phone are sent as typed, even when blank.
 */
function SupplierSheet({ onClose, onSaved }: { onClose: () => void; onSaved: (id: string) => void }) {
  const toast = useToast();
  const [name, setName] = useState("");
  const [gstin, setGstin] = useState("");
  const [phone, setPhone] = useState("");
  const [saving, setSaving] = useState(false);
  const save = async () => {
    setSaving(true);
    try {
      const s = await admin.stock.createSupplier({ name, gstin, phone });
      // Called only once the supplier exists. On failure the sheet stays open with its fields
      // intact, so the save can be tried again.
      onSaved(s.id);
    } catch (failure) {
      toast(getErrorMessage(failure), "error");
    } finally {
      setSaving(false);
    }
  };
  return (
    <Sheet
      open
      onClose={onClose}
      title="New supplier"
      testID="supplier-sheet"
      footer={
        <Button
          title="Save supplier"
          loading={saving}
          disabled={name.trim() === ""}
          onPress={() => void save()}
          testID="supplier-save"
        />
      }
    >
      <Field label="Name" value={name} onChangeText={setName} testID="supplier-name" />
      <Field label="GSTIN" value={gstin} onChangeText={setGstin} autoCapitalize="characters" testID="supplier-gstin" />
      <Field label="Phone" value={phone} onChangeText={setPhone} keyboardType="phone-pad" testID="supplier-phone" />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  buttons: { flex: 1, flexDirection: "row", gap: 8 },
  flex: { flex: 1 },
  problems: { gap: 4 },
});
