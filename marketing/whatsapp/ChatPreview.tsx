// The poster and message as a customer will see them in WhatsApp.
import { StyleSheet, Text, View } from "react-native";
import { fonts, fontSizes } from "../../ui/theme";
import { chatTime } from "./campaign";
import { messageSegments } from "./message";
import { WhatsAppPoster } from "./WhatsAppPoster";
import type { MessageSegment, PosterDesign } from "./templates";

export type ChatPreviewProps = {
  businessName: string;
  poster: PosterDesign;
  /**
   * Drawn as given: only the formatting is interpreted here, so placeholders must be filled in
   * beforehand.
   */
  message: string;
  width: number;
  testID?: string;
};

/**
 * The first flag that is set decides, in the order bold, italic, strike, mono, so a segment gets
 * one style at most. Plain text gives null, which React Native accepts as no style.
 */
const segmentStyle = (segment: MessageSegment) =>
  segment.bold
    ? styles.bold
    : segment.italic
      ? styles.italic
      : segment.strike
        ? styles.strike
        : segment.mono
          ? styles.mono
          : null;

export function ChatPreview({ businessName, poster, message, width, testID }: ChatPreviewProps) {
  // Trimmed first, so leading spaces do not leave the avatar blank: "  asha" gives "A". A name
  // that is empty or only spaces falls back to "B".
  const initial = businessName.trim().charAt(0).toUpperCase() || "B";
  // 88% of the frame, rounded to a whole number: for a width of 320, 281.6 plus 0.5 is 282.1, cut
  // to 282. The poster inside then gets 274, because the bubble has a padding of 4 on either side.
  const bubble = Math.floor(width * 0.88 + 0.5);
  // The segments are Text elements nested in one Text, so they flow and wrap as a single
  // paragraph. Using the index as key is enough, since they are rebuilt from the message and hold
  // no state of their own. The message gets a testID only when the preview has one to derive it
  // from.
  return (
    <View testID={testID} style={[styles.frame, { width }]}>
      <View style={styles.header}>
        <View style={styles.avatar}>
          <Text style={styles.avatarLetter}>{initial}</Text>
        </View>
        <View style={styles.flex}>
          <Text numberOfLines={1} style={styles.business}>
            {businessName}
          </Text>
          <Text style={styles.account}>Business account</Text>
        </View>
      </View>
      <View style={styles.chat}>
        <View style={[styles.bubble, { width: bubble }]}>
          <View style={styles.picture}>
            <WhatsAppPoster design={poster} width={bubble - 8} />
          </View>
          <Text testID={testID ? `${testID}-message` : undefined} style={styles.message}>
            {messageSegments(message).map((segment, index) => (
              <Text key={index} style={segmentStyle(segment)}>
                {segment.text}
              </Text>
            ))}
          </Text>
          <Text style={styles.time}>{`${chatTime()} ✓✓`}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * The bubble's padding and the 8 subtracted from the poster's width in ChatPreview belong
 * together: change one and the poster no longer fits its bubble. The picture clips its content,
 * which is what rounds the poster's corners.
 */
const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  frame: { alignSelf: "center", borderRadius: 14, overflow: "hidden" },
  header: {
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    backgroundColor: "#075E54",
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  avatar: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: "rgba(255,255,255,0.2)",
    alignItems: "center",
    justifyContent: "center",
  },
  avatarLetter: { color: "#ffffff", fontSize: fontSizes.base, fontWeight: "700" },
  business: { color: "#ffffff", fontSize: fontSizes.sm, fontWeight: "600" },
  account: { color: "rgba(255,255,255,0.7)", fontSize: fontSizes.xs },
  chat: { minHeight: 200, backgroundColor: "#ECE5DD", padding: 8 },
  bubble: {
    alignSelf: "flex-end",
    backgroundColor: "#DCF8C6",
    borderRadius: 10,
    borderTopRightRadius: 0,
    padding: 4,
    gap: 4,
  },
  picture: { borderRadius: 8, overflow: "hidden" },
  message: { color: "#111b21", fontSize: fontSizes.sm, lineHeight: 20, paddingHorizontal: 4 },
  bold: { fontWeight: "700" },
  italic: { fontStyle: "italic" },
  strike: { textDecorationLine: "line-through" },
  mono: { fontFamily: fonts.mono },
  time: { alignSelf: "flex-end", color: "#667781", fontSize: fontSizes["2xs"] + 1, paddingHorizontal: 4 },
});
