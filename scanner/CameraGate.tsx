import type { ReactNode } from "react";
import { Linking, StyleSheet, Text, View } from "react-native";
import { useCameraPermissions } from "expo-camera";
import { Button } from "../ui/Button";
import { fontSizes } from "../ui/theme";

export const CAMERA_BOX_HEIGHT = 300;

/**
 * Shows its content once the camera may be used; until then a dark box that asks for the
 * permission, or sends the user to the system settings when the system will no longer ask.
 */
export function CameraGate({ children, testID = "camera-gate" }: { children?: ReactNode; testID?: string }) {
  const [permission, requestPermission] = useCameraPermissions();

  if (!permission) return <View style={styles.box} testID={testID} />;
  if (permission.granted) return <>{children}</>;

  const canAsk = permission.canAskAgain !== false;
  return (
    <View style={[styles.box, styles.centred]} testID={testID}>
      <Text style={styles.ask}>Allow camera access to scan barcodes. You can also type codes below.</Text>
      <Button
        title={canAsk ? "Allow camera" : "Open settings"}
        variant="light"
        size="sm"
        onPress={() => (canAsk ? void requestPermission() : void Linking.openSettings().catch(() => undefined))}
        testID={`${testID}-permission`}
      />
    </View>
  );
}

export const cameraBox = {
  width: "100%",
  height: CAMERA_BOX_HEIGHT,
  borderRadius: 16,
  overflow: "hidden",
  backgroundColor: "#0b0b0c",
} as const;

const styles = StyleSheet.create({
  box: cameraBox,
  centred: { alignItems: "center", justifyContent: "center", gap: 12, padding: 20 },
  ask: { color: "#ffffff", fontSize: fontSizes.sm, lineHeight: 20, textAlign: "center" },
});
