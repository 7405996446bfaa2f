// Indian-English number and date writing shared by the display formatters and
// the receipt. Done by hand rather than through Intl so the phone and the back
// office write exactly the same text whatever locale data they carry.

export const MONTHS_SHORT = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
] as const;

/** Groups a text of digits the Indian way: last three, then pairs (12,34,567). */
export function groupIndian(digits: string): string {
  if (digits.length <= 3) return digits;
  const head = digits.slice(0, -3);
  const tail = digits.slice(-3);
  return head.replace(/\B(?=(\d{2})+$)/g, ",") + "," + tail;
}

/**
 * Writes |value| with exactly `decimals` decimals, halves going away from zero,
 * as whole and fraction digit texts. Rounding goes through the decimal text so
 * that 1.005 rounds to 1.01 as a person would expect.
 */
export function fixedParts(value: number, decimals: number): { negative: boolean; whole: string; fraction: string } {
  if (!Number.isFinite(value)) return { negative: false, whole: "0", fraction: "0".repeat(decimals) };
  const abs = Math.abs(value);
  const s = String(abs);
  let scaled = Math.round(s.includes("e") ? abs * 10 ** decimals : Number(`${s}e${decimals}`));
  if (!Number.isSafeInteger(scaled)) {
    // Beyond exact integers: let toFixed do its best.
    const [w, f = ""] = abs.toFixed(decimals).split(".");
    return { negative: value < 0, whole: w, fraction: f };
  }
  const digits = String(scaled).padStart(decimals + 1, "0");
  const whole = digits.slice(0, digits.length - decimals);
  const fraction = decimals > 0 ? digits.slice(digits.length - decimals) : "";
  scaled = Number(digits);
  return { negative: value < 0 && scaled !== 0, whole, fraction };
}

/** Indian-grouped number with exactly `decimals` decimals, minus sign kept. */
export function indianFixed(value: number, decimals: number): string {
  const { negative, whole, fraction } = fixedParts(value, decimals);
  return (negative ? "-" : "") + groupIndian(whole) + (decimals > 0 ? "." + fraction : "");
}

export const pad2 = (n: number) => (n < 10 ? "0" : "") + n;

/** "02:30 pm": two-digit hour on the 12-hour clock, minutes, lower-case am/pm. */
export function clock12(date: Date): string {
  const h = date.getHours();
  const hour12 = h % 12 === 0 ? 12 : h % 12;
  return `${pad2(hour12)}:${pad2(date.getMinutes())} ${h < 12 ? "am" : "pm"}`;
}

/** A Date from a Date, an ISO text or a time in milliseconds; null when unreadable. */
export function toDate(value: Date | string | number | null | undefined): Date | null {
  if (value === null || value === undefined || value === "") return null;
  const d = value instanceof Date ? value : new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}
