// In the browser expo-camera carries the barcode decoder (ZXing and its wasm loader), which
// the first screens never need: the camera's parts are fetched the first time one is shown,
// and handed over once the decoder knows where its wasm is.
import { lazy } from "react";
import { StyleSheet, Text, View } from "react-native";
import type { CameraGateProps } from "./parts";
import { cameraBox } from "./box";

/** Shown where the camera would be when its code could not be fetched (a till gone offline). */
function CameraUnavailable({ height, testID = "camera-gate" }: CameraGateProps) {
  return (
    <View style={[styles.box, { height }]} testID={testID}>
      <Text style={styles.text}>The camera could not be loaded. Check the connection and reload the page.</Text>
    </View>
  );
}

const parts = () => import("./parts").then(async (m) => (await m.decoderReady, m));
// A failed fetch answers the stand-in rather than throwing into the screen that holds the camera.
const unavailable = { PermissionGate: CameraUnavailable, LiveCamera: () => null };
const partsOrNot = () => parts().catch(() => unavailable);

export const PermissionGate = lazy(() => partsOrNot().then((m) => ({ default: m.PermissionGate })));
export const LiveCamera = lazy(() => partsOrNot().then((m) => ({ default: m.LiveCamera })));

const styles = StyleSheet.create({
  box: { ...cameraBox, alignItems: "center", justifyContent: "center", padding: 16 },
  text: { color: "#ffffff", fontSize: 14, lineHeight: 20, textAlign: "center" },
});
