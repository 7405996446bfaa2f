import type { ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";
import { Button } from "../ui/Button";
import { colors, fontSizes } from "../ui/theme";
import { cameraBox } from "./box";

export type PhotoFrameProps = {
  /** The live picture, filling the dark box. */
  children: ReactNode;
  height: number;
  testID: string;
  /** Why the last picture could not be taken. */
  failure: string | null;
  /** Whether the shutter may be pressed, and whether it shows it is at work. */
  ready: boolean;
  working: boolean;
  onShutter: () => void;
};

/** The photo camera's layout on every platform: the picture's box, a failure's sentence and the shutter. */
export function PhotoFrame({ children, height, testID, failure, ready, working, onShutter }: PhotoFrameProps) {
  return (
    <View style={styles.column}>
      <View style={[styles.box, { height }]} testID={testID}>
        {children}
      </View>
      {failure ? (
        <Text style={styles.failure} testID={`${testID}-error`}>
          {failure}
        </Text>
      ) : null}
      <Button testID={`${testID}-shutter`} title="Take photo" disabled={!ready} loading={working} onPress={onShutter} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 12 },
  box: cameraBox,
  failure: { fontSize: fontSizes.sm, color: colors.destructive, textAlign: "center" },
});
