/*
 * Draws the brand mark as a vector, alone or with the name beside it. `inverted` swaps the solid
 * brand tile for a translucent white one, and Logo turns its text to the matching light-on-brand
 * colour.
 */
import { StyleSheet, Text, View } from "react-native";
import Svg, { Path, Rect } from "react-native-svg";
import { colors, fontSizes, fonts } from "./theme";

/**
 * Coordinates are in the 32-unit square of the mark's `viewBox`, and the line is stroked, not
 * filled.
 */
const HANGER_PATH =
  "M16 9.2a2.3 2.3 0 1 1 2.3 2.3c-.9 0-2.3.6-2.3 1.9v.6l8.6 6a1.3 1.3 0 0 1-.8 2.4H8.2a1.3 1.3 0 0 1-.8-2.4l8.6-6";

export function LogoMark({
  size = 36,
  inverted = false,
  testID,
}: {
  size?: number;
  inverted?: boolean;
  testID?: string;
}) {
  // Only width and height follow `size`; the drawing scales with them. At 36 points one unit is 36
  // / 32 = 1.125 points, so the 1.9 stroke comes out about 2.1 points wide.
  return (
    <Svg
      testID={testID}
      width={size}
      height={size}
      viewBox="0 0 32 32"
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      <Rect
        x={0}
        y={0}
        width={32}
        height={32}
        rx={9}
        ry={9}
        fill={inverted ? "rgba(255,255,255,0.16)" : colors.brand}
      />
      <Path
        d={HANGER_PATH}
        fill="none"
        stroke={colors.brandForeground}
        strokeWidth={1.9}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

export function Logo({ inverted = false, testID }: { inverted?: boolean; testID?: string }) {
  // The mark hides itself from screen readers, so the name in the text is what gets read.
  return (
    <View testID={testID} style={styles.logo}>
      <LogoMark size={36} inverted={inverted} />
      <Text style={[styles.logoText, { color: inverted ? colors.brandForeground : colors.foreground }]}>Vorenta</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  logo: { flexDirection: "row", alignItems: "center", gap: 10 },
  logoText: { fontFamily: fonts.display, fontSize: fontSizes.base, fontWeight: "700" },
});
