// Writes a y4m video of a printed EAN-13 label for Chromium's fake camera
// (--use-file-for-fake-video-capture). The bars are drawn straight into the luma plane,
// so no image library is needed.
import { writeFileSync } from "node:fs";

const L_CODES = [
  "0001101",
  "0011001",
  "0010011",
  "0111101",
  "0100011",
  "0110001",
  "0101111",
  "0111011",
  "0110111",
  "0001011",
];
const PARITY = ["LLLLLL", "LLGLGG", "LLGGLG", "LLGGGL", "LGLLGG", "LGGLLG", "LGGGLL", "LGLGLG", "LGLGGL", "LGGLGL"];

const invert = (bits: string) => bits.replace(/[01]/g, (b) => (b === "0" ? "1" : "0"));

export function ean13CheckDigit(first12: string): number {
  const sum = [...first12].reduce((acc, d, i) => acc + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  return (10 - (sum % 10)) % 10;
}

/** The 95 modules of an EAN-13 symbol, "1" for a bar. */
export function ean13Modules(code: string): string {
  if (!/^\d{13}$/.test(code)) throw new Error(`Not an EAN-13 code: ${code}`);
  if (ean13CheckDigit(code.slice(0, 12)) !== Number(code[12])) throw new Error(`Bad check digit: ${code}`);
  const digits = [...code].map(Number);
  const parity = PARITY[digits[0]];
  let left = "";
  for (let i = 0; i < 6; i++) {
    const l = L_CODES[digits[i + 1]];
    left += parity[i] === "L" ? l : [...invert(l)].reverse().join("");
  }
  let right = "";
  for (let i = 7; i < 13; i++) right += invert(L_CODES[digits[i]]);
  return `101${left}01010${right}101`;
}

export type VideoOptions = { width?: number; height?: number; frames?: number; moduleWidth?: number };

/** Writes the label, black bars on white, centred in every frame. */
export function writeBarcodeVideo(file: string, code: string, options: VideoOptions = {}): void {
  const { width = 640, height = 480, frames = 10, moduleWidth = 4 } = options;
  const modules = ean13Modules(code);
  const luma = Buffer.alloc(width * height, 235);
  const x0 = Math.floor((width - modules.length * moduleWidth) / 2);
  const top = Math.floor(height * 0.25);
  const bottom = Math.floor(height * 0.75);
  for (let y = top; y < bottom; y++) {
    for (let m = 0; m < modules.length; m++) {
      if (modules[m] !== "1") continue;
      luma.fill(16, y * width + x0 + m * moduleWidth, y * width + x0 + (m + 1) * moduleWidth);
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}
