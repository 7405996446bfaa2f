import { Vibration } from "react-native";
import { scanFeedback } from "../camera/feedback";

/** A scan the billing screen took: one 60 ms pulse. */
export function sentFeedback(): void {
  try {
    Vibration.vibrate(60);
  } catch {
    // a device without a vibrator still scans
  }
}

/** A refused pairing or scan: the camera's failure pattern (80 ms on, 60 off, 80 on). */
export function refusedFeedback(): void {
  scanFeedback(false);
}
