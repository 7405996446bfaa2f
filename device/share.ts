// Printing and sharing on the phone: the system print service and share sheet,
// with shared files written to the cache folder.
import { File, Paths } from "expo-file-system";
import * as Print from "expo-print";
import * as Sharing from "expo-sharing";
import { Share } from "react-native";
import { RECEIPT_PAGE_WIDTH, SHARING_UNAVAILABLE, safeFileName, type SharePdfOptions } from "./pure";

export async function printHtml(html: string): Promise<void> {
  await Print.printAsync({ html });
}

/** Opens the share sheet for a file. (`fileName` names the download in the browser; a phone file has its own.) */
export async function shareFile(uri: string, mimeType: string, _fileName?: string): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new Error(SHARING_UNAVAILABLE);
  await Sharing.shareAsync(uri, mimeType === "application/pdf" ? { mimeType, UTI: "com.adobe.pdf" } : { mimeType });
}

/** Renders the HTML to a PDF and shares it: on an 80 mm receipt page by default, or at the print service's own page size. */
export async function shareHtmlAsPdf(html: string, options: SharePdfOptions = {}): Promise<void> {
  const page = options.page ?? "receipt";
  const { uri } = await Print.printToFileAsync(page === "receipt" ? { html, width: RECEIPT_PAGE_WIDTH } : { html });
  await shareFile(uri, "application/pdf");
}

function freshCacheFile(fileName: string): File {
  const file = new File(Paths.cache, safeFileName(fileName));
  if (file.exists) file.delete();
  file.create();
  return file;
}

export async function shareBytesFile(fileName: string, bytes: ArrayBuffer, mimeType: string): Promise<void> {
  const file = freshCacheFile(fileName);
  file.write(new Uint8Array(bytes));
  await shareFile(file.uri, mimeType);
}

export async function shareTextFile(fileName: string, text: string, mimeType: string): Promise<void> {
  const file = freshCacheFile(fileName);
  file.write(text);
  await shareFile(file.uri, mimeType);
}

/** The system's share sheet for plain text (a message to paste into another app). */
export async function shareText(text: string): Promise<void> {
  await Share.share({ message: text });
}

export async function shareBase64File(fileName: string, base64: string, mimeType: string): Promise<void> {
  const file = freshCacheFile(fileName);
  file.write(base64.replace(/\s+/g, ""), { encoding: "base64" });
  await shareFile(file.uri, mimeType);
}
