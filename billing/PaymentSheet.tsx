/*
 * Collects the tenders that settle a bill and, once nothing is due and any needed approval is
 * filled in, sends the sale through `usePaySheet`. The tender list is the state the rest follows
 * from: the amount due, the change and whether the sale can be completed are worked out from it on
 * each render. Adding or removing a tender refills the entry fields with what remains. Comparisons
 * and sums of money are made in whole paise, while the state and the request hold rupees. A
 * changed `total` empties the list, because its tenders were measured against the old one.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { StyleSheet, Text, useWindowDimensions, View } from "react-native";
import X from "lucide-react-native/icons/x";
import type { PosStore } from "../domain/records";
import { toPaise } from "../domain/bill";
import { TENDER_LABELS, amountDue, type TenderInput, type TenderMethod } from "../domain/tenders";
import { UPI_REFERENCE_PATTERN, upiPayLink } from "../domain/upi";
import { CARD_REFERENCE_MESSAGE, UPI_REFERENCE_MESSAGE } from "../domain/formRules";
import { Button } from "../ui/Button";
import { Chips, Field, IconButton } from "../ui";
import { QrCode } from "../ui/QrCode";
import { formatMoney } from "../ui/format";
import { colors, fontSizes, mutedText } from "../ui/theme";
import { parseTendered } from "./cash";
import { approvalOf, paidSaleRequest, type BillDiscounts } from "./payments";
import { PaySheetFrame, usePaySheet, type PaySheetProps } from "./PaySheetFrame";
import { DueBox } from "./DueBox";

export type PaymentSheetProps = PaySheetProps & {
  /**
   * Without a `upiId` the store can't add UPI tenders. The payee's name in the link is `upiName`,
   * or `name` when that is empty.
   */
  store: PosStore;
  /**
   * These are only passed on with the request; `total` must already have them taken off.
   */
  discounts: BillDiscounts;
  /** The method the sheet opens on. */
  startWith: TenderMethod;
  /** The deepest discount on the bill, and the cashier's own limit. */
  discountPercent: number;
  /**
   * A percentage, like `discountPercent`. A discount equal to the limit passes without approval.
   */
  discountLimit: number;
};

const METHODS: { value: TenderMethod; label: string }[] = [
  { value: "cash", label: TENDER_LABELS.cash },
  { value: "upi", label: TENDER_LABELS.upi },
  { value: "card", label: TENDER_LABELS.card },
];

/**
 * Fills the amount field: 800 gives "800", 99.5 gives "99.50", and zero or less gives an empty
 * field.
 */
const amountText = (n: number) => (n > 0 ? (Number.isInteger(n) ? String(n) : n.toFixed(2)) : "");

