// What the product photo camera shares between the phone and the browser: its props and the
// sentences a refusal or a missing camera shows.

export type PhotoCameraProps = {
  /** Receives the picture taken, as a JPEG data URL. */
  onTaken: (photo: string) => void;
  /** While on (the photo is being sent), the shutter waits. */
  busy?: boolean;
  height?: number;
  testID?: string;
};

export const CAMERA_ASK = "Allow camera access to take product photos.";
export const CAMERA_REFUSED =
  "Camera access is turned off for this app. Allow it in the phone's settings, or upload a photo instead.";
export const BROWSER_CAMERA_REFUSED =
  "The browser blocked the camera. Allow camera access for this site in the address bar, or upload a photo instead.";
export const NO_CAMERA = "No camera was found. Connect one, or upload a photo instead.";
export const CAMERA_BUSY = "The camera is in use by another app. Close it and try again.";
export const CAMERA_UNAVAILABLE =
  "This browser can't open a camera here (it needs a secure https:// address). Upload a photo instead.";
export const CAMERA_FAILED = "Couldn't take the photo. Try again.";

/** The sentence for a browser's refusal to open the camera, by the error's name. */
export function cameraFailureMessage(error: unknown): string {
  const name = error && typeof error === "object" && "name" in error ? String(error.name) : "";
  switch (name) {
    case "NotAllowedError":
    case "SecurityError":
      return BROWSER_CAMERA_REFUSED;
    case "NotFoundError":
    case "OverconstrainedError":
      return NO_CAMERA;
    case "NotReadableError":
    case "AbortError":
      return CAMERA_BUSY;
    default:
      return CAMERA_FAILED;
  }
}

/** The longest side a taken photo keeps; the back office resizes it further for the catalogue. */
const PHOTO_LONG_SIDE = 1600;

/** The size to draw a frame of the given size at: as it is, or shrunk so its long side fits. */
export function photoSize(
  width: number,
  height: number,
  longSide = PHOTO_LONG_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, longSide / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
