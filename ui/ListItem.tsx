/*
 * Draws one row of a list: an optional icon tile, a title with an optional subtitle, something on
 * the right, and a chevron when the row can be pressed. The same content goes into either a plain
 * view or a pressable, depending on whether `onPress` is given.
 */
import type { ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import ChevronRight from "lucide-react-native/icons/chevron-right";
import { renderIcon, type IconSource } from "./icon";
import { colors, fontSizes, iconTile, mutedText } from "./theme";

export type ListItemProps = {
  icon?: IconSource;
  title: string;
  subtitle?: string;
  /**
   * Sits between the text and the chevron. The text column takes the remaining width, so this node
   * is pushed to the row's end.
   */
  right?: ReactNode;
  onPress?: () => void;
  testID?: string;
};

export function ListItem({ icon, title, subtitle, right, onPress, testID }: ListItemProps) {
  // Built once for both wrappers so that the two kinds of row look alike. With `testID` set to
  // `item` the chevron is found as `item-chevron`.
  const content = (
    <>
      {icon ? <View style={styles.listIconTile}>{renderIcon(icon, 18, colors.brand)}</View> : null}
      <View style={styles.flex}>
        <Text numberOfLines={1} ellipsizeMode="tail" style={styles.listTitle}>
          {title}
        </Text>
        {subtitle ? (
          <Text numberOfLines={2} style={mutedText}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {right}
      {onPress ? (
        <ChevronRight
          testID={testID ? `${testID}-chevron` : "list-item-chevron"}
          size={18}
          color={colors.mutedForeground}
        />
      ) : null}
    </>
  );
  // A row without an action must not be announced as a button, so it gets a plain view with no
  // role.
  if (!onPress) {
    return (
      <View testID={testID} style={styles.listItem}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [styles.listItem, pressed && { backgroundColor: colors.muted }]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  listItem: {
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: colors.background,
  },
  listIconTile: iconTile,
  listTitle: { fontSize: fontSizes.sm, fontWeight: "600", color: colors.foreground },
});
