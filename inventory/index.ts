export { ReceiveStockScreen } from "./ReceiveStockScreen";
export { TransferScreen } from "./TransferScreen";
export { StockCountScreen } from "./StockCountScreen";
export { StockHistoryScreen } from "./StockHistoryScreen";
