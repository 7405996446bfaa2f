/*
 * Takes a single photo on the phone and passes it on as a data URL. The camera view signals when
 * it is ready, which unlocks the shutter unless the owner is busy. A press runs one capture at a
 * time: a good picture goes to onTaken, and anything thrown on the way becomes the sentence under
 * the picture.
 */
import { useRef, useState } from "react";
import { StyleSheet } from "react-native";
import { CameraView } from "expo-camera";
import { CameraGate } from "./CameraGate";
import { PhotoFrame } from "./PhotoFrame";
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
      // A result without base64 data joins a rejected capture in the catch below, so both show the
      // same sentence.
      if (!picture?.base64) throw new Error(CAMERA_FAILED);
      // Only a reported "png" is labelled as PNG; every other format is labelled JPEG.
      onTaken(`data:image/${picture.format === "png" ? "png" : "jpeg"};base64,${picture.base64}`);
    } catch {
      setFailure(CAMERA_FAILED);
    } finally {
      setTaking(false);
    }
  };

  return (
    <CameraGate message={CAMERA_ASK} refusedMessage={CAMERA_REFUSED} height={height} testID={testID}>
      <PhotoFrame
        height={height}
        testID={testID}
        failure={failure}
        ready={ready && !busy}
        working={taking || busy}
        onShutter={() => void take()}
      >
        <CameraView
          ref={camera}
          style={StyleSheet.absoluteFill}
          facing="back"
          mode="picture"
          onCameraReady={() => setReady(true)}
        />
      </PhotoFrame>
    </CameraGate>
  );
}
