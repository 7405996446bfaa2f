import { Suspense } from "react";
import type { CameraViewProps } from "expo-camera";
import { LiveCamera } from "./load";

/** The back camera; the box it sits in stays dark until the camera's code has arrived. */
export function CameraView(props: CameraViewProps) {
  return (
    <Suspense fallback={null}>
      <LiveCamera {...props} />
    </Suspense>
  );
}
