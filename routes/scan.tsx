import { ScanScreen } from "../scanner/ScanScreen";

export default function ScanRoute() {
  return <ScanScreen />;
}
