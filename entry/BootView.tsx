import { StyleSheet, View } from "react-native";
import { StatusBar } from "expo-status-bar";
import { LogoMark } from "../ui";
import { colors } from "../ui/theme";

/** Shown alone while the stored session is restored and confirmed. */
export function BootView() {
  return (
    <View testID="boot" style={styles.root}>
      <StatusBar style="light" />
      <LogoMark size={64} inverted />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.brand, alignItems: "center", justifyContent: "center" },
});
