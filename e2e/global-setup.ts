import { startBackOffice, type BackOffice } from "./support/backOffice";

declare global {
  var __vorentaBackOffice: BackOffice | undefined;
}

export default async function globalSetup() {
  const office = await startBackOffice();
  globalThis.__vorentaBackOffice = office;
  // Workers inherit these: every test talks to this one seeded back office.
  process.env.E2E_BASE_URL = office.url;
  process.env.E2E_PASSWORD = office.password;
}
