/*
 * Shows a session's pairing code as text and as a QR code, how the scan connection is doing, and
 * the latest scans. It keeps no state and calls nothing back: the code, link, scans and connection
 * state all come in as props. The list is cut from the front of `scans`, so the caller's order
 * decides what is seen.
 */
import { StyleSheet, Text, View } from "react-native";
import CircleCheck from "lucide-react-native/icons/circle-check";
import CircleX from "lucide-react-native/icons/circle-x";
import Smartphone from "lucide-react-native/icons/smartphone";
import { Card } from "../ui";
import { QrCode } from "../ui/QrCode";
import { colors, fontSizes, fonts, mutedText } from "../ui/theme";
import type { StreamState } from "./sessionEvents";

/** One scan from a paired phone as the panel lists it. */
export type PhoneScan = { key: string; ok: boolean; title: string; detail: string; at: Date };

/** The panel lists this many of the latest scans. */
export const PHONE_SCANS_SHOWN = 6;

/**
 * Typed as a full record, so a state added to `StreamState` won't compile until it has a text
 * here.
 */
const STATE_TEXT: Record<StreamState, string> = {
  connecting: "Connecting…",
  live: "Listening for scans",
  reconnecting: "Connection lost · reconnecting…",
  ended: "Session ended",
};

/**
 * Local time on a 24-hour clock, each part padded to two digits: five past nine and seven seconds
 * gives "09:05:07".
 */
function clock(at: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/**
 * `code` and `link` are two ways to the same pairing, one typed and one scanned, so the caller has
 * to pass a pair that belongs together.
 */
export type PhoneScannerPanelProps = {
  code: string;
  /** The pairing link the QR code holds. */
  link: string;
  /**
   * Newest first: only the first `PHONE_SCANS_SHOWN` are drawn, so with eight scans the last two
   * in the array are left out. Each `key` must be unique, as React uses it to tell the rows apart.
   */
  scans: readonly PhoneScan[];
  /**
   * Picks both the text and the dot's colour.
   */
  state: StreamState;
};

/** The session's scanner code and pairing QR code, and what the paired phones scanned. */
export function PhoneScannerPanel({ code, link, scans, state }: PhoneScannerPanelProps) {
  // The dot has three colours for four states: connecting and reconnecting share the warning
  // colour, and an ended session is grey since nothing is left to wait for. The scanner code's
  // label puts spaces between the characters, so "4821" is read out as "4 8 2 1" and not as one
  // number. Failed scans stay in the list, marked by the icon and a red title.
  return (
    <Card style={styles.card} testID="phone-scanner">
      <View style={styles.head}>
        <Smartphone size={18} color={colors.brand} />
        <Text style={styles.title} accessibilityRole="header">
          Phone scanner
        </Text>
        <View
          style={[
            styles.dot,
            {
              backgroundColor:
                state === "live" ? colors.good : state === "ended" ? colors.mutedForeground : colors.warning,
            },
          ]}
        />
        <Text style={mutedText} testID="phone-scanner-state">
          {STATE_TEXT[state]}
        </Text>
      </View>
      <View style={styles.pairing}>
        <QrCode value={link} size={132} testID="phone-scanner-qr" />
        <View style={styles.flex}>
          <Text style={mutedText}>Scanner code</Text>
          <Text
            selectable
            style={styles.code}
            testID="phone-scanner-code"
            accessibilityLabel={`Scanner code ${code.split("").join(" ")}`}
          >
            {code}
          </Text>
          <Text style={mutedText}>
            On a phone, open Barcode scanner in the Vorenta app and type this code or scan the QR code. Every item it
            scans lands in this bill.
          </Text>
        </View>
      </View>
      {scans.length === 0 ? (
        <Text style={[mutedText, styles.none]}>No phone scans yet.</Text>
      ) : (
        <View style={styles.list} testID="phone-scans">
          {scans.slice(0, PHONE_SCANS_SHOWN).map((scan) => (
            <View key={scan.key} style={styles.row} testID="phone-scan">
              {scan.ok ? <CircleCheck size={16} color={colors.good} /> : <CircleX size={16} color={colors.danger} />}
              <View style={styles.flex}>
                <Text numberOfLines={1} style={[styles.scanTitle, !scan.ok && { color: colors.danger }]}>
                  {scan.title}
                </Text>
                <Text numberOfLines={1} style={mutedText}>
                  {scan.detail}
                </Text>
              </View>
              <Text style={styles.time}>{clock(scan.at)}</Text>
            </View>
          ))}
        </View>
      )}
    </Card>
  );
}

/**
 * `minWidth: 0` in `flex` lets a text column shrink below its content's width, so a long title is
 * cut to its one line and doesn't push the time out of the row.
 */
const styles = StyleSheet.create({
  card: { padding: 16 },
  head: { flexDirection: "row", alignItems: "center", gap: 8 },
  title: { flex: 1, fontSize: fontSizes.base, fontWeight: "700", color: colors.foreground },
  dot: { width: 8, height: 8, borderRadius: 4 },
  pairing: { flexDirection: "row", alignItems: "center", gap: 16, marginTop: 12 },
  flex: { flex: 1, minWidth: 0, gap: 4 },
  code: { fontFamily: fonts.mono, fontSize: 40, fontWeight: "700", letterSpacing: 6, color: colors.foreground },
  none: { marginTop: 12 },
  list: { marginTop: 12, gap: 6 },
  row: { flexDirection: "row", alignItems: "center", gap: 8 },
  scanTitle: { fontSize: fontSizes.sm, fontWeight: "600", color: colors.foreground },
  time: { fontFamily: fonts.mono, fontSize: fontSizes.xs, color: colors.mutedForeground },
});
