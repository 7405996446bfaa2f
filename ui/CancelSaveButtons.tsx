import { StyleSheet } from "react-native";
import { Button } from "./Button";

/** A form sheet's Cancel and Save buttons, side by side, as wide as each other; `testID` names both ("user-cancel"). */
export function CancelSaveButtons({
  title,
  onCancel,
  onSave,
  saving,
  disabled,
  testID,
}: {
  title: string;
  onCancel: () => void;
  onSave: () => void;
  saving: boolean;
  disabled?: boolean;
  testID: string;
}) {
  return (
    <>
      <Button title="Cancel" variant="outline" onPress={onCancel} style={styles.grow} testID={`${testID}-cancel`} />
      <Button
        title={title}
        onPress={onSave}
        loading={saving}
        disabled={disabled}
        style={styles.grow}
        testID={`${testID}-save`}
      />
    </>
  );
}

const styles = StyleSheet.create({ grow: { flex: 1 } });
