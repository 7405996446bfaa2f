/*
 * Shows one of two panels under a fixed header: the pairing form while there is no link, the
 * scanner once there is one. Pair hands up a code and its link details through onPaired, and the
 * `link` state alone then decides which panel is drawn. Scanner's onLeave sets it back to null,
 * which brings the form back. Both panels share the same `api`, which needs only connect and scan,
 * so a caller can pass in a small substitute.
 */
import { useState } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";
import { StatusBar } from "expo-status-bar";
import { useRouter } from "expo-router";
import ArrowLeft from "lucide-react-native/icons/arrow-left";
import ScanBarcode from "lucide-react-native/icons/scan-barcode";
import { scanner, type ScannerApi } from "../client/endpoints";
import type { ScannerLink } from "../domain/records";
import { HeaderButton } from "../ui/HeaderButton";
import { useInsets } from "../ui/icon";
import { ContentWidth } from "../ui/ContentWidth";
import { PHONE_COLUMN_MAX_WIDTH } from "../ui/breakpoints";
import { colors, fontSizes, fonts } from "../ui/theme";
import { Pair } from "./Pair";
import { Scanner } from "./Scanner";

/** The pairing held while the screen is open; never saved. */
type Link = { code: string; info: ScannerLink };

/** The phone as a wireless barcode scanner for a billing screen. No sign-in needed. */
export function ScanScreen({ api = scanner, code }: { api?: Pick<ScannerApi, "connect" | "scan">; code?: string }) {
  // The top inset goes into the header's padding, so the brand colour runs up behind the status
  // bar; the bottom inset keeps the last content clear of the system's edge.
  const insets = useInsets();
  const router = useRouter();
  // Code and info are set together, so Scanner can't show one pairing's code beside another's
  // store.
  const [link, setLink] = useState<Link | null>(null);
  // A billing screen's pairing link (/scan?code=…) pairs once; after leaving, the field is empty.
  const [linkCode, setLinkCode] = useState(code);

  const goBack = () => {
    // Opened straight from a link, the screen has no history behind it. Replacing, not pushing,
    // keeps it from staying underneath the home route.
    if (router.canGoBack()) router.back();
    else router.replace("/");
  };

  return (
    <View style={styles.root} testID="scan-screen">
      <StatusBar style="light" />
      <View style={[styles.header, { paddingTop: insets.top + 10 }]}>
        <HeaderButton label="Back" onPress={goBack} style={styles.back} testID="scan-back">
          <ArrowLeft size={18} color={colors.brandForeground} />
        </HeaderButton>
        <ScanBarcode size={20} color={colors.brandForeground} />
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          Barcode scanner
        </Text>
      </View>
      <ScrollView
        style={styles.flex}
        contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 24 }]}
        keyboardShouldPersistTaps="handled"
      >
        <ContentWidth maxWidth={PHONE_COLUMN_MAX_WIDTH} style={styles.column}>
          {/* The scanner is a phone's tool: on anything wider it keeps a phone's column, centred. */}
          {link ? (
            <Scanner
              // A new pairing is a new panel: empty log, counter back at 1.
              key={link.code}
              api={api}
              code={link.code}
              link={link.info}
              onLeave={() => setLink(null)}
            />
          ) : (
            <Pair
              api={api}
              code={linkCode}
              onPaired={(paired, info) => {
                // Leaving mounts a fresh Pair, which would be handed the link's code again if it
                // were still held here.
                setLinkCode(undefined);
                // Takes the code that Pair reports, because linkCode is undefined when the screen
                // was opened without one.
                setLink({ code: paired, info });
              }}
            />
          )}
        </ContentWidth>
      </ScrollView>
    </View>
  );
}

/**
 * The inline paddingBottom comes after `body` in the style array, so it overrides the bottom part
 * of the 16 set here.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.muted },
  flex: { flex: 1 },
  header: {
    backgroundColor: colors.brand,
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    paddingHorizontal: 16,
    paddingBottom: 14,
  },
  back: {
    width: 38,
    height: 38,
    borderRadius: 10,
    backgroundColor: "rgba(255,255,255,0.16)",
    alignItems: "center",
    justifyContent: "center",
  },
  title: {
    flex: 1,
    fontFamily: fonts.display,
    fontSize: fontSizes.base + 2,
    fontWeight: "700",
    color: colors.brandForeground,
  },
  body: { padding: 16 },
  column: { gap: 14 },
});
