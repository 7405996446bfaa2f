import { useCallback, useState } from "react";

/** A pull-to-refresh that shows its spinner only while the pull's own reload runs. */
export function usePullRefresh(refetch: () => Promise<unknown>) {
  const [pulling, setPulling] = useState(false);
  const refresh = useCallback(() => {
    setPulling(true);
    refetch().finally(() => setPulling(false));
  }, [refetch]);
  return { pulling, refresh };
}
