import { useState } from "react";
import { Image, StyleSheet, Text, View, type StyleProp, type ViewStyle } from "react-native";
import Shirt from "lucide-react-native/icons/shirt";
import { colors, fonts } from "../ui/theme";
import { fallbackColour, initials } from "./productList";
import { getBaseUrl } from "../client/config";

const WEB_ADDRESS = /^https?:\/\/\S+$/i;
/** A photo the back office stores: its address is a path under the API, on the back office's own origin. */
const STORED_PHOTO = /^\/api\/v1\/products\/\d+\/photo\?v=[0-9a-f]+$/i;

/** The address to load: a web address as it is, a stored photo on the back office this app talks to. */
export function pictureAddress(uri: string, baseUrl: string = getBaseUrl()): string {
  if (!STORED_PHOTO.test(uri)) return uri;
  try {
    return new URL(baseUrl).origin + uri;
  } catch {
    return uri;
  }
}

export type ProductImageProps = {
  /** Web address of the picture; may be empty. */
  uri?: string | null;
  /** The product's name: the picture's accessible label and the fallback's letters and colour. */
  name: string;
  /** Size and shape of the box. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The product's picture, or a drawn stand-in while there is none or it failed to load. */
export function ProductImage({ uri, name, style, testID = "product-image" }: ProductImageProps) {
  const address = pictureAddress((uri ?? "").trim());
  // Remember which address failed, so a corrected link (typed in the editor) is tried again.
  const [failed, setFailed] = useState<string | null>(null);
  // Only web addresses can be pictures; a link still being typed ("htt") shows the stand-in.
  const showPicture = WEB_ADDRESS.test(address) && failed !== address;

  if (showPicture) {
    return (
      <View style={[styles.box, style]} testID={testID}>
        <Image
          testID={`${testID}-picture`}
          source={{ uri: address }}
          resizeMode="cover"
          accessibilityLabel={name}
          accessible
          onError={() => setFailed(address)}
          style={StyleSheet.absoluteFill}
        />
      </View>
    );
  }

  const letters = initials(name);
  return (
    <View
      testID={`${testID}-fallback`}
      accessible
      accessibilityRole="image"
      accessibilityLabel={name}
      style={[styles.box, styles.fallback, { backgroundColor: fallbackColour(name) }, style]}
    >
      <View style={styles.icon}>
        <Shirt size={28} strokeWidth={1.25} color={colors.brand} />
      </View>
      {letters ? <Text style={styles.initials}>{letters}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: "hidden", backgroundColor: colors.muted },
  fallback: { alignItems: "center", justifyContent: "center", gap: 6 },
  icon: { opacity: 0.55 },
  initials: {
    fontFamily: fonts.display,
    fontSize: 16,
    fontWeight: "700",
    letterSpacing: 1,
    color: colors.brand,
    opacity: 0.7,
  },
});
