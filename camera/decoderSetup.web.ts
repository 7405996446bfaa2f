// In the browser barcodes are decoded by a WebAssembly build of ZXing. The web build ships
// its wasm file at /wasm/, so the decoder is loaded from our own origin and never fetched
// from a third party.
import { setZXingModuleOverrides } from "barcode-detector";

export const DECODER_WASM_URL = "/wasm/zxing_reader.wasm";

let prepared = false;

export function prepareBarcodeDecoder(): void {
  if (prepared) return;
  prepared = true;
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? DECODER_WASM_URL : prefix + path),
  });
}
