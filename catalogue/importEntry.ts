/** Whether this build offers the product import (the web build does; see importEntry.web.ts). */
export const IMPORTS_ON_THIS_DEVICE = false;
