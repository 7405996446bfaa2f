/*
 * Lays out a page as a column: a header that clears the top inset, a body that scrolls or simply
 * fills the space left, and an optional bar at the bottom. The height of that bar goes to the
 * toast module through reportFooter, from onLayout while a footer exists and as 0 from an effect
 * when there is none. The title row is memoized apart from the body, and listContent gives lists
 * that do their own scrolling the same margins as the scroller here.
 */
import { memo, useEffect, type ReactNode } from "react";
import { RefreshControl, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from "react-native";
import { StatusBar } from "expo-status-bar";
import { useRouter } from "expo-router";
import ArrowLeft from "lucide-react-native/icons/arrow-left";
import { HeaderButton } from "./HeaderButton";
import { controlFrame } from "./IconButton";
import { renderIcon, useInsets } from "./icon";
import { ContentWidth } from "./ContentWidth";
import { useToastFooter } from "./toast";
import { colors, fontSizes, fonts } from "./theme";

export type ScreenProps = {
  title: string;
  subtitle?: string;
  actions?: ReactNode;
  toolbar?: ReactNode;
  footer?: ReactNode;
  /**
   * With false the body is a plain filling view for children that scroll themselves: it adds no
   * padding or bottom inset, and onRefresh and refreshing have no effect.
   */
  scroll?: boolean;
  onRefresh?: () => void;
  refreshing?: boolean;
  /**
   * Applied to the scroller's content after the computed bottom padding, so it can override that;
   * with scroll off it styles the plain body view instead.
   */
  contentStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
};

/** Margins of a list's content that match the frame's scroller; a table's rows sit flush, without gaps. */
export function listContent(bottomInset: number, table = false): ViewStyle {
  // paddingBottom overrides the bottom side of padding: with an inset of 34 the top and sides get
  // 16 and the bottom gets 58, the same inset + 24 the scroller uses when there is no footer.
  return { padding: 16, gap: table ? 0 : 12, paddingBottom: bottomInset + 24 };
}

/** The frame of every signed-in screen: header with back control, title and actions, content, footer. */
export function Screen({
  title,
  subtitle,
  actions,
  toolbar,
  footer,
  scroll = true,
  onRefresh,
  refreshing = false,
  contentStyle,
  children,
  testID,
}: ScreenProps) {
  const insets = useInsets();
  const reportFooter = useToastFooter();
  // Reduced to a boolean so the effect depends on whether a footer exists; a footer element
  // written inline is a new object on each render and would rerun it.
  const hasFooter = !!footer;
  useEffect(() => {
    // A footer that is gone fires no more onLayout, so its last height would stay reported without
    // this. It also runs on mount for a screen that has no footer.
    if (!hasFooter) reportFooter(0);
  }, [hasFooter, reportFooter]);

  // The bottom inset is paid once. With an inset of 34, a footer takes 34 + 12 = 46 and the
  // scrolling content ends with 16; without a footer the content itself ends with 34 + 24 = 58.
  return (
    <View testID={testID} style={styles.root}>
      {STATUS_BAR}
      <View style={[styles.header, { paddingTop: insets.top + 10 }]}>
        <ContentWidth style={styles.headerInner}>
          <TitleRow title={title} subtitle={subtitle} actions={actions} testID={testID} />
          {toolbar ? <View style={styles.toolbar}>{toolbar}</View> : null}
        </ContentWidth>
      </View>

      {scroll ? (
        <ScrollView
          style={styles.flex}
          contentContainerStyle={[styles.content, { paddingBottom: footer ? 16 : insets.bottom + 24 }, contentStyle]}
          keyboardShouldPersistTaps="handled"
          refreshControl={
            onRefresh ? (
              <RefreshControl
                refreshing={refreshing}
                onRefresh={onRefresh}
                tintColor={colors.brand}
                colors={[colors.brand]}
              />
            ) : undefined
          }
        >
          <ContentWidth style={styles.stack}>{children}</ContentWidth>
        </ScrollView>
      ) : (
        <View style={[styles.flex, contentStyle]}>
          <ContentWidth fill>{children}</ContentWidth>
        </View>
      )}

      {footer ? (
        <View
          style={[styles.footerBar, { paddingBottom: insets.bottom + 12 }]}
          onLayout={(e) => reportFooter(e.nativeEvent.layout.height)}
        >
          <ContentWidth style={styles.footer}>{footer}</ContentWidth>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Built once at module load, so React meets the identical element on each render of Screen and can
 * skip it.
 */
const STATUS_BAR = <StatusBar style="dark" />;

// The back control, title and actions: a screen drawn again for its content leaves them as they are.
const TitleRow = memo(function TitleRow({
  title,
  subtitle,
  actions,
  testID,
}: Pick<ScreenProps, "title" | "subtitle" | "actions" | "testID">) {
  // The memo compares props shallowly, so the row is skipped only if actions is the same element
  // as before; one created inline by the caller draws it again.
  const router = useRouter();
  const goBack = () => {
    // A screen opened directly, for example by a link, has no history to go back to. replace then
    // puts home in this screen's place, so back from home does not return here.
    if (router.canGoBack()) router.back();
    else router.replace("/home");
  };
  return (
    <View style={styles.titleRow}>
      <HeaderButton
        testID={testID ? `${testID}-back` : "screen-back"}
        label="Back"
        onPress={goBack}
        style={styles.back}
      >
        {renderIcon(ArrowLeft, 18, colors.foreground)}
      </HeaderButton>
      <View style={styles.titles}>
        <Text numberOfLines={1} ellipsizeMode="tail" style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        {subtitle ? (
          <Text numberOfLines={1} style={styles.subtitle}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {actions ? <View style={styles.actions}>{actions}</View> : null}
    </View>
  );
});

/**
 * back spreads controlFrame first so that its own width of 38 wins. titles has minWidth 0 so a
 * long title shrinks to an ellipsis instead of pushing the actions out of the row.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.muted },
  flex: { flex: 1 },
  header: {
    backgroundColor: colors.background,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    paddingHorizontal: 16,
    paddingBottom: 12,
    gap: 12,
  },
  titleRow: { flexDirection: "row", alignItems: "center", gap: 12 },
  back: { ...controlFrame, width: 38 },
  titles: { flex: 1, minWidth: 0 },
  title: { fontFamily: fonts.display, fontSize: fontSizes.base, fontWeight: "700", color: colors.foreground },
  subtitle: { fontSize: fontSizes.xs, color: colors.mutedForeground },
  actions: { flexDirection: "row", alignItems: "center", gap: 8 },
  toolbar: { gap: 10 },
  headerInner: { gap: 12 },
  content: { padding: 16, gap: 12 },
  stack: { gap: 12 },
  footerBar: {
    backgroundColor: colors.background,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    paddingHorizontal: 16,
    paddingTop: 12,
  },
  footer: { flexDirection: "row", gap: 10 },
});
