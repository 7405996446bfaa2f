import { useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import Pencil from "lucide-react-native/icons/pencil";
import User from "lucide-react-native/icons/user";
import UserPlus from "lucide-react-native/icons/user-plus";
import X from "lucide-react-native/icons/x";
import { Button } from "../ui/Button";
import { Card, IconButton } from "../ui/kit";
import { colors, fontSizes, mutedText } from "../ui/theme";
import { CustomerSheet } from "./CustomerSheet";
import { contactLine, emptyCustomer, type BillCustomer } from "./customer";

export type CustomerPanelProps = {
  customer: BillCustomer | null;
  change: (customer: BillCustomer | null) => void;
  /** Told when the customer sheet opens and closes. */
  onSheet?: (open: boolean) => void;
};

/** The bill's customer strip: walk-in, or the attached customer with edit and remove. */
export function CustomerPanel({ customer, change, onSheet }: CustomerPanelProps) {
  const [editing, setEditingState] = useState<BillCustomer | null>(null);
  const setEditing = (next: BillCustomer | null) => {
    setEditingState(next);
    onSheet?.(next !== null);
  };
  const contact = customer ? contactLine(customer) : "";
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
            {contact !== "" ? (
              <Text numberOfLines={1} style={mutedText}>
                {contact}
              </Text>
            ) : null}
          </View>
          <IconButton icon={Pencil} label="Edit customer" onPress={() => setEditing(customer)} />
          <IconButton icon={X} label="Remove customer" onPress={() => change(null)} />
        </>
      ) : (
        <>
          <Text style={[mutedText, styles.flex]}>Walk-in customer</Text>
          <Button title="Add customer" icon={UserPlus} size="sm" onPress={() => setEditing(emptyCustomer())} />
        </>
      )}
      {editing ? (
        <CustomerSheet
          initial={editing}
          save={(saved) => {
            setEditing(null);
            change(saved);
          }}
          cancel={() => setEditing(null)}
        />
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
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
