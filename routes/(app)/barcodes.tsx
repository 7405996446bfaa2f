import { useLocalSearchParams } from "expo-router";
import { BarcodesScreen } from "../../catalogue/BarcodesScreen";

export default function BarcodesRoute() {
  const { q, stock } = useLocalSearchParams<{ q?: string; stock?: string }>();
  return <BarcodesScreen q={q} stock={stock} />;
}
