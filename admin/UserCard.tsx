/*
 * Draws one staff account as a card: an avatar with the name's initial, then the name, email,
 * role, status and last sign-in. It holds no state, and the caller decides through onPress whether
 * the card can be opened.
 */
import { StyleSheet, Text, View } from "react-native";
import type { User } from "../domain/records";
import { timeAgo } from "../ui/format";
import { Badge, Card } from "../ui";
import { colors, fontSizes, fonts, mutedText } from "../ui/theme";
import { initialLetter } from "./users";

export type UserCardProps = {
  user: User;
  /**
   * Adds "(you)" after the name.
   */
  isMe: boolean;
  /** Given only to those who may edit users. */
  onPress?: () => void;
};

/**
 * The accessibility label is set only together with onPress. A card that can't be pressed gets
 * none, so its own texts are what a screen reader has to read.
 */
export function UserCard({ user, isMe, onPress }: UserCardProps) {
  return (
    <Card
      onPress={onPress}
      testID={`user-card-${user.id}`}
      accessibilityLabel={onPress ? user.name : undefined}
      style={styles.card}
    >
      <View style={styles.avatar}>
        <Text style={styles.avatarText}>{initialLetter(user.name)}</Text>
      </View>
      <View style={styles.body}>
        <Text numberOfLines={1} style={styles.name}>
          {user.name}
          {isMe ? <Text style={styles.you}> (you)</Text> : null}
        </Text>
        <Text numberOfLines={1} style={mutedText}>
          {user.email}
        </Text>
        <View style={styles.badges}>
          <Badge label={user.roleName} tone="brand" />
          {user.isActive ? <Badge label="Active" tone="good" /> : <Badge label="Deactivated" />}
        </View>
        <Text style={mutedText}>Last sign-in: {timeAgo(user.lastLoginAt)}</Text>
      </View>
    </Card>
  );
}

/**
 * The avatar's radius of 20 is half its 40 by 40 size, which makes it a circle. In body, minWidth
 * 0 with flex 1 lets the column become narrower than its text, so a long name or email is cut to
 * one line and doesn't widen the row.
 */
const styles = StyleSheet.create({
  card: { flexDirection: "row", alignItems: "flex-start", gap: 12, padding: 14 },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.brandSoft,
    alignItems: "center",
    justifyContent: "center",
  },
  avatarText: { fontFamily: fonts.display, fontSize: fontSizes.base, fontWeight: "700", color: colors.brand },
  body: { flex: 1, minWidth: 0, gap: 4 },
  name: { fontSize: fontSizes.sm, fontWeight: "600", color: colors.foreground },
  you: { fontWeight: "400", color: colors.mutedForeground },
  badges: { flexDirection: "row", flexWrap: "wrap", gap: 6, marginTop: 2 },
});
