/*
 * Edits one discount at a time out of a bill's whole set. The chosen target, either the bill or a
 * variant id, decides which stored discount fills the kind and the value field. Applying validates
 * these two and builds a new set with that single entry replaced or removed, which goes to
 * onChange before the sheet closes.
 */
import { useState } from "react";
import { Text } from "react-native";
import type { Discount } from "../domain/discounts";
import { schemas } from "../ui/schemas";
import { Chips, Field, Sheet, SheetButtons, useForm } from "../ui";
import { mutedText } from "../ui/theme";
import type { CartLine } from "./cart";
import type { BillDiscounts } from "./payments";

/**
 * Shares one string space with the variant ids in target, so no variant id may equal it.
 */
const BILL = "bill";
const KINDS: { value: Discount["kind"]; label: string }[] = [
  { value: "percent", label: "Percent" },
  { value: "amount", label: "Rupees" },
];

/** Sets a discount on one line or on the whole bill (spread over the lines by value). */
export function DiscountSheet({
  cart,
  discounts,
  limit,
  onChange,
  onClose,
}: {
  cart: readonly CartLine[];
  discounts: BillDiscounts;
  limit: number;
  onChange: (next: BillDiscounts) => void;
  onClose: () => void;
}) {
  // The kind and form state below take their starting values from this target on the first render
  // alone; later switches have to go through choose.
  const [target, setTarget] = useState<string>(BILL);
  const current = target === BILL ? discounts.bill : (discounts.lines[target] ?? null);
  const [kind, setKind] = useState<Discount["kind"]>(current?.kind ?? "percent");
  const form = useForm({ value: current ? String(current.value) : "" });
  const targets = [
    { value: BILL, label: "Whole bill" },
    ...cart.map((l) => ({ value: l.item.variantId, label: l.item.productName })),
  ];

  // Reads the discount by next rather than from current, because target keeps its old value until
  // the next render. Setting the form value also drops a refusal message left from the previous
  // target.
  const choose = (next: string) => {
    setTarget(next);
    const d = next === BILL ? discounts.bill : discounts.lines[next];
    setKind(d?.kind ?? "percent");
    form.set("value", d ? String(d.value) : "");
  };

  // Null removes the discount. The lines are copied before the change so that the caller's object
  // stays as it was, and a removed line loses its key instead of holding null.
  const put = (d: Discount | null) => {
    if (target === BILL) onChange({ ...discounts, bill: d });
    else {
      const lines = { ...discounts.lines };
      if (d) lines[target] = d;
      else delete lines[target];
      onChange({ ...discounts, lines });
    }
    onClose();
  };

  const apply = () => {
    const parsed = schemas().discountSchema.safeParse({ kind, value: form.values.value });
    if (!parsed.success) return form.setErrors({ value: parsed.error.issues[0]?.message ?? "Enter a discount" });
    // Zero counts as no discount: applying 0 to a line deletes its entry, just as Remove does.
    put(parsed.data.value > 0 ? parsed.data : null);
  };

  return (
    <Sheet
      open
      onClose={onClose}
      title="Discount"
      description="Taken off the price including GST"
      testID="discount-sheet"
      footer={
        <SheetButtons
          back={{ title: "Remove", onPress: () => put(null), testID: "discount-remove" }}
          action={{ title: "Apply", onPress: apply, testID: "discount-apply" }}
        />
      }
    >
      <Chips options={targets} value={target} onChange={choose} testID="discount-target" />
      <Chips options={KINDS} value={kind} onChange={setKind} testID="discount-kind" />
      <Field
        label={kind === "percent" ? "Discount (%)" : "Discount (₹)"}
        {...form.bind("value")}
        keyboardType="decimal-pad"
        testID="discount-value"
      />
      <Text style={mutedText}>Up to {limit}% without a manager's approval.</Text>
    </Sheet>
  );
}
