export { ReportsScreen } from "./ReportsScreen";
export { ColumnChart, type ChartPoint, type ColumnChartProps } from "./ColumnChart";
export { RankedBars, type RankedRow } from "./RankedBars";
