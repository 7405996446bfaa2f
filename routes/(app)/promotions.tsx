/*
 * Shows PromotionsScreen at /promotions, with no parameters read from the link.
 */
import { PromotionsScreen } from "../../marketing/PromotionsScreen";

export default function PromotionsRoute() {
  return <PromotionsScreen />;
}
