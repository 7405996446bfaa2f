import { Vibration } from "react-native";

/** A short pulse for an accepted scan; two quick pulses for a refused one. No sound. */
export function scanFeedback(ok: boolean): void {
  try {
    if (ok) Vibration.vibrate(40);
    else Vibration.vibrate([0, 80, 60, 80]);
  } catch {
    // a device without a vibrator still scans
  }
}
