// The UPI payment link a customer's phone reads from the till's QR code. No gateway is involved:
// the customer's app pays the store's UPI ID and the cashier confirms the money arrived.
import { toPaise } from "./bill";

export interface UpiPayee {
  /** The store's UPI ID (virtual payment address), e.g. boutique@okbank. */
  vpa: string;
  /** The payee name the customer's app shows. */
  payeeName: string;
}

/** Each character outside the unreserved set as UTF-8 percent-escapes (a space as %20). */
function encode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** Rupees with exactly two decimals, worked out from whole paise. */
export function upiAmount(rupees: number): string {
  const paise = toPaise(rupees);
  return `${Math.floor(paise / 100)}.${String(paise % 100).padStart(2, "0")}`;
}

/** `upi://pay?pa=…&pn=…&am=…&cu=INR&tn=…` for the amount and the bill's reference as the note. */
export function upiPayLink(payee: UpiPayee, amount: number, reference: string): string {
  return `upi://pay?pa=${encode(payee.vpa.trim())}&pn=${encode(payee.payeeName.trim())}&am=${upiAmount(amount)}&cu=INR&tn=${encode(reference)}`;
}

/** A UPI ID: a handle, "@" and the provider's name. */
export const UPI_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{1,255}@[A-Za-z][A-Za-z0-9.-]{1,63}$/;

/** The UPI reference number (UTR) the customer's app shows: 12 digits. */
export const UPI_REFERENCE_PATTERN = /^\d{12}$/;
