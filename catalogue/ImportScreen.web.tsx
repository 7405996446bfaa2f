// The product import, on the web build: upload a spreadsheet, check the header row and the
// mapping the back office suggests, change it, look at the first rows and their problems,
// confirm and follow the import to its end.
import { useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import Download from "lucide-react-native/icons/download";
import FileUp from "lucide-react-native/icons/file-up";
import { getErrorMessage } from "../client/api";
import { useUser } from "../client/auth";
import { admin } from "../client/endpoints";
import { downloadAndShare, pickFile } from "../device";
import { columnLetter } from "../domain/importMapping";
import type { ImportMapping } from "../domain/schemas";
import { Badge, Card, Chips, EmptyState, ErrorBanner, Heading, Loading, Muted, Section, Sheet } from "../ui";
import { Button } from "../ui/Button";
import { Screen } from "../ui/Screen";
import { countOf, formatCount } from "../ui/format";
import { colors, fontSizes, fonts } from "../ui/theme";
import { useToast } from "../ui/toast";
import {
  FIELD_ROWS,
  SPREADSHEET_TYPES,
  TEMPLATE_FILE,
  TEMPLATE_TYPE,
  canChange,
  columnChoices,
  importView,
  isRunning,
  redetected,
  sourceLabel,
  withField,
  withHeaderRow,
  withSheet,
  type ImportView,
} from "./importing";
import { useImport, useImportMutation } from "../client/queries/imports";

/**
 * Two pieces of state steer the screen: id, the open import, and choosing, the field whose column
 * list is open. What is shown about an import comes from the query for that id, turned into a view
 * by importView. No draft of the mapping is kept here: a change is sent as a whole new mapping,
 * and the screen follows the stored record.
 */
export function ImportScreen() {
  const { can } = useUser();
  const toast = useToast();
  // Null means no import is open and the start card shows. It is set after a successful upload and
  // goes back to null for another file.
  const [id, setId] = useState<string | null>(null);
  const [choosing, setChoosing] = useState<(typeof FIELD_ROWS)[number] | null>(null);
  const query = useImport(id);
  // A mutation takes a single variable, so the blob and its name travel as one object.
  const upload = useImportMutation((file: { blob: Blob; name: string }) => admin.imports.upload(file.blob, file.name));
  // Can save twice. The first save stores the change, and its answer carries the rows that
  // redetected examines; if that yields a better mapping, a second save stores it, otherwise the
  // first answer stands. Both run inside one mutation, so editing stays blocked until the second
  // ends. Should the second fail, the first has already been stored.
  const saveMapping = useImportMutation(async ({ id: importId, mapping }: { id: string; mapping: ImportMapping }) => {
    const saved = await admin.imports.saveMapping(importId, mapping);
    // After a sheet change the header row is found in the new sheet's first rows.
    const again = redetected(importView(saved));
    return again ? admin.imports.saveMapping(importId, again) : saved;
  });
  const confirm = useImportMutation((importId: string) => admin.imports.confirm(importId));
  const cancel = useImportMutation((importId: string) => admin.imports.cancel(importId));
  const [error, setError] = useState<string | null>(null);

  // Comes after the hooks because React needs the same hooks in the same order on each render,
  // whatever the permission says.
  if (!can("products.import")) {
    return (
      <Screen testID="import-screen" title="Import products">
        <ErrorBanner message="You don't have permission to import products." />
      </Screen>
    );
  }

  const view = query.data ? importView(query.data) : null;
  // One flag for all four mutations: while any of them is pending, the footer buttons and the
  // mapping are locked, so two changes cannot overlap.
  const busy = upload.isPending || saveMapping.isPending || confirm.isPending || cancel.isPending;
  const fail = (e: unknown) => setError(getErrorMessage(e));

  // The id is set only once the upload has answered, so a failed upload leaves the start card in
  // place with the error above it. The id is turned into a string because both the state and the
  // later calls use it as one.
  const chooseFile = async () => {
    setError(null);
    try {
      const file = await pickFile(SPREADSHEET_TYPES);
      // No file means nothing was picked, which ends quietly and is not an error.
      if (!file) return;
      const record = await upload.mutateAsync(file);
      setId(String(record.id));
    } catch (e) {
      fail(e);
    }
  };
  // Takes a complete mapping, not a patch. A failure is shown in the banner while the body keeps
  // showing the import as last read. Without a loaded view there is no id to save against, so the
  // call does nothing.
  const remap = (mapping: ImportMapping) => {
    if (!view) return;
    setError(null);
    saveMapping.mutate({ id: view.id, mapping }, { onError: fail });
  };
  // The request is passed as a function, so downloadAndShare decides when to start it. A failure
  // becomes a toast and does not touch the banner used for import errors.
  const template = async () => {
    try {
      await downloadAndShare(() => admin.imports.template(), TEMPLATE_FILE, TEMPLATE_TYPE);
    } catch (e) {
      toast(getErrorMessage(e), "error");
    }
  };

  // Exists just while the status still allows changes. Import needs the status "review", no
  // missing fields and at least one valid row: 1 valid row reads "Import 1 row", while 0 reads
  // "Import" and is disabled. Since busy includes the confirm itself, a second press cannot send
  // it again.
  const footer =
    view && canChange(view.status) ? (
      <>
        <Button
          title="Cancel import"
          variant="outline"
          disabled={busy}
          onPress={() => cancel.mutate(view.id, { onError: fail })}
          style={styles.grow}
          testID="import-cancel"
        />
        <Button
          title={
            view.validRows > 0 ? `Import ${countOf(view.validRows, "row", formatCount(view.validRows))}` : "Import"
          }
          disabled={busy || view.status !== "review" || view.missingFields.length > 0 || view.validRows === 0}
          loading={confirm.isPending}
          onPress={() => confirm.mutate(view.id, { onError: fail })}
          style={styles.grow}
          testID="import-confirm"
        />
      </>
    ) : undefined;

  // The order of the branches matters. A missing id is handled first, as there is nothing to read
  // yet. The error comes before the missing view, or a failed first read would show the loading
  // text for good.
  let body;
  if (!id) {
    body = (
      <Card style={styles.start} testID="import-start">
        <EmptyState
          icon={FileUp}
          title="Import products from a spreadsheet"
          body="Upload an .xlsx or .csv file: one row per size and colour. The columns are matched to the product's fields, and you check them before anything is saved."
        />
        <View style={styles.actions}>
          <Button
            title="Choose a file"
            icon={FileUp}
            loading={upload.isPending}
            onPress={() => void chooseFile()}
            testID="import-choose"
          />
          <Button
            title="Download the template"
            icon={Download}
            variant="outline"
            onPress={() => void template()}
            testID="import-template"
          />
        </View>
      </Card>
    );
  } else if (query.isError) {
    body = <ErrorBanner message={getErrorMessage(query.error)} testID="import-error" />;
  } else if (!view) {
    body = <Loading label="Reading the spreadsheet…" testID="import-loading" />;
  } else {
    // onAnother clears the id alone, which brings the start card back.
    body = (
      <ImportDetails view={view} busy={busy} onRemap={remap} onChoose={setChoosing} onAnother={() => setId(null)} />
    );
  }

  // The error banner sits above the body and does not replace it, so the mapping stays visible
  // after a failed save. The column sheet needs both a loaded view and a chosen field.
  return (
    <Screen
      testID="import-screen"
      title="Import products"
      subtitle={view ? view.fileName : "Excel or CSV"}
      footer={footer}
    >
      {error ? <ErrorBanner message={error} testID="import-save-error" /> : null}
      {body}
      {view && choosing ? (
        <Sheet
          open
          onClose={() => setChoosing(null)}
          title={choosing.label}
          description="Which column holds it?"
          testID="import-column-sheet"
        >
          <ColumnOption
            label="Not used"
            selected={!view.mapping.fields[choosing.key]}
            onPress={() => {
              // Null stands for no column. The sheet closes at once without waiting for the save,
              // so a failure shows up in the banner behind it.
              remap(withField(view.mapping, choosing.key, null));
              setChoosing(null);
            }}
            testID="import-column-none"
          />
          {columnChoices(view.headers).map((c) => {
            // A source need not be a plain column, hence the "column" in source test. A field with
            // another kind of source marks neither a column nor "Not used" as selected.
            const source = view.mapping.fields[choosing.key];
            return (
              <ColumnOption
                key={c.column}
                label={c.label}
                selected={!!source && "column" in source && source.column === c.column}
                onPress={() => {
                  // c.column counts from 0, so choosing "C" sends 2.
                  remap(withField(view.mapping, choosing.key, c.column));
                  setChoosing(null);
                }}
                testID={`import-column-${c.column}`}
              />
            );
          })}
        </Sheet>
      ) : null}
    </Screen>
  );
}

/**
 * One line of the column sheet. It keeps no state: the caller works out selected from the mapping
 * and handles the press, which also closes the sheet.
 */
function ColumnOption({
  label,
  selected,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.option, selected && styles.optionOn, pressed && styles.pressed]}
    >
      <Text style={[styles.optionText, selected && styles.optionTextOn]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The finished card reads this map directly, so completed, failed and cancelled must keep their
 * entries. The editor falls back to the raw status when one is not listed.
 */
const STATUS_TEXT: Record<string, string> = {
  needs_mapping: "Choose the columns",
  review: "Ready to import",
  importing: "Importing…",
  completed: "Imported",
  failed: "Failed",
  cancelled: "Cancelled",
};

/**
 * Shows one of three faces by status, tested in this order: progress while running, a closing card
 * once completed, failed or cancelled, and otherwise the mapping editor. It changes nothing
 * itself; edits leave through onRemap and onChoose.
 */
function ImportDetails({
  view,
  busy,
  onRemap,
  onChoose,
  onAnother,
}: {
  view: ImportView;
  busy: boolean;
  /**
   * Receives the full mapping with the change already applied.
   */
  onRemap: (m: ImportMapping) => void;
  /**
   * Opens the column list for a field; the change itself follows once a column is picked there.
   */
  onChoose: (field: (typeof FIELD_ROWS)[number]) => void;
  onAnother: () => void;
}) {
  // The chips are not given a disabled state, so their handlers test this flag and ignore the
  // press. The field rows use it to disable themselves.
  const editable = canChange(view.status) && !busy;
  // Any status other than the three finished ones gets the warning tone, including "review".
  const tone =
    view.status === "completed"
      ? "good"
      : view.status === "failed"
        ? "danger"
        : view.status === "cancelled"
          ? "neutral"
          : "warning";
  // Offers at most the first ten preview rows as the header. Values count from 1 to match
  // mapping.headerRow, so index 1 becomes value 2 with the label "Row 2".
  const headerChoices = view.preview.slice(0, 10).map((_, i) => ({ value: i + 1, label: `Row ${i + 1}` }));

  if (isRunning(view.status)) {
    return (
      <Card style={styles.pad} testID="import-progress">
        <Loading label={`Importing ${formatCount(view.validRows)} rows…`} />
      </Card>
    );
  }
  // Counts that are absent are shown as 0. Problems are listed here too, so the rows that were
  // left out can still be read after the import has ended.
  if (view.status === "completed" || view.status === "failed" || view.status === "cancelled") {
    return (
      <Card style={styles.pad} testID="import-finished">
        <Badge label={STATUS_TEXT[view.status]} tone={tone} />
        {view.status === "completed" ? (
          <Text style={styles.big} testID="import-summary">
            {formatCount(view.created ?? 0)} products added, {formatCount(view.updated ?? 0)} updated from{" "}
            {formatCount(view.validRows)} rows.
          </Text>
        ) : null}
        {view.error ? <ErrorBanner message={view.error} /> : null}
        {view.problems.length > 0 ? <Problems problems={view.problems} /> : null}
        <Button title="Import another file" variant="outline" onPress={onAnother} testID="import-another" />
      </Card>
    );
  }

  // The sheet chips appear only when there is a choice, that is with two or more sheets. A new
  // header row is sent together with the preview rows, since the fields are suggested again from
  // the row picked.
  return (
    <View style={styles.stack}>
      <Section
        title="The sheet"
        subtitle={`${formatCount(view.rows)} rows · ${formatCount(view.validRows)} ready · ${formatCount(view.problems.length)} with problems`}
      >
        <View style={styles.badgeRow}>
          <Badge label={STATUS_TEXT[view.status] ?? view.status} tone={tone} />
        </View>
        {view.sheets.length > 1 ? (
          <Chips
            options={view.sheets.map((s) => ({ value: s.name, label: `${s.name} (${formatCount(s.rowCount)})` }))}
            value={view.mapping.sheet}
            onChange={(sheet) => editable && onRemap(withSheet(view.mapping, sheet))}
            testID="import-sheet"
          />
        ) : null}
        <Heading>Header row</Heading>
        <Chips
          options={headerChoices}
          value={view.mapping.headerRow}
          onChange={(row) => editable && onRemap(withHeaderRow(view.mapping, row, view.preview))}
          testID="import-header-row"
        />
        {view.missingFields.length > 0 ? (
          <ErrorBanner message={`Choose a column for ${view.missingFields.join(" and ")}.`} testID="import-missing" />
        ) : null}
      </Section>

      <Section title="Columns" subtitle="Tap a field to choose the column it comes from.">
        <View testID="import-mapping">
          {FIELD_ROWS.map((f) => (
            <Pressable
              key={f.key}
              accessibilityRole="button"
              accessibilityLabel={`${f.label}: ${sourceLabel(view.mapping.fields[f.key], view.headers)}`}
              disabled={!editable}
              onPress={() => onChoose(f)}
              testID={`import-field-${f.key}`}
              style={({ pressed }) => [styles.fieldRow, pressed && styles.pressed]}
            >
              <Text style={styles.fieldLabel}>
                {f.label}
                {f.required ? <Text style={styles.required}> *</Text> : null}
              </Text>
              <Text numberOfLines={1} style={[styles.fieldSource, !view.mapping.fields[f.key] && styles.unused]}>
                {sourceLabel(view.mapping.fields[f.key], view.headers)}
              </Text>
            </Pressable>
          ))}
        </View>
      </Section>

      <Section title="First rows" subtitle={`As read from ${view.mapping.sheet}`}>
        <Preview view={view} />
      </Section>

      {view.problems.length > 0 ? (
        <Section
          title="Problems"
          subtitle="These rows are left out unless you fix them in the file and upload it again."
        >
          <Problems problems={view.problems} />
        </Section>
      ) : null}
    </View>
  );
}

/**
 * Draws the first rows as a grid. Rows may differ in length, so the width is the longest of the
 * headers and all preview rows, and shorter rows are filled with empty cells. With no preview rows
 * the header count alone decides.
 */
function Preview({ view }: { view: ImportView }) {
  const width = Math.max(view.headers.length, ...view.preview.map((r) => r.length));
  // Caps the grid at 30 columns, indexes 0 to 29; a sheet 42 columns wide shows its first 30 here.
  const columns = Array.from({ length: Math.min(width, 30) }, (_, i) => i);
  // A row with several problems becomes one entry, and the lookup for each drawn row stays cheap.
  const problemRows = new Set(view.problems.map((p) => p.row));
  return (
    <ScrollView horizontal testID="import-preview">
      <View>
        <View style={[styles.previewRow, styles.previewHead]}>
          <Text style={[styles.previewCell, styles.rowNo]}>#</Text>
          {columns.map((c) => (
            <Text key={c} numberOfLines={1} style={[styles.previewCell, styles.previewHeadText]}>
              {columnLetter(c)}
            </Text>
          ))}
        </View>
        {view.preview.map((row, r) => {
          // The header row and the problem rows count from 1, while r counts from 0. Index 3 is
          // row 4, so a problem reported for row 4 colours the fourth line.
          const rowNo = r + 1;
          const isHeader = rowNo === view.mapping.headerRow;
          return (
            <View
              key={r}
              style={[styles.previewRow, isHeader && styles.headerRowOn, problemRows.has(rowNo) && styles.problemRow]}
              testID={`import-preview-row-${rowNo}`}
            >
              <Text style={[styles.previewCell, styles.rowNo]}>{rowNo}</Text>
              {columns.map((c) => (
                <Text key={c} numberOfLines={1} style={[styles.previewCell, isHeader && styles.headerText]}>
                  {row[c] ?? ""}
                </Text>
              ))}
            </View>
          );
        })}
      </View>
    </ScrollView>
  );
}

/**
 * Serves both the editor and the finished card. It draws at most 50 entries and sums up the rest:
 * 63 problems give 50 lines and "and 13 more".
 */
function Problems({ problems }: { problems: { row: number; message: string }[] }) {
  return (
    <View style={styles.problems} testID="import-problems">
      {problems.slice(0, 50).map((p, i) => (
        <View key={`${p.row}-${i}`} style={styles.problem}>
          <Text style={styles.problemRowNo}>Row {p.row}</Text>
          <Text style={styles.problemText}>{p.message}</Text>
        </View>
      ))}
      {problems.length > 50 ? <Muted>and {formatCount(problems.length - 50)} more</Muted> : null}
    </View>
  );
}

/**
 * Preview rows are laid out separately, so the columns line up only because cells have a fixed
 * width. rowNo is applied after previewCell and narrows 120 to 40, which makes the widest grid 40
 * + 30 × 120 = 3640, hence the horizontal scroll. problemRow comes after headerRowOn in the row's
 * style list, so its colour wins when both apply.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  stack: { gap: 12 },
  start: { padding: 20, gap: 16 },
  actions: { flexDirection: "row", flexWrap: "wrap", gap: 10, justifyContent: "center" },
  pad: { padding: 16, gap: 12 },
  big: { fontSize: fontSizes.base, fontWeight: "600", color: colors.foreground },
  badgeRow: { flexDirection: "row" },
  fieldRow: {
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  fieldLabel: { width: 160, fontSize: fontSizes.sm, fontWeight: "500", color: colors.foreground },
  required: { color: colors.destructive },
  fieldSource: { flex: 1, fontSize: fontSizes.sm, color: colors.brand },
  unused: { color: colors.mutedForeground },
  pressed: { backgroundColor: colors.brandSoft },
  option: { paddingVertical: 12, paddingHorizontal: 12, borderRadius: 10 },
  optionOn: { backgroundColor: colors.brandSoft },
  optionText: { fontSize: fontSizes.sm, color: colors.foreground },
  optionTextOn: { color: colors.brand, fontWeight: "600" },
  previewRow: { flexDirection: "row", borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  previewHead: { backgroundColor: colors.muted },
  previewHeadText: { fontWeight: "600", color: colors.mutedForeground },
  previewCell: {
    width: 120,
    paddingHorizontal: 8,
    paddingVertical: 6,
    fontSize: fontSizes.xs,
    color: colors.foreground,
  },
  rowNo: { width: 40, color: colors.mutedForeground, fontFamily: fonts.mono },
  headerRowOn: { backgroundColor: colors.brandSoft },
  headerText: { fontWeight: "700" },
  problemRow: { backgroundColor: colors.dangerSoft },
  problems: { gap: 6 },
  problem: { flexDirection: "row", gap: 10 },
  problemRowNo: { width: 64, fontFamily: fonts.mono, fontSize: fontSizes.xs, color: colors.danger },
  problemText: { flex: 1, fontSize: fontSizes.xs, color: colors.foreground },
});
