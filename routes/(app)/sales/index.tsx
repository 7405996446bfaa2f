/*
 * Shows SalesScreen at /sales, the path without an id.
 */
import { SalesScreen } from "../../../sales/SalesScreen";

export default function SalesRoute() {
  return <SalesScreen />;
}
