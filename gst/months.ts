// The months a return can be filed for, newest first, and their names.
import { MONTHS_SHORT } from "../domain/indian";

/** "2026-05" for the month of `date`, in the phone's time zone. */
function monthOf(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}`;
}

/** The `count` months before the one of `today`, newest first: a return is filed for a month gone by. */
export function recentMonths(today: Date, count: number): string[] {
  const out: string[] = [];
  for (let i = 1; i <= count; i++) out.push(monthOf(new Date(today.getFullYear(), today.getMonth() - i, 1)));
  return out;
}

/** "May 2026". */
export function monthLabel(month: string): string {
  const [y, m] = month.split("-").map(Number);
  return `${MONTHS_SHORT[m - 1]} ${y}`;
}

/** First and last day of the month, as the register's date range. */
export function monthRange(month: string): { from: string; to: string } {
  const [y, m] = month.split("-").map(Number);
  const last = new Date(y, m, 0).getDate();
  return { from: `${month}-01`, to: `${month}-${String(last).padStart(2, "0")}` };
}
