/*
 * Shows the form for one store and saves it. The form state starts from the given store or from
 * defaults, the typed values are checked as a whole on save, and the cleaned body from that check
 * is what gets sent. Success shows a toast and closes the sheet; a refusal leaves it open with the
 * error in the banner and, if the server names a field, at that field too.
 */
import { StyleSheet } from "react-native";
import type { Store } from "../domain/records";
import { financialYear } from "../domain/bill";
import { Field, FieldPair, SwitchRow, useForm } from "../ui";
import { useToast } from "../ui/toast";
import { fonts } from "../ui/theme";
import { CODE_INPUT, toCode } from "../ui/codeInput";
import { useSaveStoreMutation } from "../client/queries/stores";
import { CancelSaveButtons } from "../ui/CancelSaveButtons";
import { RecordSheet } from "./RecordSheet";
import { checkStoreForm, initialStoreForm, invoiceExample, type StoreForm } from "./stores";

export type StoreSheetProps = {
  /** The store to edit, or null for a new one. */
  store: Store | null;
  /**
   * Called on cancel and after a successful save, but not after a failed one, so the typed values
   * survive a refusal.
   */
  onClose: () => void;
  /** The financial year of the example invoice number (the year it began); the current one unless given. */
  year?: number;
};

/** Adds or edits one store. Mounted afresh for every opening. */
export function StoreSheet({ store, onClose, year = financialYear(new Date()) }: StoreSheetProps) {
  const toast = useToast();
  const saveStore = useSaveStoreMutation();
  // The starting values come from a function that reads the store at mount. A different store
  // needs a new mount, not just a changed prop.
  const {
    values: form,
    set,
    bind,
    passes,
    failWith,
    banner: saveError,
  } = useForm<StoreForm>(() => initialStoreForm(store));

  const save = () => {
    // A second press while a save is running is ignored, so one new store isn't sent twice.
    if (saveStore.isPending) return;
    const check = checkStoreForm(form);
    // A failed check marks the fields and ends here, before any request.
    if (!passes(check)) return;
    // A missing id makes this a create, a given one an update. The checked body is sent, not the
    // raw form, so " Park Street " goes out as "Park Street".
    saveStore.mutate(
      { id: store?.id, input: check.body },
      {
        // The toast takes the name from the server's answer, while the wording depends on whether
        // a store was being edited.
        onSuccess: (saved) => {
          toast(store ? `${saved.name} saved` : `${saved.name} added`);
          onClose();
        },
        onError: (error) => failWith(error),
      },
    );
  };

  const footer = (
    <CancelSaveButtons
      title="Save store"
      onCancel={onClose}
      onSave={save}
      saving={saveStore.isPending}
      testID="store"
    />
  );

  // Code, prefix and GSTIN pass through toCode as they are typed, so "park" shows as PARK at once.
  // An empty prefix shows the code as its placeholder, or INV without a code, and the hint gives
  // the matching example number.
  return (
    <RecordSheet
      title={store ? `Edit ${store.name}` : "Add store"}
      error={saveError}
      footer={footer}
      onClose={onClose}
      testID="store"
    >
      <Field label="Store name" {...bind("name")} autoFocus={store === null} testID="store-name" />
      <FieldPair>
        <Field
          label="Code"
          {...bind("code", toCode)}
          hint="Short and unique, e.g. PARK"
          {...CODE_INPUT}
          style={styles.mono}
          testID="store-code"
        />
        <Field
          label="Invoice prefix"
          {...bind("invoicePrefix", toCode)}
          placeholder={form.code || "INV"}
          hint={invoiceExample(form.invoicePrefix, form.code, year)}
          {...CODE_INPUT}
          style={styles.mono}
          testID="store-prefix"
        />
      </FieldPair>
      <Field label="GSTIN" {...bind("gstin", toCode)} {...CODE_INPUT} style={styles.mono} testID="store-gstin" />
      <Field label="Phone" {...bind("phone")} keyboardType="phone-pad" testID="store-phone" />
      <Field label="Address" {...bind("address")} multiline testID="store-address" />
      <Field
        label="Receipt footer"
        {...bind("receiptFooter")}
        hint="Thank-you note, exchange policy…"
        multiline
        testID="store-footer"
      />
      <Field
        label="UPI ID"
        {...bind("upiId")}
        hint="Customers pay this UPI ID from the till's QR code, e.g. shopname@okaxis"
        autoCapitalize="none"
        testID="store-upi-id"
      />
      <Field
        label="UPI payee name"
        {...bind("upiName")}
        hint="The name the customer's UPI app shows; the store's name when empty"
        testID="store-upi-name"
      />
      <SwitchRow
        label="Active"
        description="Inactive stores can't bill."
        value={form.isActive}
        onValueChange={(on) => set("isActive", on)}
        testID="store-active"
      />
    </RecordSheet>
  );
}

const styles = StyleSheet.create({
  mono: { fontFamily: fonts.mono },
});
