/*
 * Shows ReceiveStockScreen at /inventory/receive, without reading any link parameters.
 */
import { ReceiveStockScreen } from "../../../inventory/ReceiveStockScreen";

export default function ReceiveStockRoute() {
  return <ReceiveStockScreen />;
}
