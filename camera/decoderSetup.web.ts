// In the browser barcodes are decoded by a WebAssembly build of ZXing. The web build ships
// its wasm file at /wasm/, so the decoder is loaded from our own origin and never fetched
// from a third party. expo-camera fetches the decoder's code itself when it first scans; it is
// asked for here the same way, so that code stays one chunk of its own, loaded on use.
export const DECODER_WASM_URL = "/wasm/zxing_reader.wasm";

let prepared: Promise<void> | null = null;

/** Points the decoder at our wasm; resolves before any camera may start scanning. */
export function prepareBarcodeDecoder(): Promise<void> {
  prepared ??= import("barcode-detector").then(({ setZXingModuleOverrides }) => {
    setZXingModuleOverrides({
      locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? DECODER_WASM_URL : prefix + path),
    });
  });
  return prepared;
}
