import * as DocumentPicker from "expo-document-picker";

export type PickedFile = { name: string; blob: Blob };

/** One file of the given types from the browser's file chooser, or undefined when cancelled. */
export async function pickFile(types: string[]): Promise<PickedFile | undefined> {
  const result = await DocumentPicker.getDocumentAsync({ type: types, multiple: false, base64: false });
  if (result.canceled || !result.assets?.length) return undefined;
  const asset = result.assets[0];
  const blob: Blob = asset.file ?? (await (await fetch(asset.uri)).blob());
  return { name: asset.name || asset.file?.name || "upload", blob };
}
