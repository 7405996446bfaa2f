import { useCallback, useEffect, useState } from "react";
import CircleAlert from "lucide-react-native/icons/circle-alert";
import { getErrorMessage } from "../client/api";
import { useUser } from "../client/auth";
import type { PosStore } from "../domain/records";
import { Screen } from "../ui/Screen";
import { EmptyState, ErrorBanner, Loading } from "../ui";
import { BillingSession } from "./BillingSession";
import { readText, stateKeys, writeState } from "./deviceState";
import { startSessionAhead, usePosStores } from "../client/queries/pos";
import { useKeptStores } from "./offline/kept";

/** The store in use: the remembered one while it is listed, else the first listed. */
function storeInUse(stores: readonly PosStore[], rememberedId: string | null | undefined): PosStore | undefined {
  return stores.find((store) => store.id === rememberedId) ?? stores[0];
}

/** The billing route: settles the store, then hands over to the session and its till. */
export function BillingScreen() {
  const { user } = useUser();
  // Without the back office, the till opens on the stores it last listed.
  const stores = useKeptStores(user.id, usePosStores());
  // undefined while the remembered choice is being read; null when there is none.
  const [remembered, setRemembered] = useState<string | null | undefined>(undefined);

  useEffect(() => {
    let live = true;
    readText(stateKeys.store(user.id)).then((id) => {
      // The remembered store's session starts now, beside the store list.
      if (live && id) startSessionAhead(user.id, id, readText(stateKeys.session(user.id, id)));
      if (live) setRemembered((current) => (current === undefined ? (id ?? null) : current));
    });
    return () => {
      live = false;
    };
  }, [user.id]);

  const changeStore = useCallback(
    (storeId: string) => {
      writeState(stateKeys.store(user.id), storeId);
      setRemembered(storeId);
    },
    [user.id],
  );

  if (stores.isError) {
    return (
      <Screen title="Billing" testID="billing-screen">
        <ErrorBanner message={getErrorMessage(stores.error)} testID="billing-stores-error" />
      </Screen>
    );
  }
  if (stores.isPending || remembered === undefined) {
    return (
      <Screen title="Billing" testID="billing-screen">
        <Loading label="Opening the till…" />
      </Screen>
    );
  }
  const list = stores.data ?? [];
  const store = storeInUse(list, remembered);
  if (!store) {
    return (
      <Screen title="Billing" testID="billing-screen">
        <EmptyState
          icon={CircleAlert}
          title="No store to bill at"
          body="Ask an admin to create a store or assign you to one."
        />
      </Screen>
    );
  }
  return <BillingSession key={store.id} store={store} stores={list} onChangeStore={changeStore} />;
}
