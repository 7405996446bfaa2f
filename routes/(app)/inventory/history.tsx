/*
 * Passes the variantId, storeId and title query parameters to StockHistoryScreen, which must cope
 * with any being undefined.
 */
import { useLocalSearchParams } from "expo-router";
import { StockHistoryScreen } from "../../../inventory/StockHistoryScreen";

export default function StockHistoryRoute() {
  const { variantId, storeId, title } = useLocalSearchParams<{
    variantId?: string;
    storeId?: string;
    title?: string;
  }>();
  return <StockHistoryScreen variantId={variantId} storeId={storeId} title={title} />;
}
