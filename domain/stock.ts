// How an item is named in the stock sentences, and the sentences themselves: the till shows
// them before asking the server, and the server answers with the same words.

/** The fields that name an item; colour and size may be empty or absent. */
export type NamedItem = {
  productName: string;
  colour?: string | null;
  size?: string | null;
};

/** "Kurta · Red · M": the product, colour and size, the non-empty ones. */
export function itemLabel(item: NamedItem): string {
  return [item.productName, item.colour, item.size]
    .map((part) => (part ?? "").trim())
    .filter((part) => part !== "")
    .join(" · ");
}

/** The sentence for offering one more unit of an item with `inBill` of its units already in the bill. */
export function stockMessage(item: NamedItem & { stock: number }, inBill: number): string {
  const label = itemLabel(item);
  if (!(item.stock > 0)) return `${label} is out of stock`;
  if (inBill > 0)
    return `Only ${item.stock} of ${label} in stock, and ${inBill === 1 ? "it is" : "all are"} already in the bill`;
  return `Only ${item.stock} of ${label} in stock`;
}

/** The sentence for a bill that asks for more units of an item than are on hand. */
export function outOfStockMessage(label: string, stock: number, asked: number): string {
  if (stock <= 0) return `${label} is out of stock`;
  return `Only ${stock} of ${label} left in stock; the bill asks for ${asked}`;
}
