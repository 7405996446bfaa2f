import type { ReactNode } from "react";
import { Pressable, View, type StyleProp, type ViewStyle } from "react-native";

export type TappableProps = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Laid over `style` while pressed (and, with `hover`, while the pointer is over it). */
  pressedStyle?: StyleProp<ViewStyle>;
  hover?: boolean;
  /** Without it, a plain view. */
  onPress?: () => void;
  testID?: string;
  accessibilityLabel?: string;
};

/** A surface that is a button only when it has something to do. */
export function Tappable({ children, style, pressedStyle, hover, onPress, testID, accessibilityLabel }: TappableProps) {
  if (!onPress) {
    return (
      <View testID={testID} style={style}>
        {children}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
        style,
        (pressed || (hover && hovered)) && pressedStyle,
      ]}
    >
      {children}
    </Pressable>
  );
}
