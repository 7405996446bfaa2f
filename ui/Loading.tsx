/*
 * Shows a centred spinner with a muted line of text under it; it has no timing of its own and
 * spins for as long as the caller keeps it mounted.
 */
import { ActivityIndicator, StyleSheet, Text, View } from "react-native";
import { colors, mutedText } from "./theme";

export function Loading({ label = "Loading…", testID }: { label?: string; testID?: string }) {
  return (
    <View testID={testID} style={styles.centred}>
      <ActivityIndicator color={colors.brand} />
      <Text style={[mutedText, styles.centreText]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: "center", justifyContent: "center", gap: 8, paddingVertical: 32, paddingHorizontal: 24 },
  centreText: { textAlign: "center" },
});
