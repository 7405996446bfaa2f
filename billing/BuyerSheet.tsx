import { useState } from "react";
import { StyleSheet } from "react-native";
import { stateName } from "../domain/gstin";
import type { FieldErrors } from "../domain/schemas";
import { Button } from "../ui/Button";
import { Field, Sheet } from "../ui";
import { emptyBuyer, emptyCustomer, saveBuyer, type BillBuyer, type BillCustomer } from "./customer";

export type BuyerSheetProps = {
  initial: BillCustomer | null;
  /** The bill has reached the value at which an unregistered buyer must be named with address and state. */
  required: boolean;
  save: (customer: BillCustomer) => void;
  cancel: () => void;
};

/** The buyer on the tax invoice: a business's GSTIN and legal name, or a buyer's address and state. */
export function BuyerSheet({ initial, required, save, cancel }: BuyerSheetProps) {
  const [form, setForm] = useState<BillCustomer>(() => {
    const base = initial ?? emptyCustomer();
    return { ...base, buyer: base.buyer ?? emptyBuyer() };
  });
  const [errors, setErrors] = useState<FieldErrors>({});
  const buyer = form.buyer ?? emptyBuyer();
  const hasContact = initial !== null && (initial.phone !== "" || initial.email !== "");

  const update = (patch: Partial<BillCustomer>, field: string) => {
    setForm((current) => ({ ...current, ...patch }));
    setErrors((current) => {
      if (!(field in current)) return current;
      const next = { ...current };
      delete next[field];
      return next;
    });
  };
  const updateBuyer = (patch: Partial<BillBuyer>, field: keyof BillBuyer) =>
    update({ buyer: { ...buyer, ...patch } }, field);
  /** Value, change handler and message of one of the buyer's text fields; `normalise` shapes what is typed. */
  const bindBuyer = (field: keyof BillBuyer, normalise: (text: string) => string = (t) => t) => ({
    value: buyer[field],
    onChangeText: (text: string) => updateBuyer({ [field]: normalise(text) }, field),
    error: errors[field],
  });

  const submit = () => {
    const result = saveBuyer(form, required);
    if (result.ok) save(result.customer);
    else setErrors(result.errors);
  };

  const state = stateName(
    buyer.stateCode.trim() || (buyer.gstin.length >= 2 ? buyer.gstin.slice(0, 2).toUpperCase() : ""),
  );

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
        <Field
          label="Mobile number"
          value={form.phone}
          onChangeText={(phone) => update({ phone }, "phone")}
          keyboardType="phone-pad"
          error={errors.phone}
          testID="buyer-phone"
        />
      ) : null}
      <Field
        label="Name"
        value={form.name}
        onChangeText={(name) => update({ name }, "name")}
        error={errors.name}
        testID="buyer-name"
      />
      <Field
        label="Buyer GSTIN"
        {...bindBuyer("gstin", (t) => t.toUpperCase())}
        autoCapitalize="characters"
        maxLength={15}
        hint="15 characters, for a registered business"
        testID="buyer-gstin"
      />
      <Field label="Legal name" {...bindBuyer("legalName")} hint="As registered for GST" testID="buyer-legal-name" />
      <Field label="Address" {...bindBuyer("address")} multiline testID="buyer-address" />
      <Field
        label="State code"
        {...bindBuyer("stateCode", (t) => t.replace(/\D/g, "").slice(0, 2))}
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
