/*
 * Draws two small labels for a store: its code on a tinted chip, kept to one line, and a badge
 * telling whether it is active.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from "react-native";
import { Badge } from "../ui";
import { colors, fontSizes, fonts } from "../ui/theme";

/** A store's short code on its tinted chip. */
export function StoreCode({ code, style }: { code: string; style?: StyleProp<ViewStyle> }) {
  // The caller's style comes last, so it overrides the chip's own values where both set the same
  // one.
  return (
    <View style={[styles.code, style]}>
      <Text numberOfLines={1} style={styles.codeText}>
        {code}
      </Text>
    </View>
  );
}

/** Whether the store bills. */
export function StoreStatus({ active }: { active: boolean }) {
  return active ? <Badge label="Active" tone="good" /> : <Badge label="Inactive" />;
}

const styles = StyleSheet.create({
  code: { borderRadius: 6, backgroundColor: colors.brandSoft, paddingHorizontal: 6, paddingVertical: 2 },
  codeText: { fontFamily: fonts.mono, fontSize: fontSizes.xs, fontWeight: "600", color: colors.brand },
});
