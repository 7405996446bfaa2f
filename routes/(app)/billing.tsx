/*
 * Shows BillingScreen at /billing, with no parameters read from the link.
 */
import { BillingScreen } from "../../billing/BillingScreen";

export default function BillingRoute() {
  return <BillingScreen />;
}
