export { SalesScreen } from "./SalesScreen";
export { SaleScreen } from "./SaleScreen";
export { SaleCard } from "./SaleCard";
export { salesKeys, useSale, useSalesList } from "./queries";
export * from "./listing";
