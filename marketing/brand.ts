// What both promotion editors share about the shop's name and the heading type.

/** The brand name a new design starts with, until the first store's name is known. */
export const DEFAULT_BRAND_NAME = "Our Boutique";

export type HeadingFont = "serif" | "sans";

/** The first store's name replaces the default brand name; a name staff typed stays. */
export function brandFromStore(current: string, storeName: string): string {
  return current === DEFAULT_BRAND_NAME ? storeName : current;
}
