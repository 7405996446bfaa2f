/*
 * Shows ReportsScreen at /reports; the route itself keeps no state.
 */
import { ReportsScreen } from "../../reports/ReportsScreen";

export default function ReportsRoute() {
  return <ReportsScreen />;
}
