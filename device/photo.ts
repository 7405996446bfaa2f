import * as DocumentPicker from "expo-document-picker";
import { File } from "expo-file-system";
import { photoTypeFor } from "./pure";

/** One image from the system picker as a data URL, or undefined when the user cancels. */
export async function pickPhoto(): Promise<string | undefined> {
  const result = await DocumentPicker.getDocumentAsync({
    type: "image/*",
    multiple: false,
    copyToCacheDirectory: true,
  });
  if (result.canceled || !result.assets?.length) return undefined;
  const asset = result.assets[0];
  const type = photoTypeFor({ location: asset.uri, mimeType: asset.mimeType, size: asset.size });
  const base64 = await new File(asset.uri).base64();
  return `data:${type};base64,${base64}`;
}
