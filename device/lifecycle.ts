// When the app stops being in front: on the phone, when it goes to the background (the user
// switched apps or locked the screen; the system may end it from there without notice).
import { AppState } from "react-native";

/** Calls `listener` each time the app goes to the background; returns the way to stop. */
export function onAppHidden(listener: () => void): () => void {
  const subscription = AppState.addEventListener("change", (state) => {
    if (state === "background") listener();
  });
  return () => subscription.remove();
}
