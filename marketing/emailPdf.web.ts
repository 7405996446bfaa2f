// In the browser the print dialog is the HTML-to-PDF route: its destination "Save as PDF"
// writes the file at the browser's default page size.
import { printHtml } from "../device";

export async function shareEmailAsPdf(html: string): Promise<void> {
  await printHtml(html);
}
