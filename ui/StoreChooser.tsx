import { useState, type ReactNode } from "react";
import { getErrorMessage } from "../client/api";
import { useStockStores } from "../client/queries/stock";
import type { StockStore } from "../domain/records";
import { Chips } from "./Chips";
import { ErrorBanner } from "./ErrorBanner";
import { Loading } from "./Loading";

/**
 * A row of store chips; `onlyWorkable` keeps the stores where the user may change stock, and
 * `every` puts a first chip for every store at once.
 */
export function StorePicker({
  stores,
  value,
  onChange,
  onlyWorkable = true,
  every,
  testID,
}: {
  stores: readonly StockStore[];
  value: string;
  onChange: (id: string) => void;
  onlyWorkable?: boolean;
  every?: { value: string; label: string };
  testID: string;
}) {
  const options = stores.filter((s) => !onlyWorkable || s.canWork).map((s) => ({ value: s.id, label: s.name }));
  if (every) options.unshift(every);
  return <Chips options={options} value={value} onChange={onChange} testID={testID} />;
}

/**
 * The store a stock screen (or the product editor) works in: the one the user chose, else the
 * first one where they may change stock. `waiting` is what stands in for the screen while the
 * stores load or fail; null once they are there.
 */
export function useWorkStore() {
  const stores = useStockStores();
  const [chosen, setStoreId] = useState("");
  const storeId = chosen !== "" ? chosen : (stores.data?.find((s) => s.canWork)?.id ?? "");
  let waiting: ReactNode = null;
  if (stores.isPending) waiting = <Loading label="Loading stores…" />;
  else if (stores.isError) waiting = <ErrorBanner message={getErrorMessage(stores.error)} />;
  return { stores: stores.data ?? [], storeId, setStoreId, waiting };
}
