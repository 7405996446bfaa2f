import { useMemo } from "react";
import Svg, { Path, Rect } from "react-native-svg";
import { qrMatrix, qrPath } from "../domain/qr";

const QUIET = 4;

/** A QR code of `value`, black on white with its quiet zone, `size` points square. */
export function QrCode({ value, size = 200, testID }: { value: string; size?: number; testID?: string }) {
  const drawn = useMemo(() => {
    const matrix = qrMatrix(value);
    return { side: matrix.size + 2 * QUIET, d: qrPath(matrix, QUIET) };
  }, [value]);
  return (
    <Svg testID={testID} width={size} height={size} viewBox={`0 0 ${drawn.side} ${drawn.side}`} accessibilityLabel={`QR code of ${value}`}>
      <Rect x={0} y={0} width={drawn.side} height={drawn.side} fill="#ffffff" />
      <Path d={drawn.d} fill="#000000" />
    </Svg>
  );
}
