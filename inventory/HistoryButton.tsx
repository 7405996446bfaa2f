/*
 * Opens the stock history route with the store's id as a parameter, and can't be pressed while
 * that id is empty, meaning no store is chosen.
 */
import { useRouter } from "expo-router";
import History from "lucide-react-native/icons/history";
import { IconButton } from "../ui";

/** The chosen store's stock history, from a stock screen's header. */
export function HistoryButton({ storeId, testID }: { storeId: string; testID: string }) {
  const router = useRouter();
  return (
    <IconButton
      icon={History}
      label="Stock history of this store"
      disabled={storeId === ""}
      onPress={() => router.push({ pathname: "/inventory/history", params: { storeId } })}
      testID={testID}
    />
  );
}
