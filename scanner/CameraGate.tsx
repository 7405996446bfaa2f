import type { ReactNode } from "react";
import { CameraGate as Gate, cameraBox as box } from "../camera/CameraGate";

export const CAMERA_BOX_HEIGHT = 300;

/** The scanner's camera gate: the shared gate with the scanner's sentence and height. */
export function CameraGate({ children, testID = "camera-gate" }: { children?: ReactNode; testID?: string }) {
  return (
    <Gate
      message="Allow camera access to scan barcodes. You can also type codes below."
      height={CAMERA_BOX_HEIGHT}
      testID={testID}
    >
      {children}
    </Gate>
  );
}

export const cameraBox = { ...box, height: CAMERA_BOX_HEIGHT } as const;
