// The rendered e-mail as a PDF on the phone: the print service's HTML-to-PDF at its default
// page size, then the share sheet.
import * as Print from "expo-print";
import { shareFile } from "../device";

export async function shareEmailAsPdf(html: string): Promise<void> {
  const { uri } = await Print.printToFileAsync({ html });
  await shareFile(uri, "application/pdf");
}
