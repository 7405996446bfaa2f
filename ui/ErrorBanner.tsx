/*
 * Shows one message beside an alert icon in the danger colours, announced as an alert. It holds no
 * state, so it stays for as long as the caller renders it.
 */
import { StyleSheet, Text, View } from "react-native";
import CircleAlert from "lucide-react-native/icons/circle-alert";
import { colors, dangerOutline, fontSizes } from "./theme";

export function ErrorBanner({ message, testID }: { message: string; testID?: string }) {
  // `accessible` joins icon and text into one element for a screen reader. The frame is drawn even
  // for an empty `message`, so a caller with nothing to report must leave the banner out.
  return (
    <View testID={testID} accessible accessibilityRole="alert" role="alert" style={styles.errorBanner}>
      <CircleAlert size={16} color={colors.danger} />
      <Text style={styles.errorBannerText}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  errorBanner: {
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    borderWidth: 1,
    borderColor: dangerOutline,
    backgroundColor: colors.dangerSoft,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  errorBannerText: { flex: 1, fontSize: fontSizes.sm, color: colors.danger },
});
