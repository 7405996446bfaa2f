/*
 * Wraps a native text input in a labelled frame and an outlined row that reflects focus and error.
 * Props it does not use itself pass through to the input, and the forwarded ref points at that
 * input, so a parent can focus it directly.
 */
import { forwardRef, useState, type ReactNode } from "react";
import { StyleSheet, TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from "react-native";
import { FieldFrame } from "../ui/Field";
import { renderIcon, type IconSource } from "../ui/icon";
import { colors, rowInput } from "../ui/theme";

export type TextFieldProps = TextInputProps & {
  label: string;
  icon: IconSource;
  error?: string | null;
  /**
   * Drawn at the right end of the row, after the input, such as the log-in's show-password button.
   */
  trailing?: ReactNode;
  containerStyle?: StyleProp<ViewStyle>;
};

/** The log-in form's field: label, an outlined row with icon, input and trailing control, and its error. */
export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  { label, icon, error, trailing, containerStyle, onFocus, onBlur, style, testID, ...input },
  ref,
) {
  const [focused, setFocused] = useState(false);
  // An error wins over focus for the colour, while the width follows focus alone: a focused field
  // with an error is 1.5 wide in the destructive colour.
  const outline = error ? colors.destructive : focused ? colors.brand : colors.border;
  return (
    <FieldFrame label={label} error={error} testID={testID} style={containerStyle}>
      <View
        testID={testID ? `${testID}-row` : undefined}
        style={[styles.row, { borderColor: outline, borderWidth: focused ? 1.5 : 1 }]}
      >
        {renderIcon(icon, 18, colors.mutedForeground)}
        <TextInput
          ref={ref}
          testID={testID}
          accessibilityLabel={input.accessibilityLabel ?? label}
          placeholderTextColor={colors.mutedForeground}
          {...input}
          onFocus={(event) => {
            setFocused(true);
            // The caller's handler is taken out of the passed-through props and called here, so
            // tracking the focus does not replace it.
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          style={[styles.input, style]}
        />
        {trailing}
      </View>
    </FieldFrame>
  );
});

const styles = StyleSheet.create({
  row: {
    height: 52,
    borderRadius: 14,
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    paddingHorizontal: 14,
    backgroundColor: colors.background,
  },
  input: rowInput,
});
