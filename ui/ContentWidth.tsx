import type { ReactNode } from "react";
import { StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";
import { CONTENT_MAX_WIDTH, useBreakpoint } from "./breakpoints";

export type ContentWidthProps = {
  children?: ReactNode;
  /** Grow to fill the parent's height (a list's frame) rather than fit the content. */
  fill?: boolean;
  /** A narrower limit for reading content (a form): at most this many points on any layout. */
  maxWidth?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** Keeps content to a readable width, centred, on a tablet or a computer; on a phone it is a plain view. */
export function ContentWidth({ children, fill = false, maxWidth, style, testID }: ContentWidthProps) {
  const bp = useBreakpoint();
  const limit = bp === "phone" ? undefined : Math.min(maxWidth ?? Infinity, CONTENT_MAX_WIDTH[bp] ?? Infinity);
  return (
    <View
      testID={testID}
      style={[
        fill && styles.fill,
        limit !== undefined && { width: "100%", maxWidth: limit, alignSelf: "center" },
        style,
      ]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
