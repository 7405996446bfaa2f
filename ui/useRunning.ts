import { useState } from "react";
import { getErrorMessage } from "../client/api";
import { useToast } from "./toast";

/**
 * A screen's one-at-a-time work (a share, a download, a save): `running` names the work under
 * way, or is null; `run(kind, work)` marks it while it runs and shows a failure as a toast, in
 * `failureText`'s words when given.
 */
export function useRunning<K>(failureText: (error: unknown) => string = getErrorMessage) {
  const toast = useToast();
  const [running, setRunning] = useState<K | null>(null);
  const run = async (kind: K, work: () => Promise<void>) => {
    setRunning(kind);
    try {
      await work();
    } catch (error) {
      toast(failureText(error), "error");
    } finally {
      setRunning(null);
    }
  };
  return { running, run };
}
