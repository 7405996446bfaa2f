import { useRef } from "react";
import { StyleSheet, View } from "react-native";
import type { BarcodeScanningResult } from "expo-camera";
import { cameraBox } from "./box";
import { CameraView } from "./CameraView";

/** Hands a camera's decoded text to the latest handler without giving the camera a new callback on every render. */
export function useCodeReader(onData: (data: string) => void) {
  const handler = useRef(onData);
  handler.current = onData;
  return useRef((result: BarcodeScanningResult) => handler.current(String(result.data ?? ""))).current;
}

export type QrCameraProps = {
  /** Receives every text decoded; its owner decides what counts. */
  onData: (data: string) => void;
  /** While on, nothing is reported. */
  paused?: boolean;
  height: number;
  testID?: string;
};

/** The back camera reading QR codes only. */
export function QrCamera({ onData, paused = false, height, testID }: QrCameraProps) {
  const read = useCodeReader(onData);
  return (
    <View style={[cameraBox, { height }]} testID={testID}>
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        barcodeScannerSettings={{ barcodeTypes: ["qr"] }}
        onBarcodeScanned={paused ? undefined : read}
      />
    </View>
  );
}
