export { SalesScreen } from "./SalesScreen";
export { SaleScreen } from "./SaleScreen";
export { SaleCard } from "./SaleCard";
export * from "./listing";
