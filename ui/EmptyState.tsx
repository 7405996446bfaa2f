/*
 * Draws the centred placeholder that stands where content would be: an icon in a soft tile, a
 * title, and optionally a body and an action below. ListEmptyState picks one of two texts by its
 * flag and hands it to EmptyState, which does the drawing. Neither keeps state, so the caller
 * decides when an empty state is due.
 */
import type { ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";
import { renderIcon, type IconSource } from "./icon";
import { colors, fontSizes, mutedText } from "./theme";

export type EmptyStateProps = {
  icon: IconSource;
  title: string;
  body?: string;
  action?: ReactNode;
  testID?: string;
};

/**
 * An empty `body` string is dropped like a missing one, so no blank line with its 8-point gap is
 * left under the title.
 */
export function EmptyState({ icon, title, body, action, testID }: EmptyStateProps) {
  return (
    <View testID={testID} style={styles.centred}>
      <View style={styles.emptyIconTile}>{renderIcon(icon, 22, colors.brand)}</View>
      <Text style={styles.emptyTitle}>{title}</Text>
      {body ? <Text style={[mutedText, styles.centreText]}>{body}</Text> : null}
      {action ? <View style={styles.emptyAction}>{action}</View> : null}
    </View>
  );
}

type EmptyText = { title: string; body?: string };

export type ListEmptyStateProps = {
  icon: IconSource;
  /** Whether a search or filter narrows the list: then nothing matched, else there is nothing yet. */
  filtered: boolean;
  matching: EmptyText;
  none: EmptyText;
  testID: string;
};

/** An empty list: nothing matched the search or filter, or there is nothing in it yet. */
export function ListEmptyState({ icon, filtered, matching, none, testID }: ListEmptyStateProps) {
  // Title and body come from the same object: a `matching` text without a body shows no body at
  // all, rather than borrowing the one in `none`.
  const { title, body } = filtered ? matching : none;
  return <EmptyState icon={icon} title={title} body={body} testID={testID} />;
}

const styles = StyleSheet.create({
  centred: { alignItems: "center", justifyContent: "center", gap: 8, paddingVertical: 32, paddingHorizontal: 24 },
  centreText: { textAlign: "center" },
  emptyIconTile: {
    width: 52,
    height: 52,
    borderRadius: 16,
    backgroundColor: colors.brandSoft,
    alignItems: "center",
    justifyContent: "center",
    marginBottom: 4,
  },
  emptyTitle: { fontSize: fontSizes.base, fontWeight: "600", color: colors.foreground, textAlign: "center" },
  emptyAction: { marginTop: 8, alignSelf: "stretch", alignItems: "center" },
});
