/*
 * Renders one selectable tile with a radio mark, a title, optional badges and an explanatory text.
 * It keeps no selection state: the parent passes the current method in, and a press only reports
 * this card's method back through onSelect. The mark moves once the parent passes a new current
 * value.
 */
import type { ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import type { WhatsappMethod } from "../domain/records";
import { choiceTile, chosenTile, colors, fontSizes, mutedText } from "../ui/theme";

export type MethodCardProps = {
  method: WhatsappMethod;
  /**
   * The method chosen now, which should be the same value on all cards of the group so that just
   * one of them shows as selected.
   */
  current: WhatsappMethod;
  onSelect: (method: WhatsappMethod) => void;
  title: string;
  /**
   * Drawn beside the title, and wraps below it when the row is too narrow.
   */
  badges?: ReactNode;
  text: string;
};

/** One choice of the sending method; the cards together act as a radio group. */
export function MethodCard({ method, current, onSelect, title, badges, text }: MethodCardProps) {
  const selected = method === current;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={title}
      accessibilityState={{ selected, checked: selected }}
      aria-checked={selected}
      onPress={() => onSelect(method)}
      style={({ pressed }) => [styles.card, selected && styles.selected, pressed && styles.pressed]}
      testID={`method-${method}`}
    >
      <View style={[styles.radio, selected && styles.radioOn]}>{selected ? <View style={styles.dot} /> : null}</View>
      <View style={styles.body}>
        <View style={styles.titleRow}>
          <Text style={styles.title}>{title}</Text>
          {badges}
        </View>
        <Text style={mutedText}>{text}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The ring is 20 wide with a border of 2, leaving 16 inside; the centred dot of 10 then has a gap
 * of 3 on each side. Change these sizes together.
 */
const styles = StyleSheet.create({
  card: { ...choiceTile, alignItems: "flex-start", padding: 14 },
  selected: chosenTile,
  pressed: { opacity: 0.85 },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: colors.border,
    alignItems: "center",
    justifyContent: "center",
    marginTop: 1,
  },
  radioOn: { borderColor: colors.brand },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.brand },
  body: { flex: 1, minWidth: 0, gap: 4 },
  titleRow: { flexDirection: "row", flexWrap: "wrap", alignItems: "center", gap: 6 },
  title: { fontSize: fontSizes.sm, fontWeight: "600", color: colors.foreground },
});
