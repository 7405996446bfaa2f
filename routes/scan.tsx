import { useLocalSearchParams } from "expo-router";
import { ScanScreen } from "../scanner/ScanScreen";

export default function ScanRoute() {
  const { code } = useLocalSearchParams<{ code?: string }>();
  return <ScanScreen code={typeof code === "string" ? code : undefined} />;
}
