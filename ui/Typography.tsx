import type { ReactNode } from "react";
import { StyleSheet, Text, type StyleProp, type TextStyle } from "react-native";
import { colors, fontSizes, mutedText } from "./theme";

export function Heading({ children, style }: { children?: ReactNode; style?: StyleProp<TextStyle> }) {
  return <Text style={[styles.heading, style]}>{children}</Text>;
}

export function Muted({ children, style }: { children?: ReactNode; style?: StyleProp<TextStyle> }) {
  return <Text style={[mutedText, style]}>{children}</Text>;
}

const styles = StyleSheet.create({
  heading: { fontSize: fontSizes.sm, fontWeight: "600", color: colors.mutedForeground },
});
