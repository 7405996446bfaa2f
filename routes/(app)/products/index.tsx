/*
 * Passes the hsnCode query parameter, such as "(blank)" from the reports alert, to ProductsScreen.
 */
import { useLocalSearchParams } from "expo-router";
import { ProductsScreen } from "../../../catalogue/ProductsScreen";

export default function ProductsRoute() {
  const { hsnCode } = useLocalSearchParams<{ hsnCode?: string }>();
  return <ProductsScreen hsnCode={hsnCode} />;
}
