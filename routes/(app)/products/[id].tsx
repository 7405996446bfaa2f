/*
 * Opens ProductScreen for the id in the path.
 */
import { useLocalSearchParams } from "expo-router";
import { ProductScreen } from "../../../catalogue/ProductScreen";

export default function ProductRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const value = Array.isArray(id) ? id[0] : id;
  // Keyed by id, so another product mounts afresh without the last one's state.
  return <ProductScreen key={value} id={value ?? ""} />;
}
