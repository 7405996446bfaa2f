/*
 * Draws a titled card: a header row with an optional subtitle and action, a hairline, then the
 * children in a padded column. It holds no state.
 */
import type { ReactNode } from "react";
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from "react-native";
import { cardSurface, colors, fontSizes, mutedText } from "./theme";

export type SectionProps = {
  title: string;
  subtitle?: string;
  /**
   * Placed as given at the right end of the header; the title column takes the remaining width.
   */
  action?: ReactNode;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function Section({ title, subtitle, action, children, style, testID }: SectionProps) {
  // An empty subtitle is treated like a missing one. The divider and the padded body are drawn
  // even when there are no children.
  return (
    <View testID={testID} style={[styles.card, style]}>
      <View style={styles.sectionHeader}>
        <View style={styles.flex}>
          <Text style={styles.sectionTitle}>{title}</Text>
          {subtitle ? <Text style={mutedText}>{subtitle}</Text> : null}
        </View>
        {action}
      </View>
      <View style={styles.divider} />
      <View style={styles.sectionBody}>{children}</View>
    </View>
  );
}

/**
 * minWidth 0 lets a long title wrap within its column rather than squeeze the action.
 */
const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  card: cardSurface,
  sectionHeader: { flexDirection: "row", alignItems: "center", gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  sectionTitle: { fontSize: fontSizes.sm, fontWeight: "600", color: colors.foreground },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  sectionBody: { padding: 16, gap: 12 },
});
