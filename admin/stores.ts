// Rules of the stores screen and its sheet.
import type { Store } from "../domain/records";
import { invoiceNumber } from "../domain/invoice";
import type { FieldErrors, StoreInput } from "../domain/schemas";
import { schemas } from "../ui/schemas";
import { countOf } from "../ui/format";

export type StoreStatus = "all" | "active" | "inactive";

export const STORE_STATUS_CHIPS: readonly { value: StoreStatus; label: string }[] = [
  { value: "all", label: "All" },
  { value: "active", label: "Active" },
  { value: "inactive", label: "Inactive" },
];

const DEFAULT_RECEIPT_FOOTER = "Thank you for shopping with us!";

export function storesSubtitle(count: number): string {
  return countOf(count, "store");
}

const SEARCHED: readonly (keyof Store)[] = ["code", "name", "invoicePrefix", "gstin", "phone", "address"];

/** The stores shown, in the server's order: by status, then by the search in any of the searched fields. */
export function filterStores(stores: readonly Store[], search: string, status: StoreStatus): Store[] {
  const needle = search.trim().toLowerCase();
  return stores.filter((store) => {
    if (status === "active" && store.isActive !== true) return false;
    if (status === "inactive" && store.isActive !== false) return false;
    if (needle === "") return true;
    return SEARCHED.some((field) => {
      const value = store[field];
      return typeof value === "string" && value.toLowerCase().includes(needle);
    });
  });
}

const textOf = (value: unknown) => (typeof value === "string" ? value : "");

const SORTED: Readonly<Record<string, (store: Store) => string | number>> = {
  code: (s) => textOf(s.code),
  name: (s) => textOf(s.name),
  // Active first when rising: the stores that bill come before those that don't.
  isActive: (s) => (s.isActive ? 0 : 1),
};

/**
 * The stores in a table's order: "name" rises, "-name" falls; ties, and a sort the table doesn't
 * know, keep the server's order.
 */
export function sortStores(stores: readonly Store[], sort: string | undefined): Store[] {
  const falling = sort?.startsWith("-") ?? false;
  const key = SORTED[sort?.replace(/^-/, "") ?? ""];
  if (!key) return [...stores];
  return stores
    .map((store, index) => ({ store, index, value: key(store) }))
    .sort((a, b) => {
      const order =
        typeof a.value === "string" && typeof b.value === "string"
          ? a.value.localeCompare(b.value, undefined, { sensitivity: "base", numeric: true })
          : Number(a.value) - Number(b.value);
      return (falling ? -order : order) || a.index - b.index;
    })
    .map((entry) => entry.store);
}

/** The store form holds the record's fields as typed. */
export type StoreForm = Omit<Store, "id">;

export function initialStoreForm(store: Store | null): StoreForm {
  if (!store) {
    return {
      code: "",
      name: "",
      address: "",
      phone: "",
      gstin: "",
      invoicePrefix: "",
      receiptFooter: DEFAULT_RECEIPT_FOOTER,
      isActive: true,
    };
  }
  return {
    code: textOf(store.code),
    name: textOf(store.name),
    address: textOf(store.address),
    phone: textOf(store.phone),
    gstin: textOf(store.gstin),
    invoicePrefix: textOf(store.invoicePrefix),
    // A store without a footer gets the usual one; a footer deliberately emptied stays empty.
    receiptFooter: typeof store.receiptFooter === "string" ? store.receiptFooter : DEFAULT_RECEIPT_FOOTER,
    // The UPI payee shows only once the store has one; typing into the fields adds it.
    ...(store.upiId ? { upiId: textOf(store.upiId), upiName: textOf(store.upiName) } : {}),
    isActive: store.isActive,
  };
}

/** "PARK-26-000001": the first invoice number of the financial year, for the prefix, else the code. */
export function invoiceExample(prefix: string, code: string, financialYear: number): string {
  return invoiceNumber(prefix.trim() || code.trim(), financialYear, 1);
}

/** An empty prefix takes the code; the values sent are those the rules return. */
export function checkStoreForm(form: StoreForm): { ok: true; body: StoreInput } | { ok: false; errors: FieldErrors } {
  const values = { ...form, invoicePrefix: form.invoicePrefix.trim() === "" ? form.code : form.invoicePrefix };
  const result = schemas().validateForm(schemas().storeSchema, values);
  return result.ok ? { ok: true, body: result.value } : { ok: false, errors: result.errors };
}
