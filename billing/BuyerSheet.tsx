/*
 * Collects the buyer's details for the invoice in a sheet and hands back a customer only once
 * saveBuyer accepts them. The nested buyer is flattened into the form when the sheet opens and
 * nested again on submit, so saveBuyer sees the customer's own shape. The rules themselves live in
 * saveBuyer; the required flag is passed on to it and also picks the sheet's description.
 */
import { StyleSheet } from "react-native";
import { stateName } from "../domain/gstin";
import { Button } from "../ui/Button";
import { Field, Sheet, useForm } from "../ui";
import { emptyBuyer, emptyCustomer, saveBuyer, type BillBuyer, type BillCustomer } from "./customer";

/**
 * A flat form lets a message such as the one for address land on the field of that name, with no
 * path into a nested buyer.
 */
type BuyerForm = Omit<BillCustomer, "buyer"> & BillBuyer;

export type BuyerSheetProps = {
  initial: BillCustomer | null;
  /** The bill has reached the value at which an unregistered buyer must be named with address and state. */
  required: boolean;
  /**
   * Called with the customer that saveBuyer returns, not the raw form values, so a GSTIN's state
   * code is already filled in.
   */
  save: (customer: BillCustomer) => void;
  cancel: () => void;
};

/** The buyer on the tax invoice: a business's GSTIN and legal name, or a buyer's address and state. */
export function BuyerSheet({ initial, required, save, cancel }: BuyerSheetProps) {
  // The buyer's fields sit beside the customer's in the form, so each one's message is its own.
  const form = useForm<BuyerForm>(() => {
    // With no customer yet, or one without a buyer, the empty defaults give every field a string
    // to start from.
    const { buyer, ...customer } = initial ?? emptyCustomer();
    return { ...customer, ...(buyer ?? emptyBuyer()) };
  });
  // Taken from the customer the sheet opened with, not from the form, so the phone field doesn't
  // vanish at the first digit typed. When it is hidden, the existing phone and email still go
  // along in the form values.
  const hasContact = initial !== null && (initial.phone !== "" || initial.email !== "");

  const submit = () => {
    const { gstin, legalName, address, stateCode, ...customer } = form.values;
    const result = saveBuyer({ ...customer, buyer: { gstin, legalName, address, stateCode } }, required);
    // On a refusal nothing is saved and the sheet stays open for correction.
    if (form.passes(result)) save(result.customer);
  };

  const { stateCode, gstin } = form.values;
  // A typed state code wins; otherwise the first two characters of the GSTIN are looked up. With
  // no code and a GSTIN starting 27, the lookup is for 27; a single character is too short and
  // looks up nothing.
  const state = stateName(stateCode.trim() || (gstin.length >= 2 ? gstin.slice(0, 2).toUpperCase() : ""));

  return (
    <Sheet
      open
      onClose={cancel}
      title="Buyer on the invoice"
      description={
        required
          ? "This bill is ₹50,000 or more: name the buyer with address and state, or enter the buyer's GSTIN."
          : "For a business buyer, enter the GSTIN and legal name to print a tax invoice."
      }
      testID="buyer-sheet"
      footer={
        <>
          <Button title="Cancel" variant="outline" onPress={cancel} style={styles.flex} />
          <Button title="Save buyer" onPress={submit} style={styles.flex} testID="buyer-save" />
        </>
      }
    >
      {!hasContact ? (
        <Field label="Mobile number" {...form.bind("phone")} keyboardType="phone-pad" testID="buyer-phone" />
      ) : null}
      <Field label="Name" {...form.bind("name")} testID="buyer-name" />
      <Field
        label="Buyer GSTIN"
        {...form.bind("gstin", (t) => t.toUpperCase())}
        autoCapitalize="characters"
        maxLength={15}
        hint="15 characters, for a registered business"
        testID="buyer-gstin"
      />
      <Field label="Legal name" {...form.bind("legalName")} hint="As registered for GST" testID="buyer-legal-name" />
      <Field label="Address" {...form.bind("address")} multiline testID="buyer-address" />
      <Field
        label="State code"
        {...form.bind("stateCode", (t) => t.replace(/\D/g, "").slice(0, 2))}
        keyboardType="number-pad"
        maxLength={2}
        hint={state ? state : "Two digits, e.g. 29 for Karnataka"}
        testID="buyer-state"
      />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
});
