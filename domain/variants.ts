// One item per colour and size: a product never holds two variants with the same pair.

export type VariantPair = {
  colour: string;
  size: string;
  /**
   * A saved item whose colour and size are unchanged. Such an item is never blamed for a repeat,
   * so a product saved before this rule existed can still be edited around its old pair.
   */
  unchanged?: boolean;
};

export type RepeatedVariant = { index: number; message: string };

/** Colour and size as they are compared: trimmed, without case. */
export const variantPairKey = (colour: string, size: string) =>
  `${colour.trim().toLowerCase()}\u0000${size.trim().toLowerCase()}`;

const shown = (part: string) => part.trim() || "—";

const repeatedVariantMessage = (colour: string, size: string) =>
  `This product already has ${shown(colour)} / ${shown(size)}`;

/**
 * The rows that repeat the colour and size of another row, each with its message. Unchanged saved
 * rows claim their pair first; the others claim theirs in order, so the later of two new rows,
 * or an edited row that takes a saved row's pair, is the one reported.
 */
export function repeatedVariants(rows: readonly VariantPair[]): RepeatedVariant[] {
  const taken = new Set<string>();
  for (const row of rows) if (row.unchanged) taken.add(variantPairKey(row.colour, row.size));
  const repeats: RepeatedVariant[] = [];
  rows.forEach((row, index) => {
    if (row.unchanged) return;
    const key = variantPairKey(row.colour, row.size);
    if (taken.has(key)) repeats.push({ index, message: repeatedVariantMessage(row.colour, row.size) });
    else taken.add(key);
  });
  return repeats;
}
