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
  const updateBuyer = (patch: Partial<BillBuyer>, field: keyof BillBuyer) => update({ buyer: { ...buyer, ...patch } }, field);

  const submit = () => {
    const result = saveBuyer(form, required);
    if (result.ok) save(result.customer);
    else setErrors(result.errors);
  };

  const state = stateName(buyer.stateCode.trim() || (buyer.gstin.length >= 2 ? buyer.gstin.slice(0, 2).toUpperCase() : ""));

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
      <Field label="Name" value={form.name} onChangeText={(name) => update({ name }, "name")} error={errors.name} testID="buyer-name" />
      <Field
        label="Buyer GSTIN"
        value={buyer.gstin}
        onChangeText={(gstin) => updateBuyer({ gstin: gstin.toUpperCase() }, "gstin")}
        autoCapitalize="characters"
        maxLength={15}
        error={errors.gstin}
        hint="15 characters, for a registered business"
        testID="buyer-gstin"
      />
      <Field
        label="Legal name"
        value={buyer.legalName}
        onChangeText={(legalName) => updateBuyer({ legalName }, "legalName")}
        error={errors.legalName}
        hint="As registered for GST"
        testID="buyer-legal-name"
      />
      <Field
        label="Address"
        value={buyer.address}
        onChangeText={(address) => updateBuyer({ address }, "address")}
        multiline
        error={errors.address}
        testID="buyer-address"
      />
      <Field
        label="State code"
        value={buyer.stateCode}
        onChangeText={(stateCode) => updateBuyer({ stateCode: stateCode.replace(/\D/g, "").slice(0, 2) }, "stateCode")}
        keyboardType="number-pad"
        maxLength={2}
        error={errors.stateCode}
        hint={state ? state : "Two digits, e.g. 29 for Karnataka"}
        testID="buyer-state"
      />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
});
