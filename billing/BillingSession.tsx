/*
 * Opens a billing session for one store and shows a till on it, or a loader or an error with a
 * retry in its place. A start first looks for a session already begun ahead, else resumes the id
 * stored on the device, and on failure falls back to a kept session if there is one. Ending a
 * session and losing one both erase its device entries and then start again, in that order,
 * because a start reads the stored id. Since starts overlap with unmounting and with each other,
 * each result is checked against a generation counter and a mounted flag before it is used.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import { getErrorMessage } from "../client/api";
import { useUser } from "../client/auth";
import type { PosSession, PosStore } from "../domain/records";
import { Button } from "../ui/Button";
import { Screen } from "../ui/Screen";
import { ErrorBanner, Loading } from "../ui";
import { confirm } from "../ui/confirm";
import { useToast } from "../ui/toast";
import { readText, stateKeys, writeState } from "./deviceState";
import { endSession, startSession, takeSessionStartedAhead } from "../client/queries/pos";
import { Till } from "./Till";
import { forgetKeptSession, keepSession, keptSession } from "./offline/kept";

export type BillingSessionProps = {
  store: PosStore;
  stores: readonly PosStore[];
  onChangeStore: (storeId: string) => void;
};

/** Starts or resumes the store's billing session and keeps a till open on it. */
export function BillingSession({ store, stores, onChangeStore }: BillingSessionProps) {
  const { user } = useUser();
  const toast = useToast();
  // Null while a start is running and after one has failed; the error tells the two apart when
  // rendering.
  const [session, setSession] = useState<PosSession | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [ending, setEnding] = useState(false);
  // Every start bumps the generation; an answer for an older one (or after closing) is dropped.
  const generation = useRef(0);
  const mounted = useRef(true);
  const sessionKey = stateKeys.session(user.id, store.id);

  // Clearing session and error first takes the old till or message off the screen, so the loader
  // shows during a retry as well.
  const start = useCallback(async () => {
    const mine = ++generation.current;
    setSession(null);
    setError(null);
    // With an early start in hand the stored id is not read here, and the early promise is awaited
    // below in place of a new call.
    const early = takeSessionStartedAhead(user.id, store.id);
    const resumeId = early ? undefined : await readText(sessionKey);
    // The check is repeated after each await: if start ran twice, the first run holds 1 while the
    // counter is 2, so it stops without touching state or storage.
    if (mine !== generation.current || !mounted.current) return;
    try {
      const opened = await (early ?? startSession(store.id, resumeId));
      if (mine !== generation.current || !mounted.current) return;
      // Stored before the till appears, so a later visit to this store resumes this session.
      writeState(sessionKey, opened.id);
      keepSession(opened);
      setSession(opened);
    } catch (failure) {
      // Without the back office, the session this till had open goes on, billing offline.
      const kept = await keptSession(resumeId, store.id, failure);
      if (mine !== generation.current || !mounted.current) return;
      if (kept) setSession(kept);
      else setError(getErrorMessage(failure));
    }
  }, [sessionKey, store.id, user.id]);

  // Runs again when the user or store changes. The cleanup then bumps the counter, so an answer
  // for the earlier store is dropped even though the flag is set back to true.
  useEffect(() => {
    const alive = mounted;
    const runs = generation;
    alive.current = true;
    void start();
    return () => {
      alive.current = false;
      runs.current++;
    };
  }, [start]);

  // Writing undefined removes an entry. The first four belong to the session, while sessionKey
  // belongs to the user and store and decides what the next start resumes.
  const forget = useCallback(
    (sessionId: string) => {
      writeState(stateKeys.cart(sessionId), undefined);
      writeState(stateKeys.customer(sessionId), undefined);
      writeState(stateKeys.payment(sessionId), undefined);
      writeState(stateKeys.events(sessionId), undefined);
      writeState(sessionKey, undefined);
      forgetKeptSession(sessionId);
    },
    [sessionKey],
  );

  const confirmEnd = useCallback(
    async (billHasLines: boolean) => {
      // Stops a second press from ending the same session twice while the first end call is under
      // way.
      if (!session || ending) return;
      const ok = await confirm({
        title: "End billing session?",
        message: billHasLines ? "The open bill on this phone will be cleared." : "A new session starts right away.",
        cancelLabel: "Cancel",
        confirmLabel: "End session",
        destructive: true,
      });
      if (!ok || !mounted.current) return;
      // Keeps the id that was confirmed, so the end call and the clean-up act on the same session.
      const ended = session.id;
      setEnding(true);
      try {
        await endSession(ended);
      } catch {
        // The phone forgets the session all the same.
      }
      if (!mounted.current) return;
      // Must come before start, which would otherwise read the ended id and ask to resume it.
      forget(ended);
      setEnding(false);
      void start();
      toast("Session ended. A new session is ready.", "success");
    },
    [ending, forget, session, start, toast],
  );

  // For a session the server has already closed: no confirmation and no end call, just the
  // clean-up and a new start.
  const sessionLost = useCallback(() => {
    if (session) forget(session.id);
    else writeState(sessionKey, undefined);
    void start();
  }, [forget, session, sessionKey, start]);

  // Keyed by session id, so a new session gets a new till and no bill state carries over in
  // memory.
  if (session) {
    return (
      <Till
        key={session.id}
        session={session}
        store={store}
        stores={stores}
        onChangeStore={onChangeStore}
        onEndSession={confirmEnd}
        ending={ending}
        onSessionLost={sessionLost}
      />
    );
  }
  if (error) {
    return (
      <Screen title="Billing" subtitle={store.name} testID="billing-screen">
        <ErrorBanner message={error} testID="billing-start-error" />
        <View style={styles.retry}>
          <Button title="Try again" variant="outline" onPress={() => void start()} testID="billing-retry" />
        </View>
      </Screen>
    );
  }
  return (
    <Screen title="Billing" subtitle={store.name} testID="billing-screen">
      <Loading label="Starting billing session…" />
    </Screen>
  );
}

const styles = StyleSheet.create({
  retry: { alignItems: "center" },
});
