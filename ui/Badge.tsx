/*
 * Draws a small pill holding one line of text, its fill and text colours looked up together by
 * tone in a fixed table.
 */
import { StyleSheet, Text, View } from "react-native";
import { colors, fontSizes } from "./theme";

export type BadgeTone = "neutral" | "brand" | "good" | "warning" | "danger";

const BADGE_TONES: Record<BadgeTone, { fill: string; text: string }> = {
  neutral: { fill: colors.muted, text: colors.mutedForeground },
  brand: { fill: colors.brandSoft, text: colors.brand },
  good: { fill: colors.goodSoft, text: colors.good },
  warning: { fill: colors.warningSoft, text: colors.warning },
  danger: { fill: colors.dangerSoft, text: colors.danger },
};

export function Badge({ label, tone = "neutral", testID }: { label: string; tone?: BadgeTone; testID?: string }) {
  // The type rules out unknown tones, but one that slips in at run time would find no entry and
  // make look.fill throw, so it is drawn as neutral instead.
  const look = BADGE_TONES[tone] ?? BADGE_TONES.neutral;
  return (
    <View testID={testID} style={[styles.badge, { backgroundColor: look.fill }]}>
      <Text numberOfLines={1} style={[styles.badgeText, { color: look.text }]}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { alignSelf: "flex-start", borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { fontSize: fontSizes["2xs"] + 1, fontWeight: "600" },
});
