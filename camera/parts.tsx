// Everything that needs expo-camera at run time: the permission gate and the camera view. On the
// web, expo-camera brings the barcode decoder with it, so this module is loaded only when a
// camera is first shown (see load.web.ts); elsewhere it is imported directly (load.ts).
import type { ReactNode } from "react";
import { Linking, StyleSheet, Text, View } from "react-native";
import { CameraView, useCameraPermissions, type CameraViewProps } from "expo-camera";
import { Button } from "../ui/Button";
import { fontSizes } from "../ui/theme";
import { cameraBox } from "./box";
import { prepareBarcodeDecoder } from "./decoderSetup";

/** Settled once the decoder is set up (or could not be); a camera is shown only after it. */
export const decoderReady: Promise<void> = prepareBarcodeDecoder().catch(() => undefined);

export type CameraGateProps = {
  /** What the camera shows once it may be used. */
  children?: ReactNode;
  /** The sentence that asks for the permission. */
  message: string;
  /** The sentence shown instead once the user has said no; the ask's sentence unless given. */
  refusedMessage?: string;
  height: number;
  testID?: string;
};

/**
 * The one camera permission gate: an empty dark box while the permission is unknown, the box
 * asking for it (or pointing at the system settings once the system will no longer ask), and
 * the children once it is granted.
 */
export function PermissionGate({ children, message, refusedMessage, height, testID = "camera-gate" }: CameraGateProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const box = [styles.box, { height }];

  if (!permission) return <View style={box} testID={testID} />;
  if (permission.granted) return <>{children}</>;

  const canAsk = permission.canAskAgain !== false;
  return (
    <View style={[box, styles.centred]} testID={testID}>
      <Text style={styles.ask}>{permission.status === "denied" && refusedMessage ? refusedMessage : message}</Text>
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

/** The back camera, with the barcode decoder ready where the platform needs one. */
export function LiveCamera(props: CameraViewProps) {
  return <CameraView {...props} />;
}

const styles = StyleSheet.create({
  box: cameraBox,
  centred: { alignItems: "center", justifyContent: "center", gap: 12, padding: 16 },
  ask: { color: "#ffffff", fontSize: fontSizes.sm, lineHeight: 20, textAlign: "center" },
});
