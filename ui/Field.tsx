import { StyleSheet, Text, TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from "react-native";
import { colors, fontSizes } from "./theme";

export type FieldProps = TextInputProps & {
  label: string;
  error?: string | null;
  hint?: string;
  multiline?: boolean;
  containerStyle?: StyleProp<ViewStyle>;
};

export function Field({ label, error, hint, multiline, editable = true, style, containerStyle, testID, ...input }: FieldProps) {
  return (
    <View style={[styles.field, containerStyle]}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput
        testID={testID}
        accessibilityLabel={input.accessibilityLabel ?? label}
        placeholderTextColor={colors.mutedForeground}
        editable={editable}
        multiline={multiline}
        textAlignVertical={multiline ? "top" : "center"}
        {...input}
        style={[
          styles.fieldInput,
          multiline && styles.fieldInputMultiline,
          error ? { borderColor: colors.destructive } : null,
          editable === false && { backgroundColor: colors.muted },
          style,
        ]}
      />
      {error ? (
        <Text testID={testID ? `${testID}-error` : undefined} style={styles.fieldError}>
          {error}
        </Text>
      ) : hint ? (
        <Text style={styles.fieldHint}>{hint}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: 6 },
  fieldLabel: { fontSize: fontSizes.sm, fontWeight: "500", color: colors.foreground },
  fieldInput: {
    height: 46,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    paddingHorizontal: 12,
    fontSize: fontSizes.base,
    color: colors.foreground,
    backgroundColor: colors.background,
  },
  fieldInputMultiline: { height: 88, paddingTop: 10, paddingBottom: 10 },
  fieldError: { fontSize: fontSizes.xs, color: colors.destructive },
  fieldHint: { fontSize: fontSizes.xs, color: colors.mutedForeground },
});
