/*
 * Picks one of two settings sections by the build's choosesBackOffice flag. Where the flag is set,
 * the section shows the base URL in use and a button that pushes the /back-office route, where the
 * change itself happens. Otherwise it passes the shareable address to a QR code. Both variants
 * carry the same testID, which works because only one is ever rendered.
 */
import { StyleSheet, Text } from "react-native";
import { useRouter } from "expo-router";
import Server from "lucide-react-native/icons/server";
import { useBaseUrl, useShareableApiAddress } from "../client/backOffice";
import { choosesBackOffice } from "../client/config";
import { Button } from "../ui/Button";
import { BackOfficeQr } from "../ui/QrCode";
import { Section } from "../ui";
import { colors, fontSizes, fonts, mutedText } from "../ui/theme";

/**
 * Settings' back-office part: on a phone, the back office it uses and the way to change it; on
 * the computer till, the QR code phones scan to find this back office.
 */
export function BackOfficeSection() {
  return choosesBackOffice ? <PhoneBackOffice /> : <ComputerBackOffice />;
}

function PhoneBackOffice() {
  const router = useRouter();
  const url = useBaseUrl();
  return (
    <Section title="Back office" subtitle="Where this phone's records are kept" testID="settings-back-office">
      <Text selectable style={styles.address} testID="settings-back-office-address">
        {url}
      </Text>
      <Text style={mutedText}>Changing it signs you out.</Text>
      <Button
        title="Change back office"
        variant="outline"
        icon={Server}
        onPress={() => router.push("/back-office")}
        testID="settings-back-office-change"
      />
    </Section>
  );
}

function ComputerBackOffice() {
  // The section heading still shows while there is no address; only the QR code is left out.
  // onNetwork is handed through untouched for BackOfficeQr to interpret.
  const { address, onNetwork } = useShareableApiAddress();
  return (
    <Section title="Phones" subtitle="Point the phone app at this back office" testID="settings-back-office">
      {address ? <BackOfficeQr address={address} onNetwork={onNetwork} /> : null}
    </Section>
  );
}

const styles = StyleSheet.create({
  address: { fontFamily: fonts.mono, fontSize: fontSizes.sm, color: colors.foreground },
});
