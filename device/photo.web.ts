import * as DocumentPicker from "expo-document-picker";
import { bytesToBase64, photoTypeFor } from "./pure";

/** One image from the browser's file chooser as a data URL, or undefined when cancelled. */
export async function pickPhoto(): Promise<string | undefined> {
  const result = await DocumentPicker.getDocumentAsync({ type: "image/*", multiple: false, base64: false });
  if (result.canceled || !result.assets?.length) return undefined;
  const asset = result.assets[0];
  // The browser's location is an object URL; the chosen file's own name carries the extension.
  const type = photoTypeFor({
    location: asset.name || asset.uri,
    mimeType: asset.mimeType,
    size: asset.size ?? asset.file?.size,
  });
  const blob: Blob = asset.file ?? (await (await fetch(asset.uri)).blob());
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return `data:${type};base64,${bytesToBase64(bytes)}`;
}
