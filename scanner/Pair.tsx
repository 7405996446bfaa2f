/*
 * Leads three ways of giving a code into one connect call: the text field, a QR code seen by the
 * camera, and the code the page was opened with. connect checks the code, lets one request run at
 * a time, and hands the checked code and the answer to onPaired; a failure ends in the error line
 * instead. A code from a QR or the link is put into the text field before connecting, so after a
 * refusal it is there to correct or send again.
 */
import { useEffect, useRef, useState } from "react";
import { StyleSheet, Text, TextInput, View } from "react-native";
import CircleX from "lucide-react-native/icons/circle-x";
import Keyboard from "lucide-react-native/icons/keyboard";
import QrCode from "lucide-react-native/icons/qr-code";
import { getErrorMessage } from "../client/api";
import type { ScannerApi } from "../client/endpoints";
import type { ScannerLink } from "../domain/records";
import { Button } from "../ui/Button";
import { Card } from "../ui";
import { colors, fontSizes, fonts, mutedText } from "../ui/theme";
import { CAMERA_BOX_HEIGHT, CameraGate } from "./CameraGate";
import { QrCamera } from "../camera/QrCamera";
import { refusedFeedback } from "./feedback";
import { CODE_LENGTH, checkPairingCode, cleanCodeText, codeFromQr } from "./rules";
import { useMounted } from "../ui/useMounted";

export type PairProps = {
  api: Pick<ScannerApi, "connect">;
  /**
   * Gets the code as checkPairingCode returned it, which is also the one sent to the server, not
   * the raw text.
   */
  onPaired: (code: string, link: ScannerLink) => void;
  /** A code from the pairing link the page was opened with: filled in and connected at once. */
  code?: string;
};

/** Pairs the phone with a billing screen by its scanner code, typed or read from its QR code. */
export function Pair({ api, onPaired, code: linkCode }: PairProps) {
  const [mode, setMode] = useState<"typing" | "qr">("typing");
  const [text, setText] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [connecting, setConnecting] = useState(false);
  // A ref, because `connecting` changes only with the next render: two calls before that render
  // would both read false and both send. The state is for what is shown, the ref is the lock.
  const busy = useRef(false);
  const mounted = useMounted();

  async function connect(value: string) {
    if (busy.current) return;
    // The go key submits even while the Connect button is disabled, so incomplete text does reach
    // this check. It returns before the lock is taken, leaving nothing to release.
    const check = checkPairingCode(value);
    if (!check.ok) {
      setError(check.message);
      return;
    }
    setError(null);
    busy.current = true;
    setConnecting(true);
    try {
      const link = await api.connect(check.code);
      // An answer that arrives after the panel is gone is dropped, so it can't pair a screen the
      // user has left.
      if (mounted.current) onPaired(check.code, link);
    } catch (failure) {
      if (mounted.current) {
        setError(getErrorMessage(failure));
        refusedFeedback();
      }
    } finally {
      // Released after success and failure alike; otherwise one refused code would block every
      // later try.
      busy.current = false;
      if (mounted.current) setConnecting(false);
    }
  }

  // The code the page was opened with connects once, as a scanned pairing QR code does.
  const connectLinked = useRef(connect);
  // connect is a new function on each render. Reading it through the ref keeps it out of the
  // effect's dependencies, where it would start the effect again after every render.
  connectLinked.current = connect;
  useEffect(() => {
    const code = linkCode ? codeFromQr(linkCode) : null;
    if (!code) return;
    setText(code);
    void connectLinked.current(code);
  }, [linkCode]);

  function readQr(data: string) {
    // The camera can report the same QR code many times; a read during a request must not change
    // the text or mode.
    if (busy.current) return;
    const code = codeFromQr(data);
    if (!code) return;
    // Leaving QR mode takes the camera away and brings back the field, where the code can be seen
    // if it is refused.
    setMode("typing");
    setText(code);
    void connect(code);
  }

  return (
    <Card style={styles.card} testID="scanner-pair">
      <Text style={styles.title} accessibilityRole="header">
        Connect to a billing screen
      </Text>
      <Text style={styles.lead}>
        Enter the 6-character <Text style={styles.bold}>Scanner code</Text> shown at the top of the cashier's billing
        screen, or scan its QR code. Every item you scan then goes straight into that bill.
      </Text>

      {mode === "typing" ? (
        <>
          <TextInput
            value={text}
            onChangeText={(next) => setText(cleanCodeText(next))}
            onSubmitEditing={() => void connect(text)}
            placeholder="K7P2QX"
            placeholderTextColor={colors.mutedForeground}
            autoCapitalize="characters"
            autoCorrect={false}
            autoComplete="off"
            importantForAutofill="no"
            spellCheck={false}
            returnKeyType="go"
            accessibilityLabel="Scanner code"
            style={styles.codeInput}
            testID="scanner-code"
          />
          <Button
            title={connecting ? "Connecting…" : "Connect"}
            loading={connecting}
            disabled={text.length !== CODE_LENGTH}
            onPress={() => void connect(text)}
            testID="scanner-connect"
          />
        </>
      ) : (
        <CameraGate testID="qr-gate">
          <QrCamera onData={readQr} paused={connecting} height={CAMERA_BOX_HEIGHT} testID="qr-camera" />
        </CameraGate>
      )}

      <Button
        title={mode === "typing" ? "Scan QR on billing screen" : "Type the code instead"}
        variant="outline"
        icon={mode === "typing" ? QrCode : Keyboard}
        onPress={() => setMode((m) => (m === "typing" ? "qr" : "typing"))}
        testID="scanner-mode"
      />

      {error ? (
        <View
          style={styles.error}
          accessible
          accessibilityRole="alert"
          accessibilityLiveRegion="assertive"
          testID="scanner-pair-error"
        >
          <CircleX size={16} color={colors.destructive} />
          <Text style={styles.errorText}>{error}</Text>
        </View>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { padding: 18, gap: 14 },
  title: { fontFamily: fonts.display, fontSize: fontSizes.base + 2, fontWeight: "700", color: colors.foreground },
  lead: { ...mutedText, fontSize: fontSizes.sm, lineHeight: 20 },
  bold: { fontWeight: "700", color: colors.foreground },
  codeInput: {
    height: 64,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 14,
    backgroundColor: colors.background,
    color: colors.foreground,
    fontFamily: fonts.mono,
    fontSize: 28,
    fontWeight: "700",
    letterSpacing: 8,
    textAlign: "center",
  },
  error: { flexDirection: "row", alignItems: "center", gap: 8 },
  errorText: { flex: 1, fontSize: fontSizes.sm, color: colors.destructive },
});
