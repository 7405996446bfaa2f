// What the web build exposes to browser tests: the last HTML handed to the print dialog.
interface Window {
  __vorentaLastPrint?: string;
}
