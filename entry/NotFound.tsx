/*
 * Tells the user that the opened path has no screen and offers one way out, a button that replaces
 * the current entry with /home so that going back does not return to the dead path.
 */
import { StyleSheet, View } from "react-native";
import { StatusBar } from "expo-status-bar";
import { useRouter } from "expo-router";
import CircleAlert from "lucide-react-native/icons/circle-alert";
import House from "lucide-react-native/icons/house";
import { Button } from "../ui/Button";
import { EmptyState } from "../ui";
import { colors } from "../ui/theme";

/** A path that matches no screen: the module may not be part of this build yet. */
export function NotFound() {
  const router = useRouter();
  return (
    <View testID="not-found" style={styles.root}>
      <StatusBar style="dark" />
      <View style={styles.card}>
        <EmptyState
          icon={CircleAlert}
          title="This screen isn't available"
          body="It may not be part of this version of the app yet."
          action={
            <Button testID="not-found-home" title="Back to Home" icon={House} onPress={() => router.replace("/home")} />
          }
        />
      </View>
    </View>
  );
}

/**
 * The card fills the width inside the padding up to its limit: a 360-wide window gives 360 - 2 ×
 * 24 = 312, a 1000-wide one stops at 420.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.muted, alignItems: "center", justifyContent: "center", padding: 24 },
  card: {
    width: "100%",
    maxWidth: 420,
    backgroundColor: colors.background,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
  },
});
