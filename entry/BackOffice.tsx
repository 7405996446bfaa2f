/*
 * Lets the user type or scan a back office's address and switches the app to it once it has passed
 * a check. Both ways in lead to the same check function, which runs one attempt at a time and
 * shows a failure in a banner. A different address signs the user out, empties the query cache and
 * is then stored, in that order; the same address simply closes the screen. The address in force
 * is read from shared client state, while the text being edited stays local.
 */
import { useRef, useState } from "react";
import { ScrollView, StyleSheet, Text } from "react-native";
import { StatusBar } from "expo-status-bar";
import { useRouter } from "expo-router";
import Server from "lucide-react-native/icons/server";
import QrCodeIcon from "lucide-react-native/icons/qr-code";
import Check from "lucide-react-native/icons/check";
import { useAuth } from "../client/auth";
import { checkBackOffice, keepBackOffice, useBaseUrl } from "../client/backOffice";
import { queryClient } from "../client/queryClient";
import { CameraGate } from "../camera/CameraGate";
import { QrCamera } from "../camera/QrCamera";
import { Button } from "../ui/Button";
import { useInsets } from "../ui/icon";
import { ErrorBanner, Logo } from "../ui";
import { colors, fontSizes, fonts, mutedText } from "../ui/theme";
import { TextField } from "./TextField";

const BACK_OFFICE_TITLE = "Your back office";
const BACK_OFFICE_INTRO =
  "Scan the QR code on the back office's start page (or in the computer till's Settings), or type its address.";
const SIGNS_OUT_NOTE = "Changing the back office signs you out of this one.";

/**
 * Chooses the back office this phone works with: at first start, and from Settings. An address is
 * kept only once it has answered as a Vorenta back office; a different one signs the user out.
 */
export function BackOffice() {
  const insets = useInsets();
  const router = useRouter();
  const { user, signOut } = useAuth();
  const current = useBaseUrl();
  // Only the starting value comes from the address in force; later edits are kept apart from it
  // until a check succeeds.
  const [address, setAddress] = useState(current);
  const [scanning, setScanning] = useState(false);
  const [checking, setChecking] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // One check at a time: the camera reports the same code many times a second.
  const busy = useRef(false);

  const check = async (input: string) => {
    // A ref changes at once, while the checking state is seen only after the next render. Two
    // scans arriving before that render would both get past a test of the state.
    if (busy.current) return;
    busy.current = true;
    setChecking(true);
    setError(undefined);
    try {
      // Throws when the address is unsuitable, so nothing below runs and the old address stays.
      // The camera closes only on success, which leaves it open for another try.
      const url = await checkBackOffice(input);
      setScanning(false);
      if (url !== current) {
        // Signing out comes first, while the old address is still in force. If it fails, the cache
        // and the stored address are left as they were. The cache is emptied before the switch, so
        // one back office's data isn't shown under another.
        if (user) await signOut();
        queryClient.clear();
        keepBackOffice(url);
        // Replaces this screen instead of stacking on it, so going back doesn't return here.
        router.replace("/");
      } else if (router.canGoBack()) router.back();
      else router.replace("/");
    } catch (failure) {
      // The thrown message is shown to the user as it stands; a thrown value that isn't an Error
      // is turned into text.
      setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      // Runs after success and failure alike; without it, one failed attempt would block all later
      // ones.
      busy.current = false;
      setChecking(false);
    }
  };

  const scanned = (data: string) => {
    const text = data.trim();
    // The busy test is made here as well as in check, so that a further scan doesn't overwrite the
    // address field while an earlier code is being checked.
    if (!text || busy.current) return;
    setAddress(text);
    // The promise can be dropped, because check catches its own failures and shows them.
    void check(text);
  };

  return (
    <ScrollView
      testID="back-office"
      keyboardShouldPersistTaps="handled"
      style={styles.root}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 }]}
    >
      <StatusBar style="dark" />
      <Logo />
      <Text style={styles.title} accessibilityRole="header">
        {BACK_OFFICE_TITLE}
      </Text>
      <Text style={styles.intro}>{BACK_OFFICE_INTRO}</Text>

      {scanning ? (
        <CameraGate
          message="Allow camera access to scan the back office's QR code."
          height={280}
          testID="back-office-camera"
        >
          <QrCamera onData={scanned} paused={checking} height={280} />
        </CameraGate>
      ) : null}
      <Button
        testID="back-office-scan"
        title={scanning ? "Stop scanning" : "Scan QR code"}
        variant="outline"
        icon={QrCodeIcon}
        onPress={() => setScanning((on) => !on)}
      />

      <TextField
        testID="back-office-address"
        label="Back-office address"
        icon={Server}
        value={address}
        onChangeText={setAddress}
        placeholder="http://192.168.1.20:8080"
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="url"
        returnKeyType="go"
        onSubmitEditing={() => void check(address)}
      />
      {error ? <ErrorBanner message={error} testID="back-office-error" /> : null}
      <Button
        testID="back-office-use"
        title={checking ? "Checking…" : "Check and use"}
        icon={Check}
        disabled={checking}
        onPress={() => void check(address)}
      />
      {user ? <Text style={[mutedText, styles.centre]}>{SIGNS_OUT_NOTE}</Text> : null}
      {current && router.canGoBack() ? (
        <Button testID="back-office-cancel" title="Cancel" variant="outline" onPress={() => router.back()} />
      ) : null}
    </ScrollView>
  );
}

/**
 * The content fills a phone's width and stops at 560 on wider screens, where alignSelf centres it.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: 24, gap: 16, maxWidth: 560, width: "100%", alignSelf: "center" },
  title: { fontFamily: fonts.display, fontSize: 28, fontWeight: "700", color: colors.foreground, marginTop: 8 },
  intro: { fontSize: fontSizes.base, lineHeight: 22, color: colors.mutedForeground },
  centre: { textAlign: "center" },
});
