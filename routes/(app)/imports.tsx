/*
 * Shows ImportScreen at /imports, without reading any link parameters.
 */
import { ImportScreen } from "../../catalogue/ImportScreen";

export default function ImportsRoute() {
  return <ImportScreen />;
}
