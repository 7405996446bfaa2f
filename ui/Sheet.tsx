/*
 * Shows a dimmed backdrop with a panel resting on the bottom edge, made of a header, a scrolling
 * body and an optional footer. The backdrop, the close button and the system back action all lead
 * to onClose, which only asks: the panel goes away when the caller passes open as false. The
 * footer's measured height is kept in state and handed to the toast layer inside the modal.
 */
import { useState, type ReactNode } from "react";
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import X from "lucide-react-native/icons/x";
import { useInsets } from "./icon";
import { colors, fontSizes, mutedText } from "./theme";
import { ToastLayer } from "./toast";
import { useBreakpoint } from "./breakpoints";

export type SheetProps = {
  open: boolean;
  /**
   * Must lead to open becoming false, otherwise the sheet stays up.
   */
  onClose: () => void;
  title: string;
  description?: string;
  footer?: ReactNode;
  children?: ReactNode;
  testID?: string;
};

/** A modal panel from the bottom. It keeps no state: the caller decides when it is open. */
export function Sheet({ open, onClose, title, description, footer, children, testID }: SheetProps) {
  const insets = useInsets();
  // True for tablet and computer, that is from a window width of 600. At 800 the panel is 640 wide
  // with 80 of backdrop on each side.
  const wide = useBreakpoint() !== "phone";
  // Starts at 0 and is set by the footer's onLayout, so the toast layer learns the real height
  // after the first layout.
  const [footerHeight, setFooterHeight] = useState(0);
  // The hooks stand above this return because React needs them called in the same order on each
  // render, open or closed. Returning null unmounts the children, so any state they hold starts
  // afresh at the next opening.
  if (!open) return null;
  // A native modal is drawn above the app's other views, so toasts need a layer of their own in
  // here to be seen over the sheet. The bottom inset is added once: with 34, the footer pads 34 +
  // 12 = 46, or without a footer the body pads 34 + 20 = 54 in place of its usual 16.
  return (
    <Modal visible transparent animationType="slide" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.sheetRoot} testID={testID}>
        <Pressable
          testID={testID ? `${testID}-backdrop` : "sheet-backdrop"}
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={onClose}
          style={styles.backdrop}
        />
        <View style={[styles.sheetPanel, wide && styles.sheetPanelWide]}>
          <View style={styles.grabber} />
          <View style={styles.sheetHeader}>
            <View style={styles.flex}>
              <Text style={styles.sheetTitle}>{title}</Text>
              {description ? <Text style={mutedText}>{description}</Text> : null}
            </View>
            <Pressable
              testID={testID ? `${testID}-close` : "sheet-close"}
              accessibilityRole="button"
              accessibilityLabel="Close"
              hitSlop={10}
              onPress={onClose}
            >
              <X size={20} color={colors.mutedForeground} />
            </Pressable>
          </View>
          <ScrollView
            style={styles.sheetBody}
            contentContainerStyle={[styles.sheetBodyContent, !footer && { paddingBottom: insets.bottom + 20 }]}
            keyboardShouldPersistTaps="handled"
          >
            {children}
          </ScrollView>
          {footer ? (
            <View
              style={[styles.sheetFooter, { paddingBottom: insets.bottom + 12 }]}
              onLayout={(e) => setFooterHeight(e.nativeEvent.layout.height)}
            >
              {footer}
            </View>
          ) : null}
        </View>
        <ToastLayer footer={footer ? footerHeight : 0} />
      </View>
    </Modal>
  );
}

/**
 * sheetRoot pushes the panel down, and the absolutely placed backdrop fills the area behind it.
 * The panel stops at 90% of the height; sheetBody does not grow, so a short sheet stays as low as
 * its content and a long one scrolls. overflow hidden clips the children to the rounded top
 * corners.
 */
const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  sheetRoot: { flex: 1, justifyContent: "flex-end" },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: "rgba(10,10,10,0.4)" },
  sheetPanel: {
    maxHeight: "90%",
    backgroundColor: colors.background,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: "hidden",
  },
  // On a tablet or a computer the panel is a readable column over the page, not a full-width strip.
  sheetPanelWide: { width: "100%", maxWidth: 640, alignSelf: "center" },
  grabber: { alignSelf: "center", width: 40, height: 4, borderRadius: 2, backgroundColor: colors.border, marginTop: 8 },
  sheetHeader: {
    flexDirection: "row",
    alignItems: "flex-start",
    gap: 12,
    paddingHorizontal: 20,
    paddingTop: 12,
    paddingBottom: 8,
  },
  sheetTitle: { fontSize: fontSizes.base, fontWeight: "700", color: colors.foreground },
  sheetBody: { flexGrow: 0 },
  sheetBodyContent: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 16, gap: 12 },
  sheetFooter: {
    flexDirection: "row",
    gap: 10,
    paddingHorizontal: 20,
    paddingTop: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
});
