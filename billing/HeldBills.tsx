/*
 * Offers the two halves of parking a bill: one sheet gives the open bill a name and holds it, the
 * other lists a store's held bills and takes one back. Both keep their own busy and error state,
 * and both leave closing after success to the parent. Holding goes through the caller's promise,
 * while listing and resuming call the server queries directly.
 */
import { useEffect, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import PauseCircle from "lucide-react-native/icons/circle-pause";
import { getErrorMessage } from "../client/api";
import { heldBills, resumeBill } from "../client/queries/pos";
import type { HeldBillSummary, ResumedBill } from "../domain/records";
import { Button } from "../ui/Button";
import { EmptyState, ErrorBanner, Field, Loading, Sheet } from "../ui";
import { countOf, formatDateTime } from "../ui/format";
import { colors, fontSizes, mutedText } from "../ui/theme";

/** Parks the open bill under a short name (the customer's by default). */
export function HoldSheet({
  defaultName,
  onHold,
  onClose,
}: {
  defaultName: string;
  /**
   * Must reject when the bill could not be held: the rejection is what shows the error and frees
   * the button again.
   */
  onHold: (name: string) => Promise<void>;
  onClose: () => void;
}) {
  // The default name is read once, on the first render; a later change of the prop does not
  // replace what is in the field.
  const [name, setName] = useState(defaultName);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A name of spaces alone is refused before anything is sent, and other names are trimmed. Busy
  // is cleared on failure only, so after success the button stays in its loading state until the
  // parent removes the sheet.
  const hold = async () => {
    if (!name.trim()) return setError("Give the bill a name");
    setBusy(true);
    try {
      await onHold(name.trim());
    } catch (failure) {
      setError(getErrorMessage(failure));
      setBusy(false);
    }
  };
  return (
    <Sheet
      open
      onClose={onClose}
      title="Hold bill"
      description="Any till of this store can resume it until the day is closed."
      testID="hold-sheet"
      footer={
        <Button title="Hold" loading={busy} onPress={() => void hold()} style={styles.flex} testID="hold-confirm" />
      }
    >
      <Field
        label="Name"
        value={name}
        onChangeText={setName}
        maxLength={40}
        error={error}
        autoFocus
        testID="hold-name"
      />
    </Sheet>
  );
}

/** The store's held bills; choosing one hands it to this till. */
export function HeldBillsSheet({
  storeId,
  onResume,
  onClose,
}: {
  storeId: string;
  onResume: (bill: ResumedBill) => void;
  onClose: () => void;
}) {
  // Null means not loaded yet, an empty array means the store has no held bills; the loading label
  // and the empty state depend on this difference.
  const [list, setList] = useState<HeldBillSummary[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Id of the bill being resumed. The row with this id shows the spinner, and while any id is set
  // the Resume buttons of all rows are disabled, so one bill is taken at a time.
  const [busy, setBusy] = useState<string | null>(null);
  useEffect(() => {
    // Turned off when the sheet goes away or the store changes, so a late answer for the former
    // store can't fill the list.
    let live = true;
    heldBills(storeId).then(
      (rows) => live && setList(rows),
      (failure) => live && setError(getErrorMessage(failure)),
    );
    return () => {
      live = false;
    };
  }, [storeId]);
  // The bill reaches onResume only once the server has handed it over. Busy then stays set, which
  // keeps the other rows disabled until the parent closes the sheet.
  const resume = async (id: string) => {
    setBusy(id);
    try {
      onResume(await resumeBill(id));
    } catch (failure) {
      setError(getErrorMessage(failure));
      // A bill that could not be resumed leaves the list while the error stays above it. If it was
      // the last row, the empty state appears under the error.
      setList((rows) => rows?.filter((r) => r.id !== id) ?? null);
      setBusy(null);
    }
  };
  return (
    <Sheet open onClose={onClose} title="Held bills" testID="held-bills-sheet">
      {error ? <ErrorBanner message={error} testID="held-bills-error" /> : null}
      {!list && !error ? <Loading label="Loading held bills…" /> : null}
      {list && list.length === 0 ? (
        <EmptyState icon={PauseCircle} title="No held bills" body="Bills held at this store's tills show here." />
      ) : null}
      {list?.map((h) => (
        <View key={h.id} style={styles.row} testID={`held-bill-${h.id}`}>
          <View style={styles.flex}>
            <Text style={styles.name}>{h.name}</Text>
            <Text style={mutedText}>
              {countOf(h.lines, "item")} · {h.quantity} qty · {h.heldBy} · {formatDateTime(h.createdAt)}
            </Text>
          </View>
          <Button
            title="Resume"
            size="sm"
            loading={busy === h.id}
            disabled={busy !== null}
            onPress={() => void resume(h.id)}
            testID={`held-bill-resume-${h.id}`}
          />
        </View>
      ))}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  row: { flexDirection: "row", alignItems: "center", gap: 10, paddingVertical: 6 },
  name: { fontSize: fontSizes.base, fontWeight: "600", color: colors.foreground },
});
