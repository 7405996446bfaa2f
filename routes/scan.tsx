/*
 * Opens ScanScreen with an optional code from the link. It has its own SchemasGate because the
 * (app) layout's gate does not cover this path.
 */
import { useLocalSearchParams } from "expo-router";
import { ScanScreen } from "../scanner/ScanScreen";
import { SchemasGate } from "../ui/schemas";

export default function ScanRoute() {
  const { code } = useLocalSearchParams<{ code?: string }>();
  return (
    <SchemasGate>
      <ScanScreen code={typeof code === "string" ? code : undefined} />
    </SchemasGate>
  );
}
