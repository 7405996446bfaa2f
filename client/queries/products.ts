// The product grid and the product editor's record.
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import type { ProductInput } from "../../domain/schemas";
import type { ListFilters } from "../api";
import { admin } from "../endpoints";
import type { ProductDetail } from "../../domain/records";
import { invalidateDashboard } from "./dashboard";
import { invalidatorOf } from "./invalidate";
import { usePagedQuery } from "./paged";
import { invalidateVariants } from "./variants";

const PRODUCT_PAGE_SIZE = 20;

export type ProductChip = "all" | "active" | "inStock" | "outOfStock" | "missingHsn" | "inactive";

export type ChipRequest = { status?: "active" | "inactive"; filters?: ListFilters };

/** What a chip adds to the list request. */
export function chipRequest(chip: ProductChip): ChipRequest {
  switch (chip) {
    case "active":
      return { status: "active" };
    case "inactive":
      return { status: "inactive" };
    case "inStock":
      return { filters: { stock: ">0" } };
    case "outOfStock":
      return { filters: { stock: "<=0" } };
    case "missingHsn":
      return { filters: { hsnCode: "(blank)" } };
    default:
      return {};
  }
}

const productKeys = {
  all: ["products"] as const,
  /** A chosen store adds its id; the total over every store has none. */
  cards: (status: ProductChip, search: string, storeId = "") =>
    storeId === ""
      ? (["products", "cards", status, search] as const)
      : (["products", "cards", status, search, storeId] as const),
  one: (id: string) => ["product", id] as const,
};

/** The grid's pages; with `storeId` the stock figures and the stock chips are that store's. */
export function useProductCards(status: ProductChip, search: string, storeId = "") {
  return usePagedQuery(
    productKeys.cards(status, search, storeId),
    (page) =>
      admin.products.list({
        page,
        pageSize: PRODUCT_PAGE_SIZE,
        ...(search !== "" ? { search } : {}),
        sort: "name",
        ...chipRequest(status),
        ...(storeId !== "" ? { storeId } : {}),
      }),
    { keepPrevious: true },
  );
}

export function useProduct(id: string) {
  return useQuery({
    queryKey: productKeys.one(id),
    queryFn: () => admin.products.get(id),
    enabled: id !== "new",
  });
}

/** Marks every product listing stale; the records of single products are left as they are. */
export const invalidateProducts = invalidatorOf(productKeys.all);

/** Marks the records of single products stale (their stock moved). */
export const invalidateProductRecords = invalidatorOf(productKeys.one("").slice(0, 1));

/** Creates (no id) or updates a product; the grid, the label list and the dashboard reload after it. */
export function useSaveProductMutation(id: string | null) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: ProductInput): Promise<ProductDetail> =>
      id ? admin.products.update(id, input) : admin.products.create(input),
    onSuccess: (saved) => {
      client.setQueryData(productKeys.one(saved.id), saved);
      invalidateProducts(client);
      invalidateVariants(client);
      invalidateDashboard(client);
    },
  });
}

/** Sends a photo for the product; the product and the cards then show it. */
export function useProductPhotoMutation(id: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (image: string) => admin.products.uploadPhoto(id, image),
    onSuccess: (photo) => {
      client.setQueryData<ProductDetail>(productKeys.one(id), (p) => (p ? { ...p, imageUrl: photo.imageUrl } : p));
      invalidateProducts(client);
    },
  });
}
