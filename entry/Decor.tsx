import { StyleSheet, View } from "react-native";

/** The two soft circles that bleed off the edges of the brand-coloured headers. */
export function HeroCircles() {
  return (
    <>
      <View style={[styles.circle, styles.topRight]} />
      <View style={[styles.circle, styles.bottomLeft]} />
    </>
  );
}

const styles = StyleSheet.create({
  circle: { position: "absolute", borderRadius: 999, pointerEvents: "none" },
  topRight: { width: 260, height: 260, top: -110, right: -90, backgroundColor: "rgba(255,255,255,0.08)" },
  bottomLeft: { width: 200, height: 200, bottom: -60, left: -80, backgroundColor: "rgba(184,147,90,0.25)" },
});
