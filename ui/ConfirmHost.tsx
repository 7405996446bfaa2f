import { useEffect, useState } from "react";
import { Modal, Pressable, StyleSheet, Text, View } from "react-native";
import { Button } from "./Button";
import { answerConfirm, currentConfirm, subscribeConfirm, type ConfirmRequest } from "./confirmStore";
import { colors, fontSizes, mutedText } from "./theme";

/**
 * Draws the in-app confirmation dialog asked for by the web `confirm`. On the phone the system
 * dialog is used instead and this host never has anything to show. The dialog is a modal layer
 * of its own, opened after any sheet, so it always lies above the sheet that asked.
 */
export function ConfirmHost() {
  const [request, setRequest] = useState<ConfirmRequest | null>(currentConfirm);
  useEffect(() => subscribeConfirm(setRequest), []);
  if (!request) return null;
  const cancel = () => answerConfirm(request.id, false);
  return (
    <Modal visible transparent animationType="none" onRequestClose={cancel}>
      <View style={styles.layer} testID="confirm-dialog">
        <Pressable accessibilityLabel={request.cancelLabel ?? "Cancel"} onPress={cancel} style={styles.backdrop} />
        <View style={styles.dialog} role="alertdialog" aria-modal accessibilityViewIsModal>
          <Text style={styles.title}>{request.title}</Text>
          {request.message ? <Text style={[mutedText, styles.message]}>{request.message}</Text> : null}
          <View style={styles.buttons}>
            <Button
              testID="confirm-cancel"
              title={request.cancelLabel ?? "Cancel"}
              variant="outline"
              size="sm"
              onPress={cancel}
              style={styles.button}
            />
            <Button
              testID="confirm-ok"
              title={request.confirmLabel ?? "OK"}
              variant={request.destructive ? "danger" : "brand"}
              size="sm"
              onPress={() => answerConfirm(request.id, true)}
              style={styles.button}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: "center", justifyContent: "center", padding: 24, zIndex: 1000 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: "rgba(10,10,10,0.4)" },
  dialog: {
    width: "100%",
    maxWidth: 400,
    backgroundColor: colors.background,
    borderRadius: 16,
    padding: 20,
    gap: 8,
  },
  title: { fontSize: fontSizes.base, fontWeight: "700", color: colors.foreground },
  message: { fontSize: fontSizes.sm, lineHeight: 20 },
  buttons: { flexDirection: "row", justifyContent: "flex-end", gap: 10, marginTop: 12 },
  button: { minWidth: 96 },
});
