/*
 * Proves that both drawings of a QR code, the SVG path and the terminal text, can be read back to
 * the address they were made from. Each test turns its drawing into a grid of booleans, true for
 * dark, and hands it to `decode`, which paints pixels and runs a real barcode reader. The reader's
 * WebAssembly module has to be prepared before the first decode.
 */
import { before, describe, it } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import { qrMatrix, qrPath, qrTerminal } from "./qr";

const ADDRESS = "http://192.168.1.20:8080/api/v1";

/** Decodes a grid of light/dark modules (with its own quiet zone) the way a phone camera would. */
async function decode(grid: boolean[][]): Promise<string[]> {
  // Each module becomes a block of 4 × 4 pixels, so the reader has more than a single pixel to
  // sample.
  const scale = 4;
  const w = grid[0].length * scale;
  const h = grid.length * scale;
  const data = new Uint8ClampedArray(w * h * 4);
  for (let py = 0; py < h; py++) {
    for (let px = 0; px < w; px++) {
      const v = grid[Math.floor(py / scale)][Math.floor(px / scale)] ? 0 : 255;
      // Four bytes per pixel, red, green, blue and full opacity: pixel 5 of row 0 starts at byte
      // 20.
      data.set([v, v, v, 255], (py * w + px) * 4);
    }
  }
  const image = { data, width: w, height: h, colorSpace: "srgb" } as unknown as Parameters<typeof readBarcodes>[0];
  return (await readBarcodes(image, { formats: ["QRCode"] })).map((r) => r.text);
}

describe("QR codes of the back office's address", () => {
  before(async () => {
    const wasm = fs.readFileSync(
      path.join(__dirname, "..", "node_modules", "zxing-wasm", "dist", "reader", "zxing_reader.wasm"),
    );
    // A Node buffer can be a window into a larger shared `ArrayBuffer`, so only its own range of
    // bytes is cut out.
    await prepareZXingModule({
      overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
      fireImmediately: true,
    });
  });

  it("the SVG path draws exactly the matrix's dark modules, and it scans", async () => {
    const m = qrMatrix(ADDRESS);
    const quiet = 4;
    const side = m.size + 2 * quiet;
    const grid = Array.from({ length: side }, () => Array<boolean>(side).fill(false));
    // Every rectangle is one module high and gives its column, row and run length, all with the
    // quiet zone already added.
    for (const [, x, y, run] of qrPath(m, quiet).matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
      for (let i = 0; i < Number(run); i++) {
        assert.equal(grid[Number(y)][Number(x) + i], false, "no module is drawn twice");
        grid[Number(y)][Number(x) + i] = true;
      }
    }
    // The quiet zone is compared too: there `dark` gets coordinates outside the matrix and answers
    // false.
    for (let y = 0; y < side; y++)
      for (let x = 0; x < side; x++) assert.equal(grid[y][x], m.dark(x - quiet, y - quiet), `module ${x},${y}`);
    assert.deepEqual(await decode(grid), [ADDRESS]);
  });

  it("the terminal text scans on a light-on-dark terminal", async () => {
    const lines = qrTerminal(qrMatrix(ADDRESS)).split("\n");
    // Drawn characters are the terminal's light text; blanks are its dark background.
    const grid: boolean[][] = [];
    // One text line carries two rows of modules. A full block is light in both, "▀" only in the
    // upper and "▄" only in the lower, so whatever is left blank counts as dark.
    for (const line of lines) {
      const chars = [...line];
      grid.push(chars.map((c) => !(c === "█" || c === "▀")));
      grid.push(chars.map((c) => !(c === "█" || c === "▄")));
    }
    // A dark terminal's background is the (now dark) surround; give the decoder a light border as
    // a screen's bezel would.
    const framed = [
      Array(grid[0].length + 8).fill(false),
      ...grid.map((r) => [false, false, false, false, ...r, false, false, false, false]),
      Array(grid[0].length + 8).fill(false),
    ];
    assert.deepEqual(await decode(framed), [ADDRESS]);
  });
});
