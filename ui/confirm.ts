/*
 * Turns the callbacks of the system alert into one promise of a boolean, which does not reject on
 * cancelling.
 */
import { Alert } from "react-native";
import type { ConfirmOptions } from "./confirmStore";

export type { ConfirmOptions } from "./confirmStore";

/** Asks the system dialog; yields true only when the confirming button is pressed. */
export function confirm({
  title,
  message,
  confirmLabel = "OK",
  destructive = false,
  cancelLabel = "Cancel",
}: ConfirmOptions): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    // The first answer stands: if a dismissal is reported after the confirming press,
    // answer(false) returns early and the result stays true.
    let answered = false;
    const answer = (ok: boolean) => {
      if (answered) return;
      answered = true;
      resolve(ok);
    };
    // cancelable lets Android close the dialog without a button; onDismiss answers false then, as
    // the promise would otherwise stay pending.
    Alert.alert(
      title,
      message,
      [
        { text: cancelLabel, style: "cancel", onPress: () => answer(false) },
        { text: confirmLabel, style: destructive ? "destructive" : "default", onPress: () => answer(true) },
      ],
      { cancelable: true, onDismiss: () => answer(false) },
    );
  });
}
