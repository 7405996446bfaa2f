/*
 * Shows CustomersScreen at /customers; the route itself keeps no state.
 */
import { CustomersScreen } from "../../marketing/CustomersScreen";

export default function CustomersRoute() {
  return <CustomersScreen />;
}
