/*
 * Draws a pressable button from a title, a variant's colours, one of two sizes and optional icons.
 * The disabled and loading props fold into one inactive flag that blocks presses and dims the
 * button; loading also reports busy and trades the icons for a spinner. The caller's style comes
 * last in the style list, so it can override the size, the colours and the dimming.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from "react-native";
import { renderIcon, type IconSource } from "./icon";
import { colors, dangerOutline, fontSizes } from "./theme";

type ButtonVariant = "brand" | "outline" | "light" | "danger";
type ButtonSize = "md" | "sm";

export type ButtonProps = {
  title: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  size?: ButtonSize;
  loading?: boolean;
  disabled?: boolean;
  /** Drawn before the title; an icon component is drawn at 18 in the label colour. */
  icon?: IconSource;
  /**
   * Drawn after the title at the same size and colour as icon; while loading it is left out and
   * nothing takes its place.
   */
  trailingIcon?: IconSource;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
};

/**
 * Brand and light give the border the colour of the fill, so it doesn't show, yet the variants
 * share the same 1-point border and so the same layout.
 */
const VARIANTS: Record<ButtonVariant, { fill: string; label: string; outline: string }> = {
  brand: { fill: colors.brand, label: colors.brandForeground, outline: colors.brand },
  outline: { fill: colors.background, label: colors.foreground, outline: colors.border },
  light: { fill: "#ffffff", label: colors.brand, outline: "#ffffff" },
  danger: { fill: colors.background, label: colors.destructive, outline: dangerOutline },
};

export function Button({
  title,
  onPress,
  variant = "brand",
  size = "md",
  loading = false,
  disabled = false,
  icon,
  trailingIcon,
  style,
  testID,
  accessibilityLabel,
}: ButtonProps) {
  const look = VARIANTS[variant];
  // Loading counts as inactive, so a second press can't call onPress again while the first one's
  // work is still running.
  const inactive = disabled || loading;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: inactive, busy: loading }}
      aria-disabled={inactive}
      aria-busy={loading}
      disabled={inactive}
      onPress={inactive ? undefined : onPress}
      style={({ pressed }) => [
        styles.base,
        size === "sm" ? styles.sm : styles.md,
        { backgroundColor: look.fill, borderColor: look.outline },
        inactive ? styles.disabled : pressed ? styles.pressed : null,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator testID={testID ? `${testID}-spinner` : "button-spinner"} size="small" color={look.label} />
      ) : icon ? (
        <View style={styles.icon}>{renderIcon(icon, 18, look.label)}</View>
      ) : null}
      <Text numberOfLines={1} style={[size === "sm" ? styles.labelSm : styles.labelMd, { color: look.label }]}>
        {title}
      </Text>
      {!loading && trailingIcon ? <View style={styles.icon}>{renderIcon(trailingIcon, 18, look.label)}</View> : null}
    </Pressable>
  );
}

/**
 * The base style is applied before the size, so sm replaces its radius of 14 with 10 and its side
 * padding of 16 with 12, while md only adds a height.
 */
const styles = StyleSheet.create({
  base: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 16,
  },
  md: { height: 52 },
  sm: { height: 38, borderRadius: 10, paddingHorizontal: 12 },
  labelMd: { fontSize: fontSizes.base, fontWeight: "600" },
  labelSm: { fontSize: fontSizes.sm, fontWeight: "600" },
  icon: { alignItems: "center", justifyContent: "center" },
  pressed: { opacity: 0.85 },
  disabled: { opacity: 0.6 },
});
