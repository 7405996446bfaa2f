import * as DocumentPicker from "expo-document-picker";

export type PickedFile = { name: string; blob: Blob };

/** One file of the given types from the system picker, or undefined when the user cancels. */
export async function pickFile(types: string[]): Promise<PickedFile | undefined> {
  const result = await DocumentPicker.getDocumentAsync({ type: types, multiple: false, copyToCacheDirectory: true });
  if (result.canceled || !result.assets?.length) return undefined;
  const asset = result.assets[0];
  const blob = await (await fetch(asset.uri)).blob();
  return { name: asset.name || "upload", blob };
}
