// GST returns. The return is computed from recorded sales, so a sale makes it stale:
// invalidating ["gst"] covers every month and GSTIN.
import { useQuery } from "@tanstack/react-query";
import { admin } from "../endpoints";
import { invalidatorOf } from "./invalidate";

const gstKeys = {
  all: ["gst"] as const,
  registrations: ["gst", "registrations"] as const,
  gstr1: (month: string, gstin: string) => ["gst", "gstr1", month, gstin] as const,
};

export function useGstRegistrations() {
  return useQuery({ queryKey: gstKeys.registrations, queryFn: () => admin.gst.registrations() });
}

export function useGstr1(month: string, gstin: string) {
  return useQuery({
    queryKey: gstKeys.gstr1(month, gstin),
    queryFn: () => admin.gst.gstr1(month, gstin),
    enabled: gstin !== "",
  });
}

export const invalidateGst = invalidatorOf(gstKeys.all);

// The files are made afresh on each download, outside the cache.
export const downloadGstr1 = (month: string, gstin: string, format: "json" | "xlsx") =>
  admin.gst.gstr1File(month, gstin, format);
export const downloadSalesRegister = (from: string, to: string, storeIds: readonly string[], format: "csv" | "xlsx") =>
  admin.gst.salesRegister(from, to, storeIds, format);
