/*
 * Opens SaleScreen for the id in the path.
 */
import { useLocalSearchParams } from "expo-router";
import { SaleScreen } from "../../../sales/SaleScreen";

export default function SaleRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const saleId = Array.isArray(id) ? (id[0] ?? "") : (id ?? "");
  // The key remounts the screen when the sale changes, dropping its state.
  return <SaleScreen key={saleId} id={saleId} />;
}