/** Takes a bill's payment in one or more tenders (cash, UPI, card) and records the sale once nothing is due. */
export function PaymentSheet(props: PaymentSheetProps) {
  const { session, store, cart, customer, discounts, total, startWith, discountPercent, discountLimit, clientRef } =
    props;
  const { width } = useWindowDimensions();
  // In the order they were taken; a tender has no id, so its index is what identifies it for
  // removal.
  const [tenders, setTenders] = useState<TenderInput[]>([]);
  const [method, setMethod] = useState<TenderMethod>(startWith);
  const due = amountDue(total, tenders);
  // The initial value is read on the first render only, so the effect below has to refill the
  // field when the total changes.
  const [amount, setAmount] = useState(() => amountText(total));
  // Left blank, it means the customer handed over the exact amount.
  const [tendered, setTendered] = useState("");
  const [reference, setReference] = useState("");
  // Also holds the message for too little cash, which is shown below the fields since the
  // reference field is hidden for cash.
  const [referenceError, setReferenceError] = useState<string | null>(null);
  const [approver, setApprover] = useState("");
  const [secret, setSecret] = useState("");
  const paying = usePaySheet(props);
  const { pay } = paying;

  // A repriced bill starts its tenders again: they were taken against the old total.
  const shownTotal = useRef(total);
  // The effect also runs after the first render, where the ref already equals the total and it
  // stops. The ref is what tells a real change of price from that first run.
  useEffect(() => {
    if (shownTotal.current === total) return;
    shownTotal.current = total;
    setTenders([]);
    setAmount(amountText(total));
    setTendered("");
  }, [total]);

  // No part can exceed what is due: 5000 typed against 2000 due counts as 2000. Change comes from
  // the cash received field, not from a larger amount here.
  const part = Math.min(parseTendered(amount), due);
  // Whole paise, so that the checks below compare integers and not rupee fractions.
  const partPaise = toPaise(part);
  const needsApproval = discountPercent > discountLimit;
  // Only checks that both fields are filled in. Whether the approver may allow the discount is
  // answered when the sale is sent.
  const approvalReady = !needsApproval || (approver.trim() !== "" && secret !== "");
  const upiReady = !!store.upiId;
  // Large enough for a customer's phone across the counter on a computer; fits a phone's sheet.
  const qrSize = Math.max(180, Math.min(320, width - 96));
  // Empty while the store has no UPI ID or the part is zero, and then no QR code is drawn. It is
  // rebuilt as the amount is typed, so the code asks for the part being taken and not for the
  // whole bill.
  const upiLink = useMemo(
    () =>
      upiReady && partPaise > 0
        ? upiPayLink({ vpa: store.upiId ?? "", payeeName: store.upiName || store.name }, partPaise / 100, clientRef)
        : "",
    [upiReady, partPaise, store.upiId, store.upiName, store.name, clientRef],
  );

  // Takes the remainder as an argument because `due` still holds the old value until the next
  // render.
  const resetPart = (remaining: number) => {
    setAmount(amountText(remaining));
    setTendered("");
    setReference("");
    setReferenceError(null);
  };

  // Checks the part being entered and appends it to the list. A failed check leaves the list and
  // the fields as they are, so the cashier can correct the entry.
  const addTender = () => {
    if (partPaise <= 0) return;
    const ref = reference.trim();
    // The reference is optional, so its format is checked only when something was typed.
    if (ref && method === "upi" && !UPI_REFERENCE_PATTERN.test(ref)) return setReferenceError(UPI_REFERENCE_MESSAGE);
    if (ref && method === "card" && !/^[A-Za-z0-9]{1,12}$/.test(ref)) return setReferenceError(CARD_REFERENCE_MESSAGE);
    // The `reference` key is left out when blank, not sent as an empty string.
    const next: TenderInput = { method, amount: partPaise / 100, ...(ref ? { reference: ref } : {}) };
    if (method === "cash") {
      // Handing over 1000 for a part of 800 records both numbers; 700 for the same part is
      // refused.
      const handed = tendered.trim() === "" ? next.amount : parseTendered(tendered);
      if (toPaise(handed) < partPaise) return setReferenceError("Cash received is less than this part");
      next.tendered = handed;
    }
    // The new list is built first because both the state and the remaining amount need it;
    // `tenders` itself doesn't change within this call.
    const list = [...tenders, next];
    setTenders(list);
    resetPart(amountDue(total, list));
  };

  // Taking a tender off makes its amount due again and puts the new remainder in the amount field,
  // replacing anything half typed.
  const removeTender = (index: number) => {
    const list = tenders.filter((_, i) => i !== index);
    setTenders(list);
    resetPart(amountDue(total, list));
  };

  const complete = async () => {
    // Repeats the condition behind the button's `ready`, so a call from elsewhere can't send an
    // unpaid or unapproved bill. The request is built inside `pay`, where an error thrown while
    // building it is shown like a failed payment.
    if (due > 0 || !approvalReady) return;
    // UPI (the QR is made here and the cashier confirms) and card bills are kept on the till while offline too.
    await pay(() =>
      paidSaleRequest({
        sessionId: session.id,
        clientRef,
        cart,
        customer,
        discounts,
        tenders,
        approval: needsApproval ? approvalOf(approver, secret) : null,
      }),
    );
  };

  // Sums received minus taken over the cash tenders, in paise: 100000 − 80000 = 20000, shown as
  // ₹200.00. Other methods add nothing, and a cash tender without `tendered` counts as exact.
  const change =
    tenders.reduce((a, t) => a + (t.method === "cash" ? toPaise(t.tendered ?? t.amount) - toPaise(t.amount) : 0), 0) /
    100;

  // The entry fields exist only while something is due, so a settled bill takes no further tender
  // until one is removed. The approval fields don't depend on that and can be filled in before or
  // after the tenders.
  return (
    <PaySheetFrame
      pay={paying}
      name="payment"
      title="Payment"
      description={`Bill total ${formatMoney(total)}`}
      ready={due <= 0 && approvalReady}
      onComplete={complete}
    >
      {tenders.map((t, index) => (
        <View key={index} style={styles.tender} testID={`tender-${index}`}>
          <Text style={styles.tenderText}>
            {TENDER_LABELS[t.method]} {formatMoney(t.amount)}
            {t.method === "cash" && t.tendered !== undefined && t.tendered > t.amount
              ? ` · received ${formatMoney(t.tendered)}`
              : ""}
            {t.reference ? ` · ${t.reference}` : ""}
          </Text>
          <IconButton
            icon={X}
            label={`Remove ${TENDER_LABELS[t.method]} payment`}
            onPress={() => removeTender(index)}
            testID={`tender-${index}-remove`}
          />
        </View>
      ))}
      <DueBox
        settled={due <= 0}
        label={due > 0 ? "Still due" : change > 0 ? "Change to return" : "Paid in full"}
        amount={due > 0 ? due : change}
        testID="payment-due"
      />

      {due > 0 ? (
        <>
          <Chips
            options={METHODS}
            value={method}
            onChange={(m) => {
              // The message belongs to the method it was raised for, so switching clears it.
              setMethod(m);
              setReferenceError(null);
            }}
            testID="payment-method"
          />
          <Field
            label="Amount"
            value={amount}
            onChangeText={setAmount}
            keyboardType="decimal-pad"
            selectTextOnFocus
            testID="payment-amount"
          />
          {method === "upi" ? (
            upiReady ? (
              <View style={styles.qr} testID="upi-qr">
                {upiLink ? <QrCode value={upiLink} size={qrSize} testID="upi-qr-code" /> : null}
                <Text style={mutedText}>
                  Ask the customer to scan and pay {formatMoney(part)} to {store.upiId}
                </Text>
                <Text style={styles.link} selectable testID="upi-link">
                  {upiLink}
                </Text>
              </View>
            ) : (
              <Text style={styles.problem} testID="upi-missing">
                This store has no UPI ID yet. Add it under Stores to take UPI.
              </Text>
            )
          ) : null}
          {method === "cash" ? (
            <Field
              label="Cash received"
              value={tendered}
              onChangeText={setTendered}
              keyboardType="decimal-pad"
              placeholder={amount}
              testID="payment-tendered"
            />
          ) : (
            <Field
              label={method === "upi" ? "UPI reference number (optional)" : "Approval code or last 4 digits (optional)"}
              value={reference}
              onChangeText={(v) => {
                // Typing clears the message; the format is checked again on the next add.
                setReference(v);
                setReferenceError(null);
              }}
              keyboardType={method === "upi" ? "number-pad" : "default"}
              error={referenceError}
              testID="payment-reference"
            />
          )}
          {method === "cash" && referenceError ? <Text style={styles.problem}>{referenceError}</Text> : null}
          <Button
            title={method === "upi" ? "Received" : method === "card" ? "Add card payment" : "Add cash"}
            variant="outline"
            disabled={partPaise <= 0 || (method === "upi" && !upiReady)}
            onPress={addTender}
            testID="payment-add"
          />
        </>
      ) : null}

      {needsApproval ? (
        <View style={styles.approval} testID="discount-approval">
          <Text style={styles.problem}>
            A discount of {discountPercent}% is above your limit of {discountLimit}%. A manager approves it here.
          </Text>
          <Field
            label="Manager's e-mail"
            value={approver}
            onChangeText={setApprover}
            autoCapitalize="none"
            keyboardType="email-address"
            testID="approval-email"
          />
          <Field
            label="Manager PIN or password"
            value={secret}
            onChangeText={setSecret}
            secureTextEntry
            testID="approval-secret"
          />
        </View>
      ) : null}
    </PaySheetFrame>
  );
}

const styles = StyleSheet.create({
  tender: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", gap: 8 },
  tenderText: { flex: 1, fontSize: fontSizes.base, color: colors.foreground, fontVariant: ["tabular-nums"] },
  qr: { alignItems: "center", gap: 8 },
  link: { fontSize: fontSizes.xs, color: colors.mutedForeground },
  problem: { fontSize: fontSizes.sm, color: colors.danger },
  approval: { gap: 8 },
});
