/*
 * Draws one bill line and lets the cashier change its quantity by button or by typing. The
 * quantity itself belongs to the parent: the row sends requests through onQuantity and redraws
 * from the line it is given. Only the text in the field is local, because while typing it may be
 * empty or not a number. That text is brought back to the real quantity when the line changes,
 * when a request is answered with another number, and when the field loses focus.
 */
import { memo, useState } from "react";
import { StyleSheet, Text, TextInput, View } from "react-native";
import Minus from "lucide-react-native/icons/minus";
import Plus from "lucide-react-native/icons/plus";
import Trash2 from "lucide-react-native/icons/trash-2";
import { Card, IconButton } from "../ui";
import { formatMoney, variantLabel } from "../ui/format";
import { colors, fontSizes, fonts, mutedText } from "../ui/theme";
import { NOT_WHOLE } from "../domain/formRules";
import type { CartLine } from "./cart";
import { Keycap } from "./Keycap";

/**
 * The row is memoized with a shallow comparison, so a parent that passes a new line, onQuantity or
 * shortcuts object on each render makes the row draw again each time.
 */
export type CartRowProps = {
  line: CartLine;
  /** The line's amount from the bill. */
  amount: number;
  /** Requests a quantity for the line's variant; answers the quantity the line ends with (0 when gone). */
  onQuantity: (variantId: string, quantity: number) => number;
  /** Keyboard shortcuts of the stepper, drawn beside its buttons (the desk till's last line). */
  shortcuts?: { decrease: string; increase: string };
};

/** One line of the open bill with its stepper. */
export const CartRow = memo(function CartRow({ line, amount, onQuantity, shortcuts }: CartRowProps) {
  const { item, quantity } = line;
  const [text, setText] = useState(String(quantity));
  const [notWhole, setNotWhole] = useState(false);
  // A new quantity (a stepper, a scan, the till) shows at once, in the same drawing as the amount.
  const [shown, setShown] = useState(quantity);
  // Setting state while rendering makes React run this component again before it draws the
  // children. The comparison ends the loop: when quantity goes from 2 to 3, the first pass stores
  // 3 and the second finds nothing to do. An effect would first show the old number beside the new
  // amount.
  if (shown !== quantity) {
    setShown(quantity);
    setText(String(quantity));
  }

  const edit = (typed: string) => {
    // Surrounding spaces are dropped before the check, so " 3 " counts as 3.
    const digits = typed.trim();
    // "2.5" is not 25: anything but digits leaves the quantity as it is and says why.
    if (!/^[0-9]*$/.test(digits)) {
      // The refused text stays in the field so the cashier can correct it, and onQuantity is not
      // called.
      setText(typed);
      setNotWhole(true);
      return;
    }
    setNotWhole(false);
    setText(digits);
    // An empty field and a typed 0 both become 0 and send nothing. Clearing "2" in order to type
    // "5" therefore doesn't remove the line; removal is left to the buttons.
    const requested = digits === "" ? 0 : Number(digits);
    if (requested > 0) {
      const now = onQuantity(item.variantId, requested);
      // The parent may grant less than was asked. With a line already at its limit of 4, typing 9
      // is answered with 4, and since quantity didn't change, the check during render would leave
      // "9" standing.
      if (now !== requested) setText(String(now));
    }
  };

  return (
    <Card style={styles.card} testID={`cart-row-${item.variantId}`}>
      <View style={styles.top}>
        <View style={styles.flex}>
          <Text numberOfLines={2} style={styles.name}>
            {item.productName}
          </Text>
          <Text numberOfLines={1} style={mutedText}>
            {variantLabel(item.colour, item.size)} · <Text style={styles.sku}>{item.sku}</Text>
          </Text>
        </View>
        <IconButton
          icon={Trash2}
          tone="danger"
          label={`Remove ${item.productName}`}
          onPress={() => onQuantity(item.variantId, 0)}
        />
      </View>
      <View style={styles.bottom}>
        <View style={styles.stepper}>
          {shortcuts ? <Keycap label={shortcuts.decrease} /> : null}
          <IconButton icon={Minus} label="Decrease" onPress={() => onQuantity(item.variantId, quantity - 1)} />
          <TextInput
            value={text}
            onChangeText={edit}
            onBlur={() => {
              // Leaving the field ends an unfinished edit: an empty, zero or refused entry gives
              // way to the quantity the line really has.
              setNotWhole(false);
              setText(String(quantity));
            }}
            keyboardType="number-pad"
            selectTextOnFocus
            accessibilityLabel={`Quantity of ${item.productName}`}
            style={styles.quantity}
          />
          <IconButton icon={Plus} label="Increase" onPress={() => onQuantity(item.variantId, quantity + 1)} />
          {shortcuts ? <Keycap label={shortcuts.increase} /> : null}
        </View>
        <View style={styles.amounts}>
          <Text style={styles.amount} testID={`cart-row-amount-${item.variantId}`}>
            {formatMoney(amount)}
          </Text>
          <Text style={mutedText}>
            {formatMoney(item.price)} each
            {item.mrp > item.price ? (
              <>
                {" "}
                <Text style={styles.struck}>{formatMoney(item.mrp)}</Text>
              </>
            ) : null}
          </Text>
        </View>
      </View>
      {notWhole ? (
        <Text style={styles.problem} testID={`cart-row-whole-${item.variantId}`}>
          {NOT_WHOLE}
        </Text>
      ) : null}
    </Card>
  );
});

/**
 * The zero minWidth lets a long product name shrink and wrap within its two lines instead of
 * pushing the remove button out of the row.
 */
const styles = StyleSheet.create({
  card: { padding: 12, gap: 10 },
  top: { flexDirection: "row", alignItems: "flex-start", gap: 10 },
  flex: { flex: 1, minWidth: 0, gap: 2 },
  name: { fontSize: fontSizes.sm, fontWeight: "700", color: colors.foreground },
  sku: { fontFamily: fonts.mono },
  bottom: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", gap: 10 },
  stepper: { flexDirection: "row", alignItems: "center", gap: 6 },
  quantity: {
    width: 52,
    height: 38,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 10,
    textAlign: "center",
    fontSize: fontSizes.base,
    fontWeight: "600",
    color: colors.foreground,
    backgroundColor: colors.background,
  },
  amounts: { alignItems: "flex-end" },
  amount: { fontSize: fontSizes.base, fontWeight: "700", color: colors.foreground, fontVariant: ["tabular-nums"] },
  struck: { textDecorationLine: "line-through" },
  problem: { fontSize: fontSizes.sm, color: colors.danger },
});
