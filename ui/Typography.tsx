/*
 * Provides two text styles, a small semibold heading and a muted text, over which a caller can lay
 * its own style.
 */
import type { ReactNode } from "react";
import { StyleSheet, Text, type StyleProp, type TextStyle } from "react-native";
import { colors, fontSizes, mutedText } from "./theme";

export function Heading({ children, style }: { children?: ReactNode; style?: StyleProp<TextStyle> }) {
  // The caller's style comes second, so a color given there replaces the muted one and the other
  // properties stay.
  return <Text style={[styles.heading, style]}>{children}</Text>;
}

type MutedProps = {
  children?: ReactNode;
  style?: StyleProp<TextStyle>;
  /** Cut to this many lines. */
  numberOfLines?: number;
  testID?: string;
};

export function Muted({ children, style, numberOfLines, testID }: MutedProps) {
  // Without numberOfLines the text wraps freely.
  return (
    <Text style={[mutedText, style]} numberOfLines={numberOfLines} testID={testID}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: fontSizes.sm, fontWeight: "600", color: colors.mutedForeground },
});
