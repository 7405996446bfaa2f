// The unused-exports check: `npm run knip`, and `npm test` runs it.
import type { KnipConfig } from "knip";

const config: KnipConfig = {
  entry: [
    // Platform files: Metro picks `x.web.ts` over `x.ts` for the web build; imports name the native twin.
    "**/*.web.{ts,tsx}",
    // Loaded by path into a worker thread (see server/workers/pool.ts).
    "server/workers/tasks.ts",
    "scripts/**/*.{js,ts}",
    "bench/**/*.ts",
    "e2e/**/*.ts",
    "**/*.test.{ts,tsx}",
  ],
  // The jest, Metro, ESLint, Prettier and Playwright configs, Babel's (through Expo's), jest.setup.js
  // and server/main.ts (a package.json script) come in through knip's own plugins. Test support files are reached from the
  // tests, not entries of their own, so a fixture no test uses any more is reported.
  project: ["**/*.{ts,tsx,js}"],
  // The Expo plugins find the routes (expo-router's `root` in app.json) and the config plugins.
  expo: true,
  "expo-router": true,
  ignoreDependencies: [
    // Comes with expo, which pins the version that matches it; babel.config.js names it.
    "babel-preset-expo",
    // Comes with jest-expo; named by the `@jest-environment jsdom` docblock of the DOM tests.
    "jest-environment-jsdom",
    // app.json's userInterfaceStyle wants it to hold light mode on Android; not installed yet.
    "expo-system-ui",
  ],
  // System programs (poppler-utils) the label tests read PDFs with, not npm packages.
  ignoreBinaries: ["pdftotext", "pdftoppm"],
};

export default config;
