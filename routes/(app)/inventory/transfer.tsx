/*
 * Shows TransferScreen at /inventory/transfer and passes it no props.
 */
import { TransferScreen } from "../../../inventory/TransferScreen";

export default function TransferRoute() {
  return <TransferScreen />;
}
