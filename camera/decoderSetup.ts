// On the phone the camera service decodes barcodes itself; nothing to prepare.
export function prepareBarcodeDecoder(): Promise<void> {
  return Promise.resolve();
}
