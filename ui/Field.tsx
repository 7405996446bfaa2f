/*
 * Builds labelled text inputs for forms. Field splits its props in two: label, error and hint go
 * to FieldFrame, which lays out the text around the control, and the rest goes to the native
 * input. FieldFrame takes any control as its child, so other kinds of input can share the same
 * label and error line. FieldPair sets fields next to each other. The error text is the caller's:
 * nothing here validates.
 */
import { Children, type ReactNode } from "react";
import { StyleSheet, Text, TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from "react-native";
import { colors, fontSizes } from "./theme";

/** Typing an e-mail address: its keyboard, kept as typed. */
export const EMAIL_INPUT = { keyboardType: "email-address", autoCapitalize: "none", autoCorrect: false } as const;
/** Typing a link: its keyboard, kept as typed. */
export const LINK_INPUT = { keyboardType: "url", autoCapitalize: "none", autoCorrect: false } as const;

export type FieldProps = TextInputProps & {
  label: string;
  /**
   * Null, undefined and an empty string all count as no error: the hint may show and the border
   * stays ordinary.
   */
  error?: string | null;
  hint?: string;
  multiline?: boolean;
  /**
   * Styles the frame around label, input and message, whereas the inherited `style` reaches the
   * input itself.
   */
  containerStyle?: StyleProp<ViewStyle>;
};

type FieldFrameProps = {
  label: string;
  error?: string | null;
  hint?: string;
  /** The input's test id; the error line is found as `<testID>-error`. */
  testID?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** A field's label above its control, and under it the error, or else the hint. */
export function FieldFrame({ label, error, hint, testID, style, children }: FieldFrameProps) {
  // Error and hint share one place, so a hint disappears while an error stands and returns once it
  // is cleared. Without a `testID` the error line gets no id, rather than one reading
  // `undefined-error`.
  return (
    <View style={[styles.field, style]}>
      <Text style={styles.fieldLabel}>{label}</Text>
      {children}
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

export function Field({
  label,
  error,
  hint,
  multiline,
  editable = true,
  style,
  containerStyle,
  testID,
  ...input
}: FieldProps) {
  // Order matters in the input: the caller's remaining props are spread after the defaults, so a
  // given `placeholderTextColor` or `textAlignVertical` wins. In the style list later entries win,
  // so the error border overrides the base one and the caller's `style` overrides both.
  return (
    <FieldFrame label={label} error={error} hint={hint} testID={testID} style={containerStyle}>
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
    </FieldFrame>
  );
}

/** Two fields side by side, sharing the width evenly; each keeps its hint and error under it. */
export function FieldPair({ children }: { children: ReactNode }) {
  // Each child gets a cell of equal flex, and the count is not checked: three children would take
  // a third each. A fragment counts as one child, so two fields wrapped in one would share a
  // single cell.
  return (
    <View style={styles.pair}>
      {Children.map(children, (field) => (
        <View style={styles.half}>{field}</View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  pair: { flexDirection: "row", gap: 12, alignItems: "flex-start" },
  half: { flex: 1 },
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
