// The pairing link a billing screen shows as a QR code: the app's scanner route with the
// session's scanner code in its query. A phone's scanner reads the code back out of it, and a
// phone camera app opens it as a page of the app.

/** "https://shop.example/scan?code=K7P2QX" for the app served at `origin`. */
export function scannerLink(origin: string, code: string): string {
  return `${origin.replace(/\/+$/, "")}/scan?code=${encodeURIComponent(code)}`;
}
