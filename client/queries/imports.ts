// Product imports: one import's record, and the upload, mapping, confirm and cancel that answer it.
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { RUNNING_IMPORT_STATUSES } from "../../domain/permissions";
import type { ProductImport } from "../../domain/records";
import { admin } from "../endpoints";
import { invalidateDashboard } from "./dashboard";
import { invalidateProducts } from "./products";
import { invalidateVariants } from "./variants";

const importKeys = {
  all: ["imports"] as const,
  one: (id: string) => ["import", id] as const,
};

const running = (status: unknown) => (RUNNING_IMPORT_STATUSES as readonly string[]).includes(String(status ?? ""));

/** One import; while the back office is still working on it, asked again every second. */
export function useImport(id: string | null) {
  return useQuery({
    queryKey: importKeys.one(id ?? ""),
    queryFn: () => admin.imports.get(id!),
    enabled: id !== null,
    refetchInterval: (q) => (running((q.state.data as { status?: unknown } | undefined)?.status) ? 1000 : false),
  });
}

/** Upload, mapping, confirm and cancel: each answers the import, which becomes the cached one. */
export function useImportMutation<A>(run: (arg: A) => Promise<ProductImport>) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: run,
    onSuccess: (record) => {
      client.setQueryData(importKeys.one(String(record.id)), record);
      void client.invalidateQueries({ queryKey: importKeys.all });
      if (record.status === "completed") {
        invalidateProducts(client);
        invalidateVariants(client);
        invalidateDashboard(client);
      }
    },
  });
}
