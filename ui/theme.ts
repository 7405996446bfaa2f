import { Platform, StyleSheet, type TextStyle, type ViewStyle } from "react-native";

/** The one light palette every screen is drawn from. */
export const colors = {
  background: "#ffffff",
  foreground: "#0a0a0a",
  muted: "#f5f5f5",
  mutedForeground: "#737373",
  border: "#e5e5e5",
  destructive: "#dc2626",
  brand: "#7a2e52",
  brandForeground: "#ffffff",
  brandSoft: "#f7edf2",
  gold: "#b8935a",
  good: "#047857",
  goodSoft: "#ecfdf5",
  warning: "#b45309",
  warningSoft: "#fffbeb",
  danger: "#b91c1c",
  dangerSoft: "#fef2f2",
} as const;

export const fontSizes = {
  "2xs": 10,
  xs: 12,
  sm: 14,
  base: 16,
} as const;

/** The platform's own serif and monospaced families. */
export const fonts = {
  display: Platform.select({ ios: "Georgia", android: "serif", default: "Georgia, 'Times New Roman', serif" }),
  mono: Platform.select({ ios: "Menlo", android: "monospace", default: "ui-monospace, Menlo, Consolas, monospace" }),
} as const;

/** The small rounded square an icon sits in at the head of a row or card. */
export const iconTile: ViewStyle = {
  width: 36,
  height: 36,
  borderRadius: 10,
  backgroundColor: colors.brandSoft,
  alignItems: "center",
  justifyContent: "center",
};

/** The outlined, rounded surface of a card and a section. */
export const cardSurface: ViewStyle = {
  borderRadius: 16,
  borderWidth: 1,
  borderColor: colors.border,
  backgroundColor: colors.background,
  overflow: "hidden",
};

/** A choice drawn as an outlined, rounded tile, its content in a line; `chosenTile` marks the one picked. */
export const choiceTile: ViewStyle = {
  flexDirection: "row",
  gap: 12,
  borderRadius: 14,
  borderWidth: 1,
  borderColor: colors.border,
  backgroundColor: colors.background,
};

export const chosenTile: ViewStyle = { borderColor: colors.brand, backgroundColor: colors.brandSoft };

/** A row of a list of choices under a search or a field: its content in a line, a hairline below. */
export const choiceRow: ViewStyle = {
  flexDirection: "row",
  alignItems: "center",
  gap: 10,
  paddingHorizontal: 12,
  paddingVertical: 10,
  borderBottomWidth: StyleSheet.hairlineWidth,
  borderBottomColor: colors.border,
};

/** Secondary text used across the kit. */
export const mutedText: TextStyle = {
  fontSize: fontSizes.xs,
  lineHeight: 17,
  color: colors.mutedForeground,
};

/** A text input that fills the rest of a framed row (an icon beside it); the row draws the border and focus. */
export const rowInput = {
  flex: 1,
  minWidth: 0,
  height: "100%",
  fontSize: fontSizes.base,
  color: colors.foreground,
  // the browser's own focus ring, which the row replaces
  outlineStyle: "none",
} as object;

/** Outline and tint of error boxes and danger outlines. */
export const dangerOutline = "#fecaca";
