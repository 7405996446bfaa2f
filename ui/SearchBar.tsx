/*
 * Draws a rounded text field with a search icon, a clear button and room for extra content on the
 * right. The outer component keeps only the focus flag and styles the bar with it; the memoized
 * inner part draws the contents and reports focus through onFocusChange. The text belongs to the
 * caller: typing and clearing both go out through onChangeText and show only once a new value
 * comes back.
 */
import { memo, useState, type ReactNode, type Ref } from "react";
import {
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from "react-native";
import Search from "lucide-react-native/icons/search";
import X from "lucide-react-native/icons/x";
import { renderIcon } from "./icon";
import { colors, rowInput } from "./theme";

/**
 * value and onChangeText are taken out of the input's props and declared again as required, since
 * the bar cannot work uncontrolled.
 */
export type SearchBarProps = Omit<TextInputProps, "value" | "onChangeText"> & {
  /** The input itself (focus). */
  ref?: Ref<TextInput>;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  right?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

export function SearchBar({ style, testID, ...fields }: SearchBarProps) {
  // The bar itself shows the focus (the browser's own outline would draw a box inside the rounded bar).
  const [focused, setFocused] = useState(false);
  // The caller's style comes last and wins over the focus style too. testID and the remaining
  // fields pass through, and setFocused keeps its identity, so a focus change alone leaves the
  // inner props equal.
  return (
    <View style={[styles.searchBar, focused && styles.focused, style]} testID={testID ? `${testID}-bar` : undefined}>
      <SearchFields {...fields} testID={testID} onFocusChange={setFocused} />
    </View>
  );
}

type SearchFieldsProps = Omit<SearchBarProps, "style"> & { onFocusChange: (focused: boolean) => void };

// The bar's contents, not drawn again when only the bar's focus ring changes.
const SearchFields = memo(function SearchFields({
  value,
  onChangeText,
  placeholder = "Search",
  right,
  testID,
  onFocusChange,
  ...input
}: SearchFieldsProps) {
  // Props placed before the input spread are defaults a caller may replace, such as autoCorrect;
  // those after it, from onFocus to style, always win. The clear button tests for exactly "", so a
  // single space already shows it.
  return (
    <>
      {renderIcon(Search, 16, colors.mutedForeground)}
      <TextInput
        testID={testID}
        accessibilityLabel={input.accessibilityLabel ?? placeholder}
        placeholderTextColor={colors.mutedForeground}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        {...input}
        onFocus={(e) => {
          // The handler replaces the one in the spread, so the caller's onFocus has to be called
          // by hand after the bar's own state is set.
          onFocusChange(true);
          input.onFocus?.(e);
        }}
        onBlur={(e) => {
          onFocusChange(false);
          input.onBlur?.(e);
        }}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        style={styles.searchInput}
      />
      {value !== "" ? (
        <Pressable
          testID={testID ? `${testID}-clear` : "search-clear"}
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          hitSlop={8}
          onPress={() => onChangeText("")}
        >
          {renderIcon(X, 16, colors.mutedForeground)}
        </Pressable>
      ) : null}
      {right}
    </>
  );
});

/**
 * The focused border grows from 1 to 1.5 while the side padding drops from 12 to 11.5: both add up
 * to 13, so the icon and text do not shift sideways on focus.
 */
const styles = StyleSheet.create({
  searchBar: {
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    height: 44,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    paddingHorizontal: 12,
    backgroundColor: colors.background,
  },
  focused: { borderColor: colors.brand, borderWidth: 1.5, paddingHorizontal: 11.5 },
  searchInput: rowInput,
});
