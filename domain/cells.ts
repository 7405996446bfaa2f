// Text written into a file that spreadsheet programs open (CSV, workbooks).

/** Characters that make a spreadsheet read a cell as a formula (or strip it to one). */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A cell value that a spreadsheet shows as text and never runs: a value starting with =, +, -,
 * @, a tab or a carriage return gets a leading apostrophe, which the program hides.
 */
export function neutraliseFormula(value: string): string {
  return FORMULA_START.test(value) ? `'${value}` : value;
}
