import { useRef, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { CameraView } from "expo-camera";
import { Button } from "../ui/Button";
import { colors, fontSizes } from "../ui/theme";
import { CameraGate, cameraBox } from "./CameraGate";
import { CAMERA_ASK, CAMERA_FAILED, CAMERA_REFUSED, type PhotoCameraProps } from "./photoCamera";

/** The phone's back camera with a shutter: one picture, as a JPEG data URL. */
export function PhotoCamera({ onTaken, busy = false, height = 360, testID = "photo-camera" }: PhotoCameraProps) {
  const camera = useRef<CameraView>(null);
  const [ready, setReady] = useState(false);
  const [taking, setTaking] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  const take = async () => {
    if (!camera.current || taking) return;
    setTaking(true);
    setFailure(null);
    try {
      const picture = await camera.current.takePictureAsync({ base64: true, quality: 0.7, exif: false });
      if (!picture?.base64) throw new Error(CAMERA_FAILED);
      onTaken(`data:image/${picture.format === "png" ? "png" : "jpeg"};base64,${picture.base64}`);
    } catch {
      setFailure(CAMERA_FAILED);
    } finally {
      setTaking(false);
    }
  };

  return (
    <CameraGate message={CAMERA_ASK} refusedMessage={CAMERA_REFUSED} height={height} testID={testID}>
      <View style={styles.column}>
        <View style={[styles.box, { height }]} testID={testID}>
          <CameraView
            ref={camera}
            style={StyleSheet.absoluteFill}
            facing="back"
            mode="picture"
            onCameraReady={() => setReady(true)}
          />
        </View>
        {failure ? (
          <Text style={styles.failure} testID={`${testID}-error`}>
            {failure}
          </Text>
        ) : null}
        <Button
          testID={`${testID}-shutter`}
          title="Take photo"
          disabled={!ready || busy}
          loading={taking || busy}
          onPress={() => void take()}
        />
      </View>
    </CameraGate>
  );
}

const styles = StyleSheet.create({
  column: { gap: 12 },
  box: cameraBox,
  failure: { fontSize: fontSizes.sm, color: colors.destructive, textAlign: "center" },
});
