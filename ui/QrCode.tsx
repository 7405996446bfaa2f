/*
 * Draws text as a QR code in SVG, and builds on that a card that passes an address to a phone. The
 * domain helpers turn the value into a matrix and then into one path; QrCode adds the white ground
 * and scales it all to the requested size. BackOfficeQr gives the same string to the code and to
 * the line of text, so what is scanned and what is read agree.
 */
import { useMemo } from "react";
import { StyleSheet, Text, View } from "react-native";
import Svg, { Path, Rect } from "react-native-svg";
import { qrMatrix, qrPath } from "../domain/qr";
import { colors, fontSizes, fonts, mutedText } from "./theme";

/**
 * Blank margin on each side, counted in modules (the code's small squares), not points. Four is
 * the margin the QR standard asks for; scanners need it to find the code's edge.
 */
const QUIET = 4;

/** A QR code of `value`, black on white with its quiet zone, `size` points square. */
export function QrCode({ value, size = 200, testID }: { value: string; size?: number; testID?: string }) {
  // The side counts the margin twice: a matrix of 25 modules gives 25 + 2 × 4 = 33 units. The path
  // gets the same margin, so both must use one constant. Only `value` triggers a new encoding; a
  // new `size` merely rescales the drawing.
  const drawn = useMemo(() => {
    const matrix = qrMatrix(value);
    return { side: matrix.size + 2 * QUIET, d: qrPath(matrix, QUIET) };
  }, [value]);
  // A fixed box: a QR code squeezed by its row no longer scans.
  return (
    <View style={{ width: size, height: size, flexShrink: 0 }}>
      <Svg
        testID={testID}
        width={size}
        height={size}
        viewBox={`0 0 ${drawn.side} ${drawn.side}`}
        accessibilityLabel={`QR code of ${value}`}
      >
        <Rect x={0} y={0} width={drawn.side} height={drawn.side} fill="#ffffff" />
        <Path d={drawn.d} fill="#000000" />
      </Svg>
    </View>
  );
}

const PHONE_QR_TITLE = "Use the app on a phone";
const PHONE_QR_TEXT = "In the Vorenta app, choose Scan QR code on the back-office screen and point the camera here.";
const LOOPBACK_HINT =
  "This address works on this computer only. Start the back office with HOST=0.0.0.0 to reach it from phones on the shop's network.";

/** The back office's API address as a QR code for the phone app, with the address written out. */
export function BackOfficeQr({
  address,
  onNetwork,
  testID = "back-office-qr",
}: {
  address: string;
  /**
   * When false, a warning line is added below the address; the code itself is drawn either way.
   */
  onNetwork: boolean;
  testID?: string;
}) {
  return (
    <View testID={testID} style={styles.card}>
      <QrCode value={address} size={168} testID={`${testID}-code`} />
      <View style={styles.text}>
        <Text style={styles.title}>{PHONE_QR_TITLE}</Text>
        <Text style={mutedText}>{PHONE_QR_TEXT}</Text>
        <Text selectable style={styles.address} testID={`${testID}-address`}>
          {address}
        </Text>
        {onNetwork ? null : <Text style={[mutedText, { color: colors.warning }]}>{LOOPBACK_HINT}</Text>}
      </View>
    </View>
  );
}

/**
 * The card wraps when code and text no longer fit side by side: 168 for the code, 16 gap, at least
 * 200 of text, 32 padding and 2 border make 418 points.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: "row",
    flexWrap: "wrap",
    alignItems: "center",
    gap: 16,
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.background,
  },
  text: { flex: 1, minWidth: 200, gap: 6 },
  title: { fontSize: fontSizes.sm, fontWeight: "600", color: colors.foreground },
  address: { fontFamily: fonts.mono, fontSize: fontSizes.sm, color: colors.foreground },
});
