/*
 * Draws the start page that offers the scanner and the login: a hero with a sample product card, a
 * list of features and the action buttons. The card and the features are fixed text and load
 * nothing. Below the buttons choosesBackOffice picks one of two small components: BackOfficeLink
 * names the current back office and opens the screen to change it, while PhoneQr shows an address
 * as a QR code. Each calls its own hook, so the hook of the one not chosen does not run.
 */
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useRouter } from "expo-router";
import ScanBarcode from "lucide-react-native/icons/scan-barcode";
import ClipboardCheck from "lucide-react-native/icons/clipboard-check";
import ChartColumn from "lucide-react-native/icons/chart-column";
import ArrowRight from "lucide-react-native/icons/arrow-right";
import ShieldCheck from "lucide-react-native/icons/shield-check";
import Server from "lucide-react-native/icons/server";
import { useBaseUrl, useShareableApiAddress } from "../client/backOffice";
import { choosesBackOffice } from "../client/config";
import { Button } from "../ui/Button";
import { BackOfficeQr } from "../ui/QrCode";
import type { IconComponent } from "../ui/icon";
import { Logo } from "../ui";
import { colors, fontSizes, fonts, mutedText } from "../ui/theme";
import { EntryPage } from "./Decor";

/**
 * Each title doubles as the React key of its row, so titles must stay distinct. icon holds the
 * component and not an element, which lets the page set size and colour when it draws it.
 */
const FEATURES: { icon: IconComponent; title: string; text: string }[] = [
  { icon: ScanBarcode, title: "Look up stock", text: "Scan a tag to see sizes, colours and stock in every store." },
  {
    icon: ClipboardCheck,
    title: "Count & receive",
    text: "Run stock counts and receive goods right on the shop floor.",
  },
  { icon: ChartColumn, title: "Live dashboard", text: "Today's sales and best sellers, wherever you are." },
];

export function Landing() {
  const router = useRouter();
  // The actions use push, so the start page stays below and Back returns to it. The hero goes in
  // as a prop and the rest as children, which leaves their placement to EntryPage. The feature
  // loop renames icon to Icon because JSX takes a lower-case tag name for a built-in element.
  return (
    <EntryPage
      testID="landing"
      heroTop={20}
      heroStyle={styles.heroColumn}
      hero={
        <>
          <Logo inverted />
          <View style={styles.pill}>
            <View style={styles.goldDot} />
            <Text style={styles.pillText}>Staff app · GST-ready</Text>
          </View>
          <Text style={styles.headline} accessibilityRole="header">
            Run your boutique,{"\n"}
            <Text style={styles.headlineAccent}>beautifully.</Text>
          </Text>
          <Text style={styles.subtitle}>
            Stock, counts and sales in your pocket, in sync with the counter and the back office.
          </Text>
          <View style={styles.sample}>
            <View style={styles.tile}>
              <ScanBarcode size={20} color={colors.brand} />
            </View>
            <View style={styles.flex}>
              <Text style={styles.sampleTitle}>Linen wrap dress · M</Text>
              <Text style={mutedText}>4 in stock across 2 stores</Text>
            </View>
            <Text style={styles.samplePrice}>₹2,499</Text>
          </View>
        </>
      }
    >
      {FEATURES.map(({ icon: Icon, title, text }) => (
        <View key={title} style={styles.feature}>
          <View style={styles.tile}>
            <Icon size={20} color={colors.brand} />
          </View>
          <View style={styles.flex}>
            <Text style={styles.featureTitle}>{title}</Text>
            <Text style={mutedText}>{text}</Text>
          </View>
        </View>
      ))}

      <View style={styles.actions}>
        <Button
          testID="landing-scanner"
          title="Barcode scanner"
          variant="outline"
          icon={ScanBarcode}
          onPress={() => router.push("/scan")}
        />
        <Text style={[mutedText, styles.centre]}>
          No login needed: scan items with this phone into a cashier's bill.
        </Text>
        <Button
          testID="landing-login"
          title="Log in"
          variant="brand"
          trailingIcon={ArrowRight}
          onPress={() => router.push("/login")}
        />
        <View style={styles.note}>
          <ShieldCheck size={14} color={colors.mutedForeground} />
          <Text style={mutedText}>For staff accounts only</Text>
        </View>
        {choosesBackOffice ? <BackOfficeLink onPress={() => router.push("/back-office")} /> : <PhoneQr />}
      </View>
    </EntryPage>
  );
}

