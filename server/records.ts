// Rows to the records the app reads: ids as texts, money in rupees, booleans, empty texts.
import type { Selectable } from "kysely";
import { toPaise } from "../domain/bill";
import type { Customer, SoldItem, Store } from "../domain/records";
import type { CustomerTable, SaleLineTable, SoldItemColumns, StoreTable } from "./db/schema";

export const toRupees = (paise: number | null | undefined): number => Math.round(Number(paise ?? 0)) / 100;
/** Rupees to whole paise, halves up without float drift: the bill's own rounding. */
export { toPaise };
export const idText = (id: number | string): string => String(id);

export function parseJsonList(text: string | null | undefined): string[] {
  try {
    const v = JSON.parse(text ?? "[]");
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
  } catch {
    return [];
  }
}

type SoldLineRow = SoldItemColumns &
  Pick<SaleLineTable, "price_paise" | "amount_paise" | "taxable_paise" | "tax_paise">;

/** What a sale line and a returned line share: the product and money as they stood on the bill. */
export function soldItemRecord(l: SoldLineRow): SoldItem {
  return {
    variantId: idText(l.variant_id),
    productName: l.product_name,
    colour: l.colour,
    size: l.size,
    sku: l.sku,
    hsnCode: l.hsn_code,
    gstRate: Number(l.gst_rate),
    quantity: Number(l.quantity),
    price: toRupees(l.price_paise),
    amount: toRupees(l.amount_paise),
    taxable: toRupees(l.taxable_paise),
    tax: toRupees(l.tax_paise),
  };
}

export function storeRecord(s: Selectable<StoreTable>): Store {
  return {
    id: idText(s.id),
    code: s.code,
    name: s.name,
    address: s.address,
    phone: s.phone,
    gstin: s.gstin,
    invoicePrefix: s.invoice_prefix,
    receiptFooter: s.receipt_footer,
    upiId: s.upi_id,
    upiName: s.upi_name,
    isActive: !!s.is_active,
  };
}

export function customerRecord(c: Selectable<CustomerTable>): Customer {
  return {
    id: idText(c.id),
    name: c.name,
    phone: c.phone,
    email: c.email,
    whatsapp: c.whatsapp,
    marketingOptIn: !!c.marketing_opt_in,
    visits: Number(c.visits),
    totalSpent: toRupees(c.total_spent_paise),
    storeCredit: toRupees(c.store_credit_paise ?? 0),
    lastPurchaseAt: c.last_purchase_at ?? null,
    createdAt: c.created_at,
  };
}
