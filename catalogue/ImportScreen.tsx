import FileUp from "lucide-react-native/icons/file-up";
import { EmptyState } from "../ui";
import { Screen } from "../ui/Screen";

/** On the phone, imports are left to the web build (a spreadsheet is a computer's file). */
export function ImportScreen() {
  return (
    <Screen testID="import-screen" title="Import products">
      <EmptyState
        icon={FileUp}
        title="Import on a computer"
        body="Open the web app on a computer to import products from a spreadsheet."
      />
    </Screen>
  );
}
