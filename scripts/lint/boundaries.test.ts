/*
 * Runs the import rule through ESLint's RuleTester on one-line sources given under chosen file
 * names. The rule compares the top folder of the file name with the one its relative import
 * resolves to, so the cases depend on paths and not on files being there.
 */
import { describe, it } from "node:test";
import path from "node:path";
import { createRequire } from "node:module";
import { RuleTester, type Rule } from "eslint";

const boundaries = createRequire(__filename)("./boundaries") as Rule.RuleModule;

// RuleTester registers its cases through these hooks, so they have to point at node:test before
// run is called below.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const root = path.join(__dirname, "..", "..");
/**
 * The rule takes the top folder relative to the repository root and skips files outside it, so the
 * names have to be absolute paths under that root.
 */
const at = (file: string) => path.join(root, file);
const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: "module" } });

tester.run("boundaries", boundaries, {
  valid: [
    { filename: at("entry/RootNavigator.test.tsx"), code: 'import AppLayout from "../routes/(app)/_layout";' },
    { filename: at("billing/Cart.test.ts"), code: 'import x from "../routes/bill";' },
    { filename: at("client/queries/products.ts"), code: 'import { nextPageOf } from "../api";' },
    { filename: at("catalogue/productList.ts"), code: 'export { chipRequest } from "../client/queries/products";' },
  ],
  invalid: [
    // Only routes/ is opened to tests: another area stays closed to them.
    {
      filename: at("entry/RootNavigator.test.tsx"),
      code: 'import { x } from "../billing/cart";',
      errors: [{ messageId: "crossing" }],
    },
    {
      filename: at("entry/RootNavigator.tsx"),
      code: 'import AppLayout from "../routes/(app)/_layout";',
      errors: [{ messageId: "crossing" }],
    },
    {
      filename: at("entry/routes.testing.tsx"),
      code: 'import AppLayout from "../routes/(app)/_layout";',
      errors: [{ messageId: "crossing" }],
    },
    {
      filename: at("client/queries/products.ts"),
      code: 'import { chipRequest } from "../../catalogue/productList";',
      errors: [{ messageId: "crossing" }],
    },
    {
      filename: at("domain/records.test.ts"),
      code: 'import x from "../routes/bill";',
      errors: [{ messageId: "crossing" }],
    },
  ],
});
