/*
 * Puts the reports page together: it asks what the user may see, runs the matching queries and
 * chooses between an error, a loading line and the full body. The summary query is the backbone,
 * since nothing in the body appears without it, while a failed sales query costs just the sales
 * figures. The chosen day range is held here and drives the sales query. Permission flags are
 * worked out before the queries because they are passed into them.
 */
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { getErrorMessage } from "../client/api";
import { useUser } from "../client/auth";
import { PERMISSIONS } from "../domain/permissions";
import { Screen } from "../ui/Screen";
import { Card, Chips, ErrorBanner, Loading, Muted, ResponsiveGrid, useBreakpoint } from "../ui";
import { CatalogueTiles, NeedsAttention } from "./CatalogueHealth";
import { StockByStore } from "./StockByStore";
import { DAY_RANGES, INITIAL_DAY_RANGE, type DayRange } from "./figures";
import { useDashboardSummary, useSalesAnalytics, useStockByStore } from "../client/queries/dashboard";
import { useDayCloses, useDiscountReport } from "../client/queries/dayCloses";
import { DayCloses, DiscountsGiven } from "./DayCloses";
import { SalesKpis } from "./SalesKpis";
import { SalesFigures } from "./SalesSections";

const SALES_PERMISSION = "sales.view";
/**
 * Looked up once when the module loads; a permission missing from the list shows its key instead
 * of a label.
 */
const salesPermissionLabel = PERMISSIONS.find((p) => p.key === SALES_PERMISSION)?.label ?? SALES_PERMISSION;

/** Sales figures for "sales.view", catalogue health for everyone. */
export function ReportsScreen() {
  const { can } = useUser();
  const seesSales = can(SALES_PERMISSION);
  const wide = useBreakpoint() !== "phone";
  const [days, setDays] = useState<DayRange>(INITIAL_DAY_RANGE);
  const summary = useDashboardSummary();
  const sales = useSalesAnalytics(days, seesSales);
  const closes = useDayCloses(seesSales);
  const discounts = useDiscountReport(seesSales);
  // Either permission is enough for stock, so someone with sales access alone sees it too.
  const seesStock = seesSales || can("products.view");
  const stock = useStockByStore(seesStock);

  // A background fetch of figures already on screen, not the first load nor a range standing in for another.
  const summaryRefetching = summary.data !== undefined && summary.isFetching;
  // After a range change the old figures stand in as placeholder data. That case is left out here
  // because the body is dimmed for it instead of showing the refresh indicator.
  const salesRefetching = seesSales && sales.data !== undefined && !sales.isPlaceholderData && sales.isFetching;
  const refreshing = summary.data !== undefined && (summaryRefetching || salesRefetching);

  // `refetch` runs a query even when it is disabled, so without this check a refresh would request
  // sales data for a user who may not see it.
  const refresh = () => {
    void summary.refetch();
    if (seesSales) {
      void sales.refetch();
      void closes.refetch();
      void discounts.refetch();
    }
  };

  // The order of the cases matters. A summary error comes first and replaces even figures loaded
  // earlier. Sales hold up the page just while they are pending with a fetch under way or paused;
  // a pending query that is "idle" would otherwise keep the loading line up forever.
  let body;
  if (summary.isError) {
    body = <ErrorBanner message={getErrorMessage(summary.error)} testID="reports-summary-error" />;
  } else if (!summary.data || (seesSales && sales.isPending && sales.fetchStatus !== "idle")) {
    body = <Loading label="Crunching the numbers…" testID="reports-loading" />;
  } else {
    body = (
      <View style={[styles.body, sales.isPlaceholderData && styles.stale]} testID="reports-body">
        {seesSales ? (
          <>
            {sales.isError ? <ErrorBanner message={getErrorMessage(sales.error)} testID="reports-sales-error" /> : null}
            {sales.data ? (
              <>
                <SalesKpis sales={sales.data} />
                <SalesFigures sales={sales.data} wide={wide} />
              </>
            ) : null}
            <DiscountsGiven report={discounts.data} />
            <DayCloses closes={closes.data} error={closes.error} />
          </>
        ) : (
          <Card style={styles.note} testID="reports-no-sales">
            <Muted>Sales figures need the "{salesPermissionLabel}" permission. Your own bills are under Sales.</Muted>
          </Card>
        )}
        {wide ? (
          <ResponsiveGrid columns={{ phone: 1, tablet: 2 }}>
            <NeedsAttention summary={summary.data} can={can} />
            <CatalogueTiles summary={summary.data} />
          </ResponsiveGrid>
        ) : (
          <>
            <NeedsAttention summary={summary.data} can={can} />
            <CatalogueTiles summary={summary.data} />
          </>
        )}
        {seesStock && stock.data && stock.data.length > 0 ? <StockByStore stores={stock.data} /> : null}
      </View>
    );
  }

  // Title and chips stand outside `body`, so the range can still be changed while loading or after
  // a failure. The subtitle follows the chosen range at once, ahead of the figures.
  return (
    <Screen
      testID="reports-screen"
      title="Reports"
      subtitle={seesSales ? `How the shop is doing over the last ${days} days` : "Your catalogue at a glance"}
      toolbar={
        seesSales ? <Chips options={DAY_RANGES} value={days} onChange={setDays} testID="reports-range" /> : undefined
      }
      onRefresh={refresh}
      refreshing={refreshing}
    >
      {body}
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { gap: 12 },
  stale: { opacity: 0.6 },
  note: { padding: 16 },
});
