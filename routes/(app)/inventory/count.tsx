/*
 * Shows StockCountScreen at /inventory/count and passes it no props.
 */
import { StockCountScreen } from "../../../inventory/StockCountScreen";

export default function StockCountRoute() {
  return <StockCountScreen />;
}
