/*
 * Lists the given stores as rows, marking the current one and showing the others by address, or by
 * code when the address is blank.
 */
import Store from "lucide-react-native/icons/store";
import type { PosStore } from "../domain/records";
import { ListItem, Sheet } from "../ui";

export type StoreSheetProps = {
  stores: readonly PosStore[];
  currentId: string;
  onChoose: (storeId: string) => void;
  onClose: () => void;
};

/** "Bill at store": every store the user may bill at. */
export function StoreSheet({ stores, currentId, onChoose, onClose }: StoreSheetProps) {
  return (
    <Sheet open onClose={onClose} title="Bill at store" testID="store-sheet">
      {stores.map((store) => (
        <ListItem
          key={store.id}
          icon={Store}
          title={store.name}
          subtitle={store.id === currentId ? "Current store" : store.address.trim() !== "" ? store.address : store.code}
          onPress={() => {
            // Closes before reporting the choice. Tapping the current store just closes, so
            // onChoose is called for a real change of store.
            onClose();
            if (store.id !== currentId) onChoose(store.id);
          }}
          testID={`store-option-${store.id}`}
        />
      ))}
    </Sheet>
  );
}
