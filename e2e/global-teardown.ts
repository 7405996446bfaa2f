/**
 * Stops the back office that global setup left on globalThis, if any.
 */
export default async function globalTeardown() {
  await globalThis.__vorentaBackOffice?.stop();
}
