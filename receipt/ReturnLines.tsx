/*
 * Lists a sale's lines, each with a stepper for the units coming back and a mark for damaged ones.
 * It keeps no state of its own: the choices arrive as props, a press makes set build a new record
 * and hand it to onChange, and the parent must pass that record back for the screen to change. The
 * stepper's upper limit is returnableUnits, which disables the plus button once reached.
 */
import { StyleSheet, Text, View } from "react-native";
import Minus from "lucide-react-native/icons/minus";
import Plus from "lucide-react-native/icons/plus";
import type { Sale } from "../domain/records";
import { returnableUnits, type LineChoice } from "../domain/returns";
import { CheckRow, IconButton } from "../ui";
import { formatMoney, variantLabel } from "../ui/format";
import { colors, fontSizes, mutedText } from "../ui/theme";

export type ReturnLinesProps = {
  sale: Sale;
  /**
   * Keyed by line id. A line without an entry counts as 0 chosen, and set removes an entry whose
   * count falls to 0 instead of storing a zero.
   */
  choices: Readonly<Record<string, LineChoice>>;
  onChange: (next: Record<string, LineChoice>) => void;
  testID?: string;
};

/** The lines of a sale with what can still come back: a count per line and a "Damaged" mark. */
export function ReturnLines({ sale, choices, onChange, testID = "return-line" }: ReturnLinesProps) {
  const set = (lineId: string, next: LineChoice) => {
    // Copied because choices is the parent's read-only record; a new object also lets React notice
    // the change when the parent stores it.
    const all = { ...choices };
    // Damaged units can't outnumber the units coming back: with 3 chosen and 3 damaged, pressing
    // minus asks for quantity 2, and damaged becomes min(3, 2) = 2.
    if (next.quantity <= 0) delete all[lineId];
    else all[lineId] = { quantity: next.quantity, damaged: Math.min(next.damaged, next.quantity) };
    onChange(all);
  };
  return (
    <View style={styles.list}>
      {sale.lines.map((line, index) => {
        // Choices are keyed by id, so a line without one gets "" here, which hides its stepper;
        // its index then serves as the React key.
        const id = line.id ?? "";
        const left = returnableUnits(line);
        const chosen = choices[id] ?? { quantity: 0, damaged: 0 };
        const returned = line.returnedQuantity ?? 0;
        return (
          <View key={id || index} style={styles.line} testID={`${testID}-${index}`}>
            <View style={styles.row}>
              <View style={styles.flex}>
                <Text style={styles.name}>{line.productName}</Text>
                <Text style={mutedText}>
                  {variantLabel(line.colour, line.size)} · {line.quantity} × {formatMoney(line.price)}
                  {returned > 0 ? ` · ${returned} returned` : ""}
                </Text>
              </View>
              {left > 0 && id ? (
                <View style={styles.stepper}>
                  <IconButton
                    icon={Minus}
                    label="One less"
                    disabled={chosen.quantity === 0}
                    onPress={() => set(id, { ...chosen, quantity: chosen.quantity - 1 })}
                    testID={`${testID}-${index}-less`}
                  />
                  <Text style={styles.count} testID={`${testID}-${index}-count`}>
                    {chosen.quantity}
                  </Text>
                  <IconButton
                    icon={Plus}
                    label="One more"
                    disabled={chosen.quantity >= left}
                    onPress={() => set(id, { ...chosen, quantity: chosen.quantity + 1 })}
                    testID={`${testID}-${index}-more`}
                  />
                </View>
              ) : (
                <Text style={mutedText}>Returned</Text>
              )}
            </View>
            {chosen.quantity > 0 ? (
              <CheckRow
                label="Damaged"
                description="Goes to the damaged count, not back on sale"
                checked={chosen.damaged > 0}
                onToggle={() => set(id, { ...chosen, damaged: chosen.damaged > 0 ? 0 : chosen.quantity })}
                testID={`${testID}-${index}-damaged`}
              />
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

/**
 * The count's minimum width keeps the plus and minus buttons from shifting as narrow and wide
 * digits replace each other.
 */
const styles = StyleSheet.create({
  list: { gap: 10 },
  line: { gap: 6, borderBottomWidth: 1, borderBottomColor: colors.border, paddingBottom: 8 },
  row: { flexDirection: "row", alignItems: "center", gap: 10 },
  flex: { flex: 1, minWidth: 0 },
  name: { fontSize: fontSizes.sm, fontWeight: "600", color: colors.foreground },
  stepper: { flexDirection: "row", alignItems: "center", gap: 6 },
  count: { minWidth: 24, textAlign: "center", fontSize: fontSizes.base, fontWeight: "700", color: colors.foreground },
});
