import type { ReactNode } from "react";
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";
import { StatusBar } from "expo-status-bar";
import { ContentWidth } from "../ui/ContentWidth";
import { PHONE_COLUMN_MAX_WIDTH } from "../ui/breakpoints";
import { useInsets } from "../ui/icon";
import { colors } from "../ui/theme";

/** The two soft circles that bleed off the edges of the brand-coloured headers. */
function HeroCircles() {
  return (
    <>
      <View style={[styles.circle, styles.topRight]} />
      <View style={[styles.circle, styles.bottomLeft]} />
    </>
  );
}

/** The start screens' column: the whole width on a phone, a centred phone-wide column on anything wider. */
function EntryColumn({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <ContentWidth maxWidth={PHONE_COLUMN_MAX_WIDTH} style={style}>
      {children}
    </ContentWidth>
  );
}

/** The rounded panel that rises over the brand header, kept clear of the home indicator. */
function RaisedPanel({ children }: { children: ReactNode }) {
  const insets = useInsets();
  return (
    <View style={[styles.panel, { paddingBottom: insets.bottom + 24 }]}>
      <EntryColumn style={styles.column}>{children}</EntryColumn>
    </View>
  );
}

export type EntryPageProps = {
  testID: string;
  /** Room above the hero's first line, below the status bar. */
  heroTop: number;
  heroStyle?: StyleProp<ViewStyle>;
  hero: ReactNode;
  /** What the panel holds. */
  children: ReactNode;
  keyboardShouldPersistTaps?: "handled";
};

/** A start screen: the brand-coloured hero with its circles, and the panel that rises over it. */
export function EntryPage({ testID, heroTop, heroStyle, hero, children, keyboardShouldPersistTaps }: EntryPageProps) {
  const insets = useInsets();
  return (
    <ScrollView
      testID={testID}
      bounces={false}
      overScrollMode="never"
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      style={styles.root}
      contentContainerStyle={styles.content}
    >
      <StatusBar style="light" />
      <View style={[styles.hero, { paddingTop: insets.top + heroTop }]}>
        <HeroCircles />
        <EntryColumn style={heroStyle}>{hero}</EntryColumn>
      </View>
      <RaisedPanel>{children}</RaisedPanel>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.brand },
  content: { flexGrow: 1 },
  hero: { paddingHorizontal: 24, paddingBottom: 56, overflow: "hidden" },
  panel: {
    flexGrow: 1,
    marginTop: -28,
    backgroundColor: colors.background,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingHorizontal: 24,
    paddingTop: 28,
  },
  column: { gap: 18 },
  circle: { position: "absolute", borderRadius: 999, pointerEvents: "none" },
  topRight: { width: 260, height: 260, top: -110, right: -90, backgroundColor: "rgba(255,255,255,0.08)" },
  bottomLeft: { width: 200, height: 200, bottom: -60, left: -80, backgroundColor: "rgba(184,147,90,0.25)" },
});
