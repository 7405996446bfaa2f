// Fixtures of the reports screen tests: the two dashboard endpoints as jest functions,
// a user whose permissions a test sets, and figures to shape per test.
import type { DashboardSummary, SalesAnalytics } from "../domain/records";
import { testUser } from "../ui/testing";

export const mockAdmin = { dashboard: jest.fn(), salesAnalytics: jest.fn() };
export const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };

const user = testUser();
export const grant = user.grant;
export const mockUserState = user.state;

export function resetReports() {
  user.reset();
  mockAdmin.dashboard.mockReset();
  mockAdmin.salesAnalytics.mockReset();
  mockRouter.push.mockReset();
}

export const summary = (over: Partial<DashboardSummary> = {}): DashboardSummary => ({
  products: 48,
  variants: 1234,
  customers: 310,
  users: 6,
  alerts: { outOfStock: 3, lowStock: 7, missingHsn: 2, importsWaiting: 0, importsFailed: 1 },
  ...over,
});

/** Figures of `days` days: 3 bills worth 1000 in all, a previous period with none. */
export function analytics(days: number, over: Partial<SalesAnalytics> = {}): SalesAnalytics {
  const daily = Array.from({ length: days }, (_, i) => {
    const d = new Date(2026, 2, 5 - (days - 1 - i));
    const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
    return { date, revenue: i === days - 1 ? 1000 : 0, bills: i === days - 1 ? 3 : 0 };
  });
  return {
    days,
    current: { revenue: 1000, bills: 3, units: 5, customers: 2 },
    previous: { revenue: 0, bills: 0, units: 0, customers: 0 },
    today: { revenue: 1000, bills: 1 },
    yesterday: { revenue: 0 },
    daily,
    previousDaily: daily.map(() => 0),
    hourly: Array.from({ length: 24 }, (_, hour) => ({ hour, bills: hour === 15 ? 3 : 0 })),
    topProducts: [{ name: "Silk Kurta", revenue: 1000, units: 5 }],
    byStore: [{ store: "Vorenta CP", revenue: 1000, bills: 3 }],
    ...over,
  };
}
