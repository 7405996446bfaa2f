// The migrations, in the order they run. Names start with a number so that their order is also
// their alphabetical order (the migrator sorts by name). Add new files at the end of the list.
import type { Migration } from "kysely";
import * as core from "./0001_core";
import * as catalogue from "./0002_catalogue";
import * as counter from "./0003_counter";
import * as saleClaims from "./0004_sale_claims";
import * as hardening from "./0006_hardening";
import * as gst from "./0007_gst";
import * as stock from "./0008_stock";
import * as sessionEvents from "./0010_session_events";
import * as importClaims from "./0011_import_claims";
import * as scale from "./0012_scale";
import * as runningTotals from "./0013_running_totals";
import * as productPhotos from "./0014_product_photos";
import * as returns from "./0015_returns";
import * as payments from "./0017_payments";
import * as offline from "./0019_offline";
import * as reads from "./0020_reads";
import * as importPlans from "./0022_import_plans";
import * as reportWindows from "./0023_report_windows";
import * as stockAdjustments from "./0025_stock_adjustments";
import * as importHeads from "./0026_import_heads";
import * as words from "./0027_words";
import * as statementWordMarks from "./0030_statement_word_marks";

/**
 * Each entry pairs a migration's name with its module, whose exported `up` and `down` are what
 * Kysely calls. Kysely records applied migrations by name, so renaming an entry that has already
 * run makes the migrator fail on databases that have it. The four-digit padding keeps text order
 * equal to number order: "0010" sorts after "0008", while a bare "10" would sort before "8". Gaps
 * in the numbers don't matter, since names are only compared. Later entries can build on earlier
 * ones: on PostgreSQL, 0030 drops word-search triggers with a plain `drop trigger`, which fails if
 * they don't exist yet.
 */
export const migrations: [string, Migration][] = [
  ["0001_core", core],
  ["0002_catalogue", catalogue],
  ["0003_counter", counter],
  ["0004_sale_claims", saleClaims],
  ["0006_hardening", hardening],
  ["0007_gst", gst],
  ["0008_stock", stock],
  ["0010_session_events", sessionEvents],
  ["0011_import_claims", importClaims],
  ["0012_scale", scale],
  ["0013_running_totals", runningTotals],
  ["0014_product_photos", productPhotos],
  ["0015_returns", returns],
  ["0017_payments", payments],
  ["0019_offline", offline],
  ["0020_reads", reads],
  ["0022_import_plans", importPlans],
  ["0023_report_windows", reportWindows],
  ["0025_stock_adjustments", stockAdjustments],
  ["0026_import_heads", importHeads],
  ["0027_words", words],
  ["0030_statement_word_marks", statementWordMarks],
];