/** The phone's back office, and the way to choose another. */
function BackOfficeLink({ onPress }: { onPress: () => void }) {
  const url = useBaseUrl();
  // The address is shortened for display only; url itself is unchanged. Both patterns are
  // anchored, so the http or https scheme goes only from the front and "/api/v1" only from the
  // very end. An address without them is shown whole, and a port or a longer path stays visible.
  return (
    <Pressable
      testID="landing-back-office"
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.note, pressed && styles.pressed]}
    >
      <Server size={14} color={colors.mutedForeground} />
      <Text style={mutedText} numberOfLines={1}>
        Back office: {url.replace(/^https?:\/\//, "").replace(/\/api\/v1$/, "")} ·{" "}
        <Text style={styles.link}>Change</Text>
      </Text>
    </Pressable>
  );
}

/** On the back office's own start page: its address as a QR for the phone app. */
function PhoneQr() {
  const { address, onNetwork } = useShareableApiAddress();
  // Without an address nothing is drawn, so BackOfficeQr can rely on getting one. onNetwork is
  // passed on as it is.
  return address ? <BackOfficeQr address={address} onNetwork={onNetwork} /> : null;
}

/**
 * tile serves the sample card and the feature rows, and note serves the staff line and the
 * back-office link, so a change to either shows in two places. The sample card sets elevation
 * beside the shadow values because Android draws its shadow from elevation while iOS uses the
 * shadow settings. goldDot is round because its radius of 3 is half its size of 6.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  link: { color: colors.brand, fontWeight: "600" },
  flex: { flex: 1, minWidth: 0 },
  heroColumn: { gap: 18 },
  pill: {
    alignSelf: "flex-start",
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: "rgba(255,255,255,0.12)",
    borderWidth: 1,
    borderColor: "rgba(255,255,255,0.18)",
    marginTop: 12,
  },
  goldDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.gold },
  pillText: { fontSize: fontSizes.xs, fontWeight: "600", color: colors.brandForeground },
  headline: {
    fontFamily: fonts.display,
    fontSize: 34,
    lineHeight: 40,
    fontWeight: "700",
    color: colors.brandForeground,
  },
  headlineAccent: { fontStyle: "italic", color: "#f3d9e5" },
  subtitle: { fontSize: fontSizes.base, lineHeight: 23, color: "rgba(255,255,255,0.82)" },
  sample: {
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    backgroundColor: "#ffffff",
    borderRadius: 16,
    padding: 14,
    marginTop: 8,
    transform: [{ rotate: "-2deg" }],
    shadowColor: "#000",
    shadowOpacity: 0.18,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 10 },
    elevation: 8,
  },
  tile: {
    width: 40,
    height: 40,
    borderRadius: 12,
    backgroundColor: colors.brandSoft,
    alignItems: "center",
    justifyContent: "center",
  },
  sampleTitle: { fontSize: fontSizes.sm, fontWeight: "600", color: colors.foreground },
  samplePrice: { fontFamily: fonts.display, fontSize: fontSizes.base, fontWeight: "700", color: colors.brand },
  feature: { flexDirection: "row", alignItems: "center", gap: 14 },
  featureTitle: { fontSize: fontSizes.sm, fontWeight: "600", color: colors.foreground, marginBottom: 2 },
  actions: { gap: 12, marginTop: 8 },
  centre: { textAlign: "center" },
  note: { flexDirection: "row", alignItems: "center", justifyContent: "center", gap: 6, marginTop: 4 },
});
