// QR codes of the back office's address, drawn by the app (SVG) and printed by the back office
// (terminal). One encoder, one matrix shape for both.
import { toQR } from "toqr";

/** A square of modules, row after row; `dark(x, y)` is a black module. No quiet zone. */
export type QrMatrix = { size: number; dark: (x: number, y: number) => boolean };

export function qrMatrix(text: string): QrMatrix {
  const cells = toQR(text);
  const size = Math.round(Math.sqrt(cells.length));
  if (size * size !== cells.length || size === 0) throw new Error("The QR encoder gave no square");
  return { size, dark: (x, y) => x >= 0 && y >= 0 && x < size && y < size && cells[y * size + x] === 1 };
}

/** The dark modules as one SVG path (unit squares), for a viewBox of `size + 2 * quiet`. */
export function qrPath(matrix: QrMatrix, quiet = 4): string {
  const parts: string[] = [];
  for (let y = 0; y < matrix.size; y++) {
    for (let x = 0; x < matrix.size; x++) {
      if (!matrix.dark(x, y)) continue;
      // Runs of dark modules on a row become one rectangle.
      let run = 1;
      while (matrix.dark(x + run, y)) run++;
      parts.push(`M${x + quiet} ${y + quiet}h${run}v1h-${run}z`);
      x += run - 1;
    }
  }
  return parts.join("");
}

/**
 * The matrix as terminal text, two rows of modules per line with half blocks: the light modules
 * and the quiet zone are drawn (the terminal's text colour), the dark ones left blank, so it
 * reads right on the usual light-on-dark terminal.
 */
export function qrTerminal(matrix: QrMatrix, quiet = 2): string {
  const lines: string[] = [];
  const lightAt = (x: number, y: number) => !matrix.dark(x, y);
  for (let y = -quiet; y < matrix.size + quiet; y += 2) {
    let line = "";
    for (let x = -quiet; x < matrix.size + quiet; x++) {
      const top = lightAt(x, y);
      const bottom = lightAt(x, y + 1) && y + 1 < matrix.size + quiet;
      line += top && bottom ? "█" : top ? "▀" : bottom ? "▄" : " ";
    }
    lines.push(line);
  }
  return lines.join("\n");
}
