import type { ReactNode } from "react";
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from "react-native";
import { variantLabel } from "./format";
import { colors, fontSizes, mutedText } from "./theme";

export type ItemLinesProps = {
  item: { productName: string; colour: string; size: string };
  /** The code shown after the variant: its SKU or its barcode. */
  code: string;
  /** Said after the code on the same line. */
  note?: string;
  /** Lines of the row's own under these two. */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/** An item in a row of lines: its product's name, then its colour and size with its code, one line each. */
export function ItemLines({ item, code, note, children, style = styles.flex }: ItemLinesProps) {
  return (
    <View style={style}>
      <Text numberOfLines={1} style={styles.name}>
        {item.productName}
      </Text>
      <Text numberOfLines={1} style={mutedText}>
        {variantLabel(item.colour, item.size)} · {code}
        {note ? ` · ${note}` : ""}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  name: { fontWeight: "600", fontSize: fontSizes.sm, color: colors.foreground },
});
