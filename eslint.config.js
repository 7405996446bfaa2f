// Lint for app, back office and tests. `npm test` runs it; `npx eslint .` locally.
const js = require("@eslint/js");
const tseslint = require("typescript-eslint");
const reactHooks = require("eslint-plugin-react-hooks");
const a11y = require("eslint-plugin-react-native-a11y");
const { fixupPluginRules } = require("@eslint/compat");
const globals = require("globals");
const boundaries = require("./scripts/lint/boundaries");

module.exports = tseslint.config(
  {
    ignores: [
      "node_modules/",
      "dist/",
      "dist.*/",
      ".expo/",
      ".tmp/",
      "data/",
      "android/",
      "ios/",
      "test-results/",
      "e2e-artifacts/",
      "coverage/",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser, ...globals.jest } },
    plugins: { local: { rules: { boundaries } } },
    rules: {
      "local/boundaries": "error",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" },
      ],
      "@typescript-eslint/no-require-imports": "off",
    },
  },
  {
    // Load harnesses read the API's JSON answers loosely; the app and the back office stay strict.
    files: ["bench/**", "scripts/soak.ts"],
    rules: { "@typescript-eslint/no-explicit-any": "off" },
  },
  {
    files: ["**/*.tsx", "**/*.ts"],
    ignores: ["server/**", "domain/**", "e2e/**", "scripts/**", "bench/**"],
    plugins: { "react-hooks": reactHooks, "react-native-a11y": fixupPluginRules(a11y) },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
      ...a11y.configs.basic.rules,
      // Hints are optional in React Native; a label that says what a control does is enough.
      "react-native-a11y/has-accessibility-hint": "off",
    },
  },
  {
    // The app's screens reach the schemas (and zod) through ui/schemas, so the browser fetches them
    // with the first screen that checks input instead of with the landing page; types are free.
    files: ["**/*.tsx", "**/*.ts"],
    ignores: [
      "server/**",
      "domain/**",
      "e2e/**",
      "scripts/**",
      "bench/**",
      "**/*.test.ts",
      "**/*.test.tsx",
      "ui/schemaSource.ts",
    ],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "(^|/)domain/(schemas|gstr1Schema)$",
              allowTypeImports: true,
              message: "Import its wording and limits from domain/formRules, and the schemas through ui/schemas.",
            },
          ],
          paths: [{ name: "zod", allowTypeImports: true, message: "Use the schemas through ui/schemas." }],
        },
      ],
    },
  },
  {
    // Kysely<any> is Kysely's way of saying "a database of any schema": migrations and the dialect
    // helpers run against every version of the schema, not the current one.
    files: ["server/db/migrations/**/*.ts", "server/db/dialect.ts"],
    ignores: ["**/*.test.ts"],
    rules: { "@typescript-eslint/no-explicit-any": "off" },
  },
  {
    // Playwright fixtures take `({}, testInfo)` when they need no other fixture.
    files: ["e2e/**"],
    rules: { "no-empty-pattern": "off" },
  },
  {
    // Screen tests render bare touchables on purpose.
    files: ["**/*.test.tsx", "**/testSupport.tsx", "ui/testing.tsx"],
    rules: { "react-native-a11y/has-valid-accessibility-descriptors": "off" },
  },
);
