// The browser's camera for product photos: getUserMedia into a video element, and a shutter that
// draws the current frame onto a canvas. A computer's webcam works as well as a phone's camera.
import { useEffect, useRef, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { fontSizes } from "../ui/theme";
import { cameraBox } from "./box";
import { PhotoFrame } from "./PhotoFrame";
import {
  CAMERA_FAILED,
  CAMERA_UNAVAILABLE,
  cameraFailureMessage,
  photoSize,
  type PhotoCameraProps,
} from "./photoCamera";

/**
 * A failed state replaces the whole frame with its message, while the separate failure string
 * below leaves the picture and shutter in place for another try.
 */
type CameraState = { kind: "starting" } | { kind: "live" } | { kind: "failed"; message: string };

export function PhotoCamera({ onTaken, busy = false, height = 360, testID = "photo-camera" }: PhotoCameraProps) {
  const video = useRef<HTMLVideoElement>(null);
  const [state, setState] = useState<CameraState>({ kind: "starting" });
  const [failure, setFailure] = useState<string | null>(null);

  // Opens the camera once per mount. A pending getUserMedia call cannot be cancelled, so closed
  // tells its late answer that nobody is waiting.
  useEffect(() => {
    let stream: MediaStream | null = null;
    let closed = false;
    // Browsers leave mediaDevices undefined on pages that are not a secure context, which ends in
    // the unavailable sentence.
    const media = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
    if (!media?.getUserMedia) {
      setState({ kind: "failed", message: CAMERA_UNAVAILABLE });
      return;
    }
    // Ideal constraints are wishes, not demands: a computer with only a front webcam still opens,
    // at whatever size it offers.
    media
      .getUserMedia({
        video: { facingMode: { ideal: "environment" }, width: { ideal: 1920 }, height: { ideal: 1440 } },
        audio: false,
      })
      .then(async (opened) => {
        // The sheet may have closed while the browser asked: let the camera go at once.
        if (closed) {
          opened.getTracks().forEach((t) => t.stop());
          return;
        }
        stream = opened;
        const element = video.current;
        if (!element) return;
        element.srcObject = opened;
        // A rejected play() is swallowed, so it does not count as a failure to open the camera.
        await element.play().catch(() => undefined);
        setState({ kind: "live" });
      })
      .catch((error: unknown) => {
        if (!closed) setState({ kind: "failed", message: cameraFailureMessage(error) });
      });
    // Together with the closed check above this covers both orders: an opened stream is stopped
    // here, one still being opened is stopped on arrival.
    return () => {
      closed = true;
      stream?.getTracks().forEach((t) => t.stop());
    };
  }, []);

  const take = () => {
    const element = video.current;
    setFailure(null);
    // A video reports 0 × 0 until its metadata has loaded, and there is no frame to draw before
    // that.
    if (!element || element.videoWidth === 0 || element.videoHeight === 0) {
      setFailure(CAMERA_FAILED);
      return;
    }
    // A 1920 × 1440 frame is scaled by 1600/1920 and drawn at 1600 × 1200.
    const size = photoSize(element.videoWidth, element.videoHeight);
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (!context) {
      setFailure(CAMERA_FAILED);
      return;
    }
    // Draws the whole frame, while the preview's "cover" fit crops it to the box, so the photo can
    // hold more than was seen.
    context.drawImage(element, 0, 0, size.width, size.height);
    onTaken(canvas.toDataURL("image/jpeg", 0.85));
  };

  if (state.kind === "failed") {
    return (
      <View style={[styles.box, styles.centred]} testID={`${testID}-refused`}>
        <Text style={styles.refused}>{state.message}</Text>
      </View>
    );
  }

  return (
    <PhotoFrame
      height={height}
      testID={testID}
      failure={failure}
      ready={state.kind === "live" && !busy}
      working={busy}
      onShutter={take}
    >
      <video ref={video} muted playsInline autoPlay style={videoStyle} data-testid={`${testID}-video`} />
    </PhotoFrame>
  );
}

const videoStyle = { width: "100%", height: "100%", objectFit: "cover", display: "block" } as const;

const styles = StyleSheet.create({
  box: cameraBox,
  centred: { alignItems: "center", justifyContent: "center", padding: 24, minHeight: 140 },
  refused: { color: "#ffffff", fontSize: fontSizes.sm, lineHeight: 20, textAlign: "center" },
});
