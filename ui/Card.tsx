/*
 * Wraps its children in the shared card surface and leaves presses to Tappable, which gets the
 * 0.85 opacity as its pressed style. The caller's style follows the card's own, so it wins where
 * both set a property.
 */
import type { ReactNode } from "react";
import { StyleSheet, type StyleProp, type ViewStyle } from "react-native";
import { Tappable } from "./Tappable";
import { cardSurface } from "./theme";

export type CardProps = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
  testID?: string;
  accessibilityLabel?: string;
};

export function Card({ children, style, onPress, testID, accessibilityLabel }: CardProps) {
  return (
    <Tappable
      style={[styles.card, style]}
      pressedStyle={styles.pressed85}
      onPress={onPress}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
    >
      {children}
    </Tappable>
  );
}

const styles = StyleSheet.create({
  pressed85: { opacity: 0.85 },
  card: cardSurface,
});
