import { Suspense } from "react";
import { View } from "react-native";
import { cameraBox } from "./box";
import { PermissionGate } from "./load";
import type { CameraGateProps } from "./parts";

export { cameraBox };
export type { CameraGateProps };

/**
 * The camera permission gate (see `PermissionGate`). Until the camera's code has arrived it
 * shows what the gate shows while the permission is unknown: the empty dark box.
 */
export function CameraGate(props: CameraGateProps) {
  const { height, testID = "camera-gate" } = props;
  return (
    <Suspense fallback={<View style={[cameraBox, { height }]} testID={testID} />}>
      <PermissionGate {...props} />
    </Suspense>
  );
}
