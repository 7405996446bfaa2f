/*
 * Shows who the bill is for and opens the sheets that change it. The bill's customer belongs to
 * the parent: edits, buyer details and removal all leave through change, with null meaning a
 * walk-in. Local state only tracks which sheet is open. The buyer sheet can also be opened from
 * outside through askBuyer, so closing it has to be reported back to the parent.
 */
import { memo, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import Briefcase from "lucide-react-native/icons/briefcase";
import Pencil from "lucide-react-native/icons/pencil";
import User from "lucide-react-native/icons/user";
import UserPlus from "lucide-react-native/icons/user-plus";
import X from "lucide-react-native/icons/x";
import { Button } from "../ui/Button";
import { Card, IconButton, Muted } from "../ui";
import { colors, fontSizes, mutedText } from "../ui/theme";
import { needsBuyerDetails, BUYER_DETAILS_THRESHOLD_PAISE } from "../domain/formRules";
import { BuyerSheet } from "./BuyerSheet";
import { CustomerSheet } from "./CustomerSheet";
import { buyerOf, contactLine, emptyCustomer, type BillCustomer } from "./customer";

/**
 * The panel is memoized on a shallow comparison of these props, so change and onBuyerAsked need a
 * stable identity for an unrelated update of the till to pass it by.
 */
export type CustomerPanelProps = {
  customer: BillCustomer | null;
  change: (customer: BillCustomer | null) => void;
  /** The bill has reached the value at which the buyer must be named with address and state. */
  buyerRequired?: boolean;
  /** Opens the buyer's details, as the till does before payment when they are missing. */
  askBuyer?: boolean;
  /**
   * Runs when the buyer sheet closes, whether saved or cancelled. The parent has to drop askBuyer
   * in response, since the sheet stays up while that is true.
   */
  onBuyerAsked?: () => void;
};

/** The bill's customer strip: walk-in, or the attached customer with edit and remove. */
/** The bill's customer: drawn again only when what it shows changes. */
export const CustomerPanel = memo(function CustomerPanel({
  customer,
  change,
  buyerRequired = false,
  askBuyer = false,
  onBuyerAsked,
}: CustomerPanelProps) {
  // Holds the customer being edited and doubles as the open flag: null means closed. Adding starts
  // from an empty customer, so both cases use the same sheet.
  const [editing, setEditing] = useState<BillCustomer | null>(null);
  const [buyerOpen, setBuyerOpen] = useState(false);
  const contact = customer ? contactLine(customer) : "";
  const gstin = customer?.buyer?.gstin ?? "";
  // The parent has already judged the bill's value through buyerRequired. Passing the threshold
  // itself as the amount leaves just one question for the rule: whether the buyer's details are
  // still incomplete.
  const missing = buyerRequired && needsBuyerDetails(BUYER_DETAILS_THRESHOLD_PAISE, buyerOf(customer));
  const closeBuyer = () => {
    // Clears the local flag even when askBuyer opened the sheet, because either of them alone
    // keeps it on screen.
    setBuyerOpen(false);
    onBuyerAsked?.();
  };
  // Walk-in or not, a bill may name its buyer for a GST invoice.
  const buyerButton = (
    <IconButton icon={Briefcase} label="Buyer details" onPress={() => setBuyerOpen(true)} testID="customer-buyer" />
  );
  return (
    <Card style={styles.card} testID="customer-panel">
      <View style={styles.avatar}>
        <User size={18} color={colors.brand} />
      </View>
      {customer ? (
        <>
          <View style={styles.flex}>
            <Text numberOfLines={1} style={styles.name} testID="customer-name">
              {customer.name !== "" ? customer.name : "Customer"}
            </Text>
            {contact !== "" ? <Muted numberOfLines={1}>{contact}</Muted> : null}
            {gstin !== "" ? (
              <Muted numberOfLines={1} testID="customer-gstin">
                GSTIN {gstin}
              </Muted>
            ) : null}
            {missing ? <BuyerWanted /> : null}
          </View>
          {buyerButton}
          <IconButton icon={Pencil} label="Edit customer" onPress={() => setEditing(customer)} />
          <IconButton icon={X} label="Remove customer" onPress={() => change(null)} />
        </>
      ) : (
        <>
          <View style={styles.flex}>
            <Text style={mutedText}>Walk-in customer</Text>
            {missing ? <BuyerWanted /> : null}
          </View>
          {buyerButton}
          <Button title="Add customer" icon={UserPlus} size="sm" onPress={() => setEditing(emptyCustomer())} />
        </>
      )}
      {buyerOpen || askBuyer ? (
        <BuyerSheet
          initial={customer}
          required={buyerRequired}
          save={(saved) => {
            // Closing comes first, so the parent hears that the question is over before it
            // receives the new customer.
            closeBuyer();
            change(saved);
          }}
          cancel={closeBuyer}
        />
      ) : null}
      {editing ? (
        <CustomerSheet
          initial={editing}
          save={(saved) => {
            // The customer reaches the bill only here, on save. Cancelling just clears the editing
            // state and leaves the bill's customer as it was.
            setEditing(null);
            change(saved);
          }}
          cancel={() => setEditing(null)}
        />
      ) : null}
    </Card>
  );
});

/**
 * Used by both branches, because a walk-in bill can reach the limit as well as one with a customer
 * attached. The amount is written out in the text, so it has to be kept in step with
 * BUYER_DETAILS_THRESHOLD_PAISE by hand.
 */
function BuyerWanted() {
  return (
    <Text numberOfLines={2} style={styles.wanted} testID="customer-buyer-needed">
      Bill of ₹50,000 or more: add the buyer's name, address and state, or GSTIN
    </Text>
  );
}

/**
 * The middle column may shrink to nothing, which lets long names and contact lines be cut off
 * instead of pushing the buttons out of the card.
 */
const styles = StyleSheet.create({
  wanted: { fontSize: fontSizes.xs, color: colors.warning },
  card: { flexDirection: "row", alignItems: "center", gap: 10, padding: 12 },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.brandSoft,
    alignItems: "center",
    justifyContent: "center",
  },
  flex: { flex: 1, minWidth: 0 },
  name: { fontSize: fontSizes.sm, fontWeight: "600", color: colors.foreground },
});
