// The input schemas (and zod under them) are most of a form's weight and nothing the landing page
// needs: in the browser they are fetched once, by the screens that check input, rather than with
// the first page (on a phone they are there from the start, see schemaSource). `SchemasGate` holds back what it wraps until they are here; inside it,
// `schemas()` hands them over synchronously. Screens outside a gate `await loadSchemas()`.
import { useEffect, useState, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import type * as Schemas from "../domain/schemas";
import { Button } from "./Button";
import { ErrorBanner } from "./ErrorBanner";
import { Loading } from "./Loading";
import { fetchSchemas, preloadedSchemas } from "./schemaSource";
import { colors } from "./theme";

export type SchemaModule = typeof Schemas;

let loaded: SchemaModule | null = preloadedSchemas;
let loading: Promise<SchemaModule> | null = null;

/** Fetches the schemas once; a failed fetch may be tried again. */
export function loadSchemas(): Promise<SchemaModule> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= fetchSchemas().then(
    (m) => (loaded = m),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The schemas when they are already here, else null. */
export function readySchemas(): SchemaModule | null {
  return loaded;
}

/** The schemas, for code that runs inside a `SchemasGate` (or after `loadSchemas()` settled). */
export function schemas(): SchemaModule {
  if (!loaded) throw new Error("The input rules are not loaded yet");
  return loaded;
}

export const LOAD_FAILED_MESSAGE = "This screen could not be loaded. Check the connection and try again.";

/** Shows its children once the schemas are here: at once when they already are. */
export function SchemasGate({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(loaded != null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (ready) return;
    let live = true;
    loadSchemas().then(
      () => live && setReady(true),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [ready, attempt]);
  if (ready) return <>{children}</>;
  return (
    <View style={styles.root}>
      {failed ? (
        <View style={styles.failed}>
          <ErrorBanner testID="schemas-failed" message={LOAD_FAILED_MESSAGE} />
          <Button
            title="Try again"
            variant="outline"
            onPress={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          />
        </View>
      ) : (
        <Loading testID="schemas-loading" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.muted, justifyContent: "center" },
  failed: { gap: 12, padding: 24 },
});
