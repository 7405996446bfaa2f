/*
 * Lets the user choose a label size and copies, then downloads a PDF of barcode labels and opens
 * the share sheet. Both buttons go through print with a scope: the picked ids, or everything that
 * matches the search and stock filter. The request is checked first, and only a valid one starts
 * the download. The selection belongs to the parent, so removing a line is passed up through
 * onRemove, while template and copies are kept here. When copiesById is given, its numbers take
 * the place of the copies box, and the button for printing all is gone.
 */
import { useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import Info from "lucide-react-native/icons/info";
import Printer from "lucide-react-native/icons/printer";
import X from "lucide-react-native/icons/x";
import { downloadLabels } from "../client/queries/labels";
import { downloadAndShare } from "../device";
import { LABEL_TEMPLATES, LABEL_TEMPLATE_KEYS, type LabelTemplateKey } from "../domain/permissions";
import { Button } from "../ui/Button";
import { CheckRow, Field, Heading, Sheet } from "../ui";
import { useToast } from "../ui/toast";
import { useRunning } from "../ui/useRunning";
import { ItemLines } from "../ui/ItemLines";
import { colors, mutedText } from "../ui/theme";
import {
  allButtonLabel,
  checkLabelRequest,
  copiesCount,
  copiesText,
  labelFailureMessage,
  labelFileName,
  labelRequest,
  printButtonLabel,
  type LabelScope,
  type Selection,
} from "./labels";

export type PrintLabelsSheetProps = {
  selection: Selection;
  /** Items matching the current search and stock filter. */
  total: number;
  /**
   * Search and stock travel with the "all" scope as they are, and an empty string in both counts
   * as no narrowing.
   */
  search: string;
  stock: string;
  onRemove: (id: string) => void;
  onClose: () => void;
  /** Copies per item (goods received: one per unit) instead of one number for all. */
  copiesById?: ReadonlyMap<string, number>;
};

/** Template, copies and what to print. Built when opened, so template and copies start afresh. */
export function PrintLabelsSheet({
  selection,
  total,
  search,
  stock,
  onRemove,
  onClose,
  copiesById,
}: PrintLabelsSheetProps) {
  const toast = useToast();
  const [template, setTemplate] = useState<LabelTemplateKey>("a4");
  // Kept as text so the box can be edited freely; copiesText filters what is typed and copiesCount
  // turns it into the number used for the request and the button title.
  const [copies, setCopies] = useState("1");
  // Running is the kind of scope in progress, or null. It puts the spinner on the pressed button
  // and disables both, so a second download can't start from here meanwhile.
  const { running, run } = useRunning<LabelScope["kind"]>(labelFailureMessage);
  const picked = [...selection.values()];
  const count = copiesCount(copies);
  // Only changes the wording of the "all" button; the filter itself is sent either way.
  const narrowed = search !== "" || stock !== "";

  // The check comes before run, so a refused request shows its message without any button starting
  // to spin. There is no catch here: a failed download rejects inside run, whose hook was given
  // labelFailureMessage.
  const print = async (scope: LabelScope) => {
    const checked = checkLabelRequest(labelRequest(scope, template, count, copiesById));
    if (!checked.ok) {
      toast(checked.message, "error");
      return;
    }
    // The download and the file name read the same checked request, so they agree on the template
    // even if another size is ticked while the PDF is on its way.
    const request = checked.request;
    // The success toast follows the await, so it is skipped when the download or the sharing
    // throws.
    await run(scope.kind, async () => {
      await downloadAndShare(() => downloadLabels(request), labelFileName(request.template), "application/pdf");
      toast("Labels ready. Print them at 100% (actual size).");
    });
  };

  // With copiesById the button title is built from 1 and the sum of copies. Three picked items
  // with 3, 2 and no entry give 3 + 2 + 1 = 6, because an item missing from the map counts as one;
  // its line in the list uses the same fallback, so the two agree.
  return (
    <Sheet
      testID="print-labels-sheet"
      open
      onClose={onClose}
      title="Print labels"
      description="You get a PDF to print, save or send from the share sheet."
      footer={
        <View style={styles.buttons}>
          <Button
            testID="print-selection"
            title={
              copiesById
                ? printButtonLabel(
                    1,
                    picked.reduce((n, item) => n + (copiesById.get(item.id) ?? 1), 0),
                  )
                : printButtonLabel(picked.length, count)
            }
            icon={Printer}
            disabled={picked.length === 0 || running !== null}
            loading={running === "selection"}
            onPress={() => void print({ kind: "selection", ids: picked.map((item) => item.id) })}
          />
          {copiesById ? null : (
            <Button
              testID="print-all"
              title={allButtonLabel(total, narrowed)}
              variant="outline"
              disabled={total === 0 || running !== null}
              loading={running === "all"}
              onPress={() => void print({ kind: "all", search, stock })}
            />
          )}
        </View>
      }
    >
      <Heading>Label size</Heading>
      {LABEL_TEMPLATE_KEYS.map((key) => (
        <CheckRow
          key={key}
          testID={`label-template-${key}`}
          label={LABEL_TEMPLATES[key].name}
          checked={template === key}
          onToggle={() => setTemplate(key)}
        />
      ))}
      {copiesById ? null : (
        <Field
          testID="label-copies"
          label="Copies of each label"
          keyboardType="number-pad"
          maxLength={3}
          hint="1 to 100"
          value={copies}
          onChangeText={(text) => setCopies(copiesText(text))}
        />
      )}
      {picked.length > 0 ? (
        <>
          <Heading>Selected items</Heading>
          {picked.map((item) => (
            <View key={item.id} testID={`print-line-${item.id}`} style={styles.line}>
              <ItemLines
                item={item}
                code={item.barcode}
                note={copiesById ? `${copiesById.get(item.id) ?? 1} copies` : undefined}
                style={styles.flex}
              />
              <Pressable
                testID={`print-remove-${item.id}`}
                accessibilityRole="button"
                accessibilityLabel={`Remove ${item.productName}`}
                hitSlop={8}
                onPress={() => onRemove(item.id)}
              >
                <X size={18} color={colors.mutedForeground} />
              </Pressable>
            </View>
          ))}
        </>
      ) : null}
      <View style={styles.note}>
        <Info size={16} color={colors.mutedForeground} />
        <Text style={[mutedText, styles.flex]}>
          Print the PDF at 100% / Actual size, not "Fit to page", so barcodes scan reliably. "All" prints active items
          only.
        </Text>
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  buttons: { flex: 1, gap: 10 },
  line: { flexDirection: "row", alignItems: "center", gap: 12, paddingVertical: 4 },
  note: {
    flexDirection: "row",
    gap: 8,
    alignItems: "flex-start",
    padding: 12,
    borderRadius: 12,
    backgroundColor: colors.muted,
  },
});
