// Reports reads: the dashboard's query module, shared with Home's figures. Both keys start with
// "dashboard", so invalidating ["dashboard"] (the product editor does after a save) marks the
// sales figures stale too.
export { dashboardKeys, useDashboardSummary, useSalesAnalytics } from "../client/queries/dashboard";
