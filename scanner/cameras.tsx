// The scanner's label reader: the back camera with an aiming rectangle, a hint and the light. It
// hands every decoded text to its owner, which decides what counts.
import { useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import Flashlight from "lucide-react-native/icons/flashlight";
import FlashlightOff from "lucide-react-native/icons/flashlight-off";
import { CameraView } from "../camera/CameraView";
import { useCodeReader } from "../camera/QrCamera";
import { PRODUCT_BARCODES } from "../camera/scan";
import { fontSizes } from "../ui/theme";
import { cameraBox } from "./CameraGate";

/** Reads product labels, with an aiming rectangle, a hint and the light. */
export function LabelCamera({ onData, sending }: { onData: (data: string) => void; sending: boolean }) {
  // Nothing in this component drops repeats or pauses reading while `sending` is true; that flag
  // only changes the hint's wording. Scanner applies the repeat rule in its readLabel.
  const read = useCodeReader(onData);
  // Starts off on each mount. The button's icon and label name what a press will do, not the
  // present state: with the light on they show FlashlightOff and "Turn light off".
  const [torch, setTorch] = useState(false);
  // The overlays follow CameraView so that they are drawn on top of it, and pointerEvents "none"
  // lets touches through the rectangle and the hint. The rectangle is only a guide: its bounds
  // aren't passed to the camera as a reading area.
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

/**
 * The aim is centred by its percentages: 10 + 80 leaves 10 on the right, and 31 + 38 leaves 31
 * below. Change a size and its offset together. The torch button's radius is half its 38 side,
 * which makes it a circle.
 */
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
