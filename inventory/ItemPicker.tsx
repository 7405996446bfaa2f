/*
 * Turns a scanned or typed code into one stock item and hands it to the parent through onPick.
 * Typed text and camera codes go through the same lookup, which asks the back office for the
 * store's matches and then picks the item, lists choices or says nothing was found. A running
 * number ties each answer to its request, so that a slow answer can't override a newer one. Picked
 * items are not kept here.
 */
import { useRef, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import Camera from "lucide-react-native/icons/camera";
import CameraOff from "lucide-react-native/icons/camera-off";
import { getErrorMessage } from "../client/api";
import { admin } from "../client/endpoints";
import type { StoreItem } from "../domain/records";
import { BarcodeCamera } from "../camera/BarcodeCamera";
import { IconButton, SearchBar } from "../ui";
import { useToast } from "../ui/toast";
import { formatCount } from "../ui/format";
import { ItemLines } from "../ui/ItemLines";
import { colors, mutedText } from "../ui/theme";
import { matchCode } from "./lines";

export type ItemPickerProps = {
  storeId: string;
  category?: string;
  onPick: (item: StoreItem) => void;
  testID: string;
};

/**
 * Scan (a phone or hand scanner types the code and presses enter; or the camera) or search for
 * an item of the chosen store's catalogue, with its units there.
 */
export function ItemPicker({ storeId, category, onPick, testID }: ItemPickerProps) {
  const toast = useToast();
  const [text, setText] = useState("");
  const [choices, setChoices] = useState<StoreItem[]>([]);
  const [camera, setCamera] = useState(false);
  const [busy, setBusy] = useState(false);
  // Number of the newest lookup. It is a ref so that a lookup still waiting reads the current
  // value, not the one from its own render.
  const latest = useRef(0);

  // Blank text or no store ends it before any request is made, leaving the busy state and choices
  // alone.
  const look = async (code: string, fromCamera: boolean) => {
    const q = code.trim();
    if (q === "" || storeId === "") return;
    const mine = ++latest.current;
    setBusy(true);
    try {
      const found = await admin.stock.items(storeId, q, category);
      // If lookup 1 answers after lookup 2 has started, mine is 1 and latest is 2, so the late
      // answer is dropped and can't add an unwanted unit.
      if (mine !== latest.current) return;
      // An exact code match wins even among several results; failing that, a single result counts
      // as the item.
      const exact = matchCode(found, q) ?? (found.length === 1 ? found[0] : null);
      if (exact) {
        onPick(exact);
        setText("");
        setChoices([]);
      } else if (found.length === 0 || fromCamera) {
        // A camera code must lead to one item. Several results without an exact match are reported
        // as not found, where typed text would list them.
        toast(`No item found for "${q}"`, "error");
      } else {
        setChoices(found);
      }
    } catch (failure) {
      toast(getErrorMessage(failure), "error");
    } finally {
      // Only the newest lookup may clear busy, or an older one finishing would show the camera as
      // free too early.
      if (mine === latest.current) setBusy(false);
    }
  };

  return (
    <View style={styles.root}>
      <SearchBar
        testID={`${testID}-scan`}
        value={text}
        onChangeText={(t) => {
          setText(t);
          // Emptying the box drops the old choices, since no lookup runs for empty text.
          if (t === "") setChoices([]);
        }}
        placeholder="Scan or type a barcode, SKU or name"
        onSubmitEditing={() => void look(text, false)}
        right={
          <IconButton
            icon={camera ? CameraOff : Camera}
            tone={camera ? "brand" : "default"}
            label={camera ? "Close camera" : "Scan with camera"}
            onPress={() => setCamera((c) => !c)}
            testID={`${testID}-camera`}
          />
        }
      />
      {camera ? <BarcodeCamera onCode={(code) => void look(code, true)} busy={busy} height={180} /> : null}
      {choices.map((item) => (
        <Pressable
          key={item.variantId}
          testID={`${testID}-choice-${item.variantId}`}
          accessibilityRole="button"
          onPress={() => {
            onPick(item);
            setChoices([]);
            setText("");
          }}
          style={styles.choice}
        >
          <ItemLines item={item} code={item.sku} />
          <Text style={mutedText}>{formatCount(item.stock)} here</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: 8 },
  flex: { flex: 1 },
  choice: {
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    padding: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.background,
  },
});
