/*
 * Hands the q, stock and receipt query parameters to BarcodesScreen; an absent one stays
 * undefined.
 */
import { useLocalSearchParams } from "expo-router";
import { BarcodesScreen } from "../../catalogue/BarcodesScreen";

export default function BarcodesRoute() {
  const { q, stock, receipt } = useLocalSearchParams<{ q?: string; stock?: string; receipt?: string }>();
  return <BarcodesScreen q={q} stock={stock} receipt={receipt} />;
}
