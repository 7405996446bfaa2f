export { BillingScreen, storeInUse } from "./BillingScreen";
export { BillingSession } from "./BillingSession";
export { Till } from "./Till";
export { ItemSearch } from "./ItemSearch";
export { CartRow } from "./CartRow";
export { TotalsCard } from "./TotalsCard";
export { CustomerPanel } from "./CustomerPanel";
export { CustomerSheet } from "./CustomerSheet";
export { CashSheet } from "./CashSheet";
export { ReceiptSheet } from "./ReceiptSheet";
export { CameraPanel, lookUpScan, type ScanOutcome } from "./CameraPanel";
export { StoreSheet } from "./StoreSheet";
export * from "./cart";
export * from "./customer";
export {
  billKey,
  makeClientRef,
  parseTendered,
  paymentRefFor,
  restorePaymentRef,
  saleRequest,
  type PaymentRef,
} from "./cash";
