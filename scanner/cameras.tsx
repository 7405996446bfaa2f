// The scanner's two back-camera views: the pairing QR reader and the label reader. Each
// hands every decoded text to its owner, which decides what counts.
import { useRef, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import type { BarcodeScanningResult } from "expo-camera";
import Flashlight from "lucide-react-native/icons/flashlight";
import FlashlightOff from "lucide-react-native/icons/flashlight-off";
import { CameraView } from "../camera/CameraView";
import { PRODUCT_BARCODES } from "../camera/scan";
import { fontSizes } from "../ui/theme";
import { cameraBox } from "./CameraGate";

type Reader = (data: string) => void;

/** Keeps the latest handler without handing the camera a new callback on every render. */
function useReader(onData: Reader) {
  const handler = useRef(onData);
  handler.current = onData;
  return useRef((result: BarcodeScanningResult) => handler.current(String(result.data ?? ""))).current;
}

/** Reads QR codes only; nothing is reported while `paused`. */
export function QrCamera({ onData, paused = false }: { onData: Reader; paused?: boolean }) {
  const read = useReader(onData);
  return (
    <View style={styles.box} testID="qr-camera">
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        barcodeScannerSettings={{ barcodeTypes: ["qr"] }}
        onBarcodeScanned={paused ? undefined : read}
      />
    </View>
  );
}

/** Reads product labels, with an aiming rectangle, a hint and the light. */
export function LabelCamera({ onData, sending }: { onData: Reader; sending: boolean }) {
  const read = useReader(onData);
  const [torch, setTorch] = useState(false);
  return (
    <View style={styles.box} testID="label-camera">
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        enableTorch={torch}
        barcodeScannerSettings={{ barcodeTypes: PRODUCT_BARCODES }}
        onBarcodeScanned={read}
      />
      <View pointerEvents="none" style={styles.aim} />
      <View pointerEvents="none" style={styles.hintRow}>
        <Text style={styles.hint} testID="camera-hint">
          {sending ? "Sending…" : "Point at a barcode"}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={torch ? "Turn light off" : "Turn light on"}
        onPress={() => setTorch((on) => !on)}
        hitSlop={8}
        style={styles.torch}
        testID="scanner-torch"
      >
        {torch ? <FlashlightOff size={18} color="#ffffff" /> : <Flashlight size={18} color="#ffffff" />}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: cameraBox,
  aim: {
    position: "absolute",
    left: "10%",
    width: "80%",
    top: "31%",
    height: "38%",
    borderWidth: 2,
    borderColor: "#ffffff",
    borderRadius: 14,
  },
  hintRow: { position: "absolute", left: 0, right: 0, bottom: 14, alignItems: "center" },
  hint: {
    color: "#ffffff",
    fontSize: fontSizes.xs,
    fontWeight: "600",
    backgroundColor: "rgba(0,0,0,0.55)",
    paddingHorizontal: 12,
    paddingVertical: 5,
    borderRadius: 999,
    overflow: "hidden",
  },
  torch: {
    position: "absolute",
    top: 10,
    right: 10,
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: "rgba(0,0,0,0.45)",
    alignItems: "center",
    justifyContent: "center",
  },
});
