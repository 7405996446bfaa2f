// Printing and sharing in the browser: a hidden frame prints exactly the given HTML,
// and a shared file becomes a download with its name and type.
import { SHARING_UNAVAILABLE, base64ToBytes, safeFileName, type SharePdfOptions } from "./pure";

declare global {
  interface Window {
    /** The last HTML handed to the print dialog, for browser tests. */
    __vorentaLastPrint?: string;
  }
}

/** Page rule of the receipt PDF: an 80 mm roll. */
const RECEIPT_PAGE_STYLE = "<style>@page { size: 80mm 297mm; margin: 0; }</style>";

function printThroughFrame(html: string): Promise<void> {
  if (typeof document === "undefined") return Promise.reject(new Error("Printing isn't available"));
  window.__vorentaLastPrint = html;
  return new Promise<void>((resolve, reject) => {
    const frame = document.createElement("iframe");
    frame.setAttribute("aria-hidden", "true");
    frame.setAttribute("data-testid", "print-frame");
    // The printed HTML may carry customer or product texts: it runs no scripts, opens nothing
    // and submits nothing. Same origin so that this page can call its print(); modals to print.
    frame.setAttribute("sandbox", "allow-same-origin allow-modals");
    frame.style.cssText = "position:fixed;right:0;bottom:0;width:0;height:0;border:0;opacity:0;pointer-events:none";
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      // Some browsers print after print() has returned; give them time before the frame goes.
      setTimeout(() => frame.remove(), 1000);
      resolve();
    };
    frame.onload = () => {
      frame.onload = null;
      const view = frame.contentWindow;
      if (!view) {
        frame.remove();
        reject(new Error("Printing isn't available"));
        return;
      }
      try {
        view.focus();
        view.print();
        finish();
      } catch (error) {
        frame.remove();
        reject(error);
      }
    };
    frame.srcdoc = html;
    document.body.appendChild(frame);
  });
}

export function printHtml(html: string): Promise<void> {
  return printThroughFrame(html);
}

/** The HTML with the receipt page rule added to its head (or in front of it). */
export function withReceiptPage(html: string): string {
  const head = /<head[^>]*>/i.exec(html);
  if (head)
    return html.slice(0, head.index + head[0].length) + RECEIPT_PAGE_STYLE + html.slice(head.index + head[0].length);
  return RECEIPT_PAGE_STYLE + html;
}

/** The browser's print dialog, whose destination can be "Save as PDF" (on an 80 mm page for receipts). */
export function shareHtmlAsPdf(html: string, options: SharePdfOptions = {}): Promise<void> {
  return printThroughFrame((options.page ?? "receipt") === "receipt" ? withReceiptPage(html) : html);
}

function nameFromLocation(location: string): string {
  const path = location.split(/[?#]/)[0];
  const last = path.slice(path.lastIndexOf("/") + 1);
  try {
    return decodeURIComponent(last) || "download";
  } catch {
    return last || "download";
  }
}

function saveAs(url: string, fileName: string): void {
  const link = document.createElement("a");
  link.href = url;
  link.download = safeFileName(fileName);
  link.rel = "noopener";
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
}

function shareBlob(blob: Blob, fileName: string): void {
  if (typeof document === "undefined" || typeof URL.createObjectURL !== "function")
    throw new Error(SHARING_UNAVAILABLE);
  const url = URL.createObjectURL(blob);
  saveAs(url, fileName);
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export async function shareFile(uri: string, mimeType: string, fileName?: string): Promise<void> {
  if (typeof document === "undefined") throw new Error(SHARING_UNAVAILABLE);
  if (uri.startsWith("blob:") || uri.startsWith("data:")) {
    saveAs(uri, fileName ?? "download");
    return;
  }
  const response = await fetch(uri);
  const blob = await response.blob();
  shareBlob(blob.type ? blob : new Blob([blob], { type: mimeType }), fileName ?? nameFromLocation(uri));
}

/** Saves bytes as a file of the browser's downloads. */
export async function shareBytesFile(fileName: string, bytes: ArrayBuffer, mimeType: string): Promise<void> {
  shareBlob(new Blob([bytes], { type: mimeType }), fileName);
}

export async function shareTextFile(fileName: string, text: string, mimeType: string): Promise<void> {
  shareBlob(new Blob([text], { type: mimeType }), fileName);
}

/** The browser's share sheet for plain text where it has one; otherwise the text as a download. */
export async function shareText(text: string): Promise<void> {
  if (typeof navigator !== "undefined" && typeof navigator.share === "function") {
    await navigator.share({ text });
    return;
  }
  shareBlob(new Blob([text], { type: "text/plain" }), "message.txt");
}

export async function shareBase64File(fileName: string, base64: string, mimeType: string): Promise<void> {
  shareBlob(new Blob([base64ToBytes(base64) as BlobPart], { type: mimeType }), fileName);
}
