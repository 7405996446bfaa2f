/*
 * Draws a square button that holds only an icon, and exports the frame it shares with other small
 * controls. The tone picks the icon's colour and, for `brand`, the fill, while the disabled and
 * pressed states only change the opacity.
 */
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from "react-native";
import { renderIcon, type IconSource } from "./icon";
import { colors } from "./theme";

type IconButtonTone = "default" | "brand" | "danger";

export type IconButtonProps = {
  icon: IconSource;
  /**
   * The button shows no text, so this is its only name for a screen reader.
   */
  label: string;
  onPress?: () => void;
  tone?: IconButtonTone;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

export function IconButton({
  icon,
  label,
  onPress,
  tone = "default",
  disabled = false,
  testID,
  style,
}: IconButtonProps) {
  // `danger` colours the icon alone; `brand` also fills the frame further down, which is why its
  // icon needs the foreground colour made for that fill.
  const iconColor =
    tone === "brand" ? colors.brandForeground : tone === "danger" ? colors.destructive : colors.foreground;
  // Disabled is tested before pressed, so the two opacities never compete. The touch area reaches
  // 6 points past each edge: 38 + 2 × 6 = 50 points across.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      hitSlop={6}
      style={({ pressed }) => [
        styles.iconButton,
        tone === "brand" && { backgroundColor: colors.brand, borderColor: colors.brand },
        disabled ? styles.disabled50 : pressed ? styles.pressed80 : null,
        style,
      ]}
    >
      {renderIcon(icon, 18, iconColor)}
    </Pressable>
  );
}

/** The bordered 38-point frame of a small control: icon buttons, the back control, compact choices. */
export const controlFrame = {
  height: 38,
  borderRadius: 10,
  borderWidth: 1,
  borderColor: colors.border,
  backgroundColor: colors.background,
  alignItems: "center",
  justifyContent: "center",
} as const satisfies ViewStyle;

/**
 * Evaluated when the module loads, so `controlFrame` has to be declared above it. The width equals
 * the frame's height, which keeps the button square.
 */
const styles = StyleSheet.create({
  pressed80: { opacity: 0.8 },
  disabled50: { opacity: 0.5 },
  iconButton: { ...controlFrame, width: 38 },
});
