import type { ReactNode } from "react";
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from "react-native";

export type HeaderButtonProps = {
  /** What a screen reader calls the button. */
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Its icon, and a word beside it where it has one. */
  children: ReactNode;
};

/** A page header's own control (back, log out): a button by role and name, dimmed while pressed. */
export function HeaderButton({ label, onPress, style, testID, children }: HeaderButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={10}
      onPress={onPress}
      style={({ pressed }) => [style, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.8 },
});
