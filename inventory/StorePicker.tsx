import { useEffect, useState } from "react";
import type { StockStore } from "../domain/records";
import { Chips } from "../ui";

/** A row of store chips; `onlyWorkable` keeps the stores where the user may change stock. */
export function StorePicker({
  stores,
  value,
  onChange,
  onlyWorkable = true,
  exclude,
  testID,
}: {
  stores: readonly StockStore[];
  value: string;
  onChange: (id: string) => void;
  onlyWorkable?: boolean;
  exclude?: string;
  testID: string;
}) {
  const options = stores
    .filter((s) => (!onlyWorkable || s.canWork) && s.id !== exclude)
    .map((s) => ({ value: s.id, label: s.name }));
  return <Chips options={options} value={value} onChange={onChange} testID={testID} />;
}

/** The store a stock screen works in: the first one the user may change stock in, once the stores load. */
export function useWorkStore(stores: readonly StockStore[] | undefined) {
  const [storeId, setStoreId] = useState("");
  useEffect(() => {
    if (storeId === "" && stores) setStoreId(stores.find((s) => s.canWork)?.id ?? "");
  }, [stores, storeId]);
  return [storeId, setStoreId] as const;
}
