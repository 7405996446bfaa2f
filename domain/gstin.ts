// GSTINs, the states of India by their GST code, and which taxes a supply carries.
//
// A GSTIN is 15 characters: the two-digit state code, the holder's PAN, an entity
// number, a letter (Z by default) and a check character computed over the first 14.

export const GST_STATES: Readonly<Record<string, string>> = {
  "01": "Jammu and Kashmir",
  "02": "Himachal Pradesh",
  "03": "Punjab",
  "04": "Chandigarh",
  "05": "Uttarakhand",
  "06": "Haryana",
  "07": "Delhi",
  "08": "Rajasthan",
  "09": "Uttar Pradesh",
  "10": "Bihar",
  "11": "Sikkim",
  "12": "Arunachal Pradesh",
  "13": "Nagaland",
  "14": "Manipur",
  "15": "Mizoram",
  "16": "Tripura",
  "17": "Meghalaya",
  "18": "Assam",
  "19": "West Bengal",
  "20": "Jharkhand",
  "21": "Odisha",
  "22": "Chhattisgarh",
  "23": "Madhya Pradesh",
  "24": "Gujarat",
  "25": "Daman and Diu",
  "26": "Dadra and Nagar Haveli and Daman and Diu",
  "27": "Maharashtra",
  "28": "Andhra Pradesh (before division)",
  "29": "Karnataka",
  "30": "Goa",
  "31": "Lakshadweep",
  "32": "Kerala",
  "33": "Tamil Nadu",
  "34": "Puducherry",
  "35": "Andaman and Nicobar Islands",
  "36": "Telangana",
  "37": "Andhra Pradesh",
  "38": "Ladakh",
  "97": "Other Territory",
};

/** The state's name for a two-digit code, or null when the code is not a state's. */
export function stateName(code: string | null | undefined): string | null {
  if (typeof code !== "string" || !Object.prototype.hasOwnProperty.call(GST_STATES, code)) return null;
  return GST_STATES[code];
}

/** "Karnataka (29)": how an invoice names a place of supply. */
export function placeOfSupplyText(code: string | null | undefined): string {
  const name = stateName(code);
  return name ? `${name} (${code})` : "";
}

const ALPHABET = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ";

/** The check character for the first 14 characters of a GSTIN, or null when they hold other characters. */
export function gstinCheckChar(first14: string): string | null {
  if (first14.length !== 14) return null;
  let sum = 0;
  for (let i = 0; i < 14; i++) {
    const value = ALPHABET.indexOf(first14[i]);
    if (value < 0) return null;
    const product = value * (i % 2 === 0 ? 1 : 2);
    sum += Math.floor(product / 36) + (product % 36);
  }
  return ALPHABET[(36 - (sum % 36)) % 36];
}

export type GstinProblem = "length" | "characters" | "state" | "check";

export const GSTIN_MESSAGES: Readonly<Record<GstinProblem, string>> = {
  length: "GSTIN is 15 letters and digits",
  characters: "GSTIN is 15 letters and digits",
  state: "GSTIN must start with a state code (01–38)",
  check: "This GSTIN's last character doesn't match; check it for a typing mistake",
};

/** What is wrong with a GSTIN (already trimmed and upper-cased), or null when it is sound. */
export function gstinProblem(gstin: string): GstinProblem | null {
  if (gstin.length !== 15) return "length";
  if (!/^[0-9A-Z]{15}$/.test(gstin)) return "characters";
  if (stateName(gstin.slice(0, 2)) === null) return "state";
  if (gstinCheckChar(gstin.slice(0, 14)) !== gstin[14]) return "check";
  return null;
}

/** The state code of a sound GSTIN, or null. */
export function gstinState(gstin: string | null | undefined): string | null {
  if (typeof gstin !== "string" || gstin.length < 2) return null;
  const code = gstin.slice(0, 2);
  return stateName(code) ? code : null;
}

/** The state the goods are supplied to, and whether that makes the supply inter-state. */
export interface Supply {
  /** Two-digit state code of the place of supply, "" when neither side names a state. */
  placeOfSupply: string;
  interState: boolean;
}

/**
 * A bill to a registered buyer is supplied to the buyer's state (from the buyer's GSTIN);
 * any other counter sale is supplied where the store is. A supply is inter-state when the
 * store's state (from its own GSTIN) and the place of supply are both known and differ.
 */
export function supplyOf(storeGstin: string | null | undefined, buyerGstin?: string | null): Supply {
  const storeState = gstinState(storeGstin);
  const buyerState = buyerGstin ? gstinState(buyerGstin) : null;
  const placeOfSupply = buyerState ?? storeState ?? "";
  return { placeOfSupply, interState: storeState !== null && buyerState !== null && buyerState !== storeState };
}

export interface TaxSplit {
  igst: number;
  cgst: number;
  sgst: number;
}

/**
 * The tax of a line in paise as IGST, or as CGST and SGST with the odd paisa on CGST,
 * exactly as the bill arithmetic splits it. Either way the parts add up to the tax.
 */
export function splitTax(taxPaise: number, interState: boolean): TaxSplit {
  if (interState) return { igst: taxPaise, cgst: 0, sgst: 0 };
  const cgst = Math.floor((taxPaise + 1) / 2);
  return { igst: 0, cgst, sgst: taxPaise - cgst };
}
