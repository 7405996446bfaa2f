import { StyleSheet } from "react-native";
import { Button, type ButtonProps } from "./Button";

type SheetButton = Omit<ButtonProps, "style" | "variant">;

export type SheetButtonsProps = {
  /** The way out without acting (Back, Cancel, Remove), drawn in outline. */
  back: SheetButton;
  /** The sheet's main action, twice as wide. */
  action: SheetButton;
};

/** A sheet's footer: its way back beside its main action. */
export function SheetButtons({ back, action }: SheetButtonsProps) {
  return (
    <>
      <Button {...back} variant="outline" style={styles.back} />
      <Button {...action} style={styles.action} />
    </>
  );
}

const styles = StyleSheet.create({
  back: { flex: 1 },
  action: { flex: 2 },
});
