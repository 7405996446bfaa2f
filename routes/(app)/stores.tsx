/*
 * Shows StoresScreen at /stores, without reading any link parameters.
 */
import { StoresScreen } from "../../admin/StoresScreen";

export default function StoresRoute() {
  return <StoresScreen />;
}
