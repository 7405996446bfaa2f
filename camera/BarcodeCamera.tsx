/*
 * Shows the back camera behind the permission gate and passes on the product codes it reads. The
 * camera may decode the same label many times while it is in view, so each result goes through
 * `decideSighting` with the previous sighting, and `onCode` hears only those it marks for
 * reporting. That sighting, the busy flag and the current callback live in refs, so the scan
 * callback stays the same across renders and still sees the latest values.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import type { BarcodeScanningResult } from "expo-camera";
import Flashlight from "lucide-react-native/icons/flashlight";
import FlashlightOff from "lucide-react-native/icons/flashlight-off";
import { CameraGate, cameraBox } from "./CameraGate";
import { CameraView } from "./CameraView";
import { PRODUCT_BARCODES, decideSighting, type Sighting } from "./scan";

export type BarcodeCameraProps = {
  /** Receives each accepted code. */
  onCode: (code: string) => void;
  /** While on, decoded barcodes are not reported at all. */
  busy?: boolean;
  /**
   * Given to the gate and the camera box alike, so the control keeps its size when one replaces
   * the other.
   */
  height?: number;
  /**
   * Also the stem of the torch button's id, which adds `-torch`.
   */
  testID?: string;
};

/** The back camera reading product labels, each label reported once per sighting. */
export function BarcodeCamera({ onCode, busy = false, height = 220, testID = "barcode-camera" }: BarcodeCameraProps) {
  const [torch, setTorch] = useState(false);
  // A ref rather than state: it changes with sightings that alter nothing on screen and must not
  // cause a render.
  const last = useRef<Sighting | null>(null);
  const busyRef = useRef(busy);
  busyRef.current = busy;
  const handler = useRef(onCode);
  handler.current = onCode;

  useEffect(
    () => () => {
      last.current = null;
    },
    [],
  );

  const scanned = useCallback((result: BarcodeScanningResult) => {
    // The callback is also withdrawn from the view while busy; this check stops a result that
    // still arrives through the one handed over earlier.
    if (busyRef.current) return;
    const decision = decideSighting(last.current, String(result.data ?? ""), Date.now());
    if (!decision) return;
    // Stored even when nothing is reported. Otherwise a label held in view would be measured from
    // its first report and be reported again after 2.5 s.
    last.current = decision.last;
    if (decision.report) handler.current(decision.last.code);
  }, []);

  return (
    <CameraGate message="Allow camera access to scan barcodes." height={height} testID={testID}>
      <View style={[styles.box, { height }]} testID={testID}>
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          enableTorch={torch}
          barcodeScannerSettings={{ barcodeTypes: PRODUCT_BARCODES }}
          onBarcodeScanned={busy ? undefined : scanned}
        />
        <View pointerEvents="none" style={styles.frame} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={torch ? "Turn off torch" : "Turn on torch"}
          onPress={() => setTorch((on) => !on)}
          style={styles.torch}
          hitSlop={8}
          testID={`${testID}-torch`}
        >
          {torch ? <FlashlightOff size={18} color="#ffffff" /> : <Flashlight size={18} color="#ffffff" />}
        </Pressable>
      </View>
    </CameraGate>
  );
}

const styles = StyleSheet.create({
  box: cameraBox,
  frame: {
    position: "absolute",
    left: "12%",
    right: "12%",
    top: "30%",
    bottom: "30%",
    borderWidth: 2,
    borderColor: "#ffffff",
    borderRadius: 12,
  },
  torch: {
    position: "absolute",
    top: 10,
    right: 10,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: "rgba(0,0,0,0.45)",
    alignItems: "center",
    justifyContent: "center",
  },
});
