/** The web build offers the product import. */
export const IMPORTS_ON_THIS_DEVICE = true;
