/*
 * Draws a small, key-shaped label from the text it is given. With `inverse` set, the white styles
 * are laid over the normal ones.
 */
import { StyleSheet, Text, View } from "react-native";
import { colors, fonts } from "../ui/theme";

/** A key's name drawn like a key, beside the control it works (the desk till's shortcuts). */
export function Keycap({ label, inverse = false }: { label: string; inverse?: boolean }) {
  // The three hiding props cover iOS, Android and the web in turn, so a screen reader skips the
  // key's name on each.
  return (
    <View
      style={[styles.cap, inverse && styles.inverse]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      <Text style={[styles.text, inverse && styles.inverseText]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  cap: {
    borderWidth: 1,
    borderBottomWidth: 2,
    borderColor: colors.border,
    borderRadius: 5,
    paddingHorizontal: 5,
    paddingVertical: 1,
    backgroundColor: colors.background,
  },
  inverse: { borderColor: "rgba(255,255,255,0.5)", backgroundColor: "rgba(255,255,255,0.15)" },
  text: { fontFamily: fonts.mono, fontSize: 11, fontWeight: "600", color: colors.mutedForeground },
  inverseText: { color: "#ffffff" },
});
