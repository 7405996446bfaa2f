import { useEffect, useState } from "react";
import { Modal } from "react-native";
import { ConfirmHost } from "../ui/ConfirmHost";
import { answerConfirm, currentConfirm, subscribeConfirm } from "../ui/confirmStore";

/**
 * The browser's in-app confirmation dialog is drawn by the app's root, which an open sheet covers.
 * Placed inside a sheet, this draws the same question above it. On the phone questions go to the
 * system dialog, the in-app store stays empty and this draws nothing.
 */
export function ConfirmOverSheet() {
  const [asking, setAsking] = useState(() => currentConfirm() !== null);
  useEffect(() => subscribeConfirm((request) => setAsking(request !== null)), []);
  if (!asking) return null;
  const dismiss = () => {
    const request = currentConfirm();
    if (request) answerConfirm(request.id, false);
  };
  return (
    <Modal visible transparent animationType="none" onRequestClose={dismiss}>
      <ConfirmHost />
    </Modal>
  );
}
