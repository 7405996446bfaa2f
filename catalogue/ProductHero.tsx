/*
 * Draws the read-only side of a product: the picture with its state, prices and stock, a summary
 * of one item, and an item's stock per store. The components keep no state and take their figures
 * from the product or variant passed in. The picture link is a separate prop, so the editor can
 * show a link still being typed beside the saved details. StoreStockLines is the one that leads
 * elsewhere, opening the stock history screen for its item.
 */
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useRouter } from "expo-router";
import type { ProductDetail, ProductVariant } from "../domain/records";
import { Badge, Card } from "../ui";
import { countOf, formatCount, formatMoney, formatPriceRange, variantLabel } from "../ui/format";
import { colors, fontSizes, fonts, mutedText } from "../ui/theme";
import { ProductImage } from "./ProductImage";

export type ProductHeroProps = {
  /** The saved product; none for a product not created yet. */
  product?: ProductDetail | null;
  /** The picture to show: the saved one, or the link being typed. */
  imageUrl: string;
};

/** The product's picture, and for a saved product its state, name, prices and stock. */
export function ProductHero({ product, imageUrl }: ProductHeroProps) {
  // A product without items has zero stock too, so the "Out of stock" badge also asks for at least
  // one item: with 0 items the card says "No items yet" and shows no badge, with 2 items and stock
  // 0 it shows the badge. Before the first save only the picture is drawn, named "New product".
  return (
    <Card testID="product-hero">
      <ProductImage uri={imageUrl} name={product?.name ?? "New product"} style={styles.picture} />
      {product ? (
        <View style={styles.body}>
          <View style={styles.badges}>
            {product.isActive ? <Badge label="Active" tone="good" /> : <Badge label="Inactive" />}
            {product.stock <= 0 && product.variantCount > 0 ? <Badge label="Out of stock" tone="danger" /> : null}
          </View>
          <Text style={styles.name}>{product.name}</Text>
          <Text testID="product-hero-price" style={styles.price}>
            {product.variantCount > 0 ? formatPriceRange(product.priceMin, product.priceMax) : "No items yet"}
          </Text>
          <Text style={mutedText}>
            {formatCount(product.stock)} in stock across{" "}
            {countOf(product.variantCount, "item", formatCount(product.variantCount))}
          </Text>
        </View>
      ) : null}
    </Card>
  );
}

/** One item of a saved product, read-only. */
export function VariantSummary({ variant }: { variant: ProductVariant }) {
  // Zero or less counts as sold out, so a negative stock reads "Out of stock" and not as a
  // negative number. The MRP is struck through only when it is higher than the selling price: 1200
  // against 999 shows both, 999 against 999 shows one.
  const soldOut = variant.stock <= 0;
  return (
    <View testID={`variant-summary-${variant.id}`} style={styles.summary}>
      <View style={styles.flex}>
        <Text style={styles.label}>{variantLabel(variant.colour, variant.size)}</Text>
        <Text style={styles.code}>{variant.sku}</Text>
        <Text style={styles.code}>{variant.barcode}</Text>
      </View>
      <View style={styles.right}>
        <Text style={styles.price}>{formatMoney(variant.sellingPrice)}</Text>
        {variant.mrp > variant.sellingPrice ? (
          <Text style={[mutedText, styles.struck]}>{formatMoney(variant.mrp)}</Text>
        ) : null}
        <Text style={soldOut ? [mutedText, styles.danger] : mutedText}>
          {soldOut ? "Out of stock" : `${formatCount(variant.stock)} in stock`}
        </Text>
        {!variant.isActive ? <Badge label="Inactive" /> : null}
      </View>
    </View>
  );
}

/** An item's units in each store that holds it, and the way to its stock history. */
export function StoreStockLines({ variant }: { variant: ProductVariant }) {
  // The history screen gets the variant's id and a ready title. An item with neither colour nor
  // size may have an empty label, and then the SKU stands in the title.
  const router = useRouter();
  // The breakdown may be absent, which is treated as no stores. It is written out only for two or
  // more, for example "Main: 4 · Annex: 2"; the history link is drawn in every case.
  const stores = variant.stockByStore ?? [];
  return (
    <View style={styles.stores} testID={`variant-stores-${variant.id}`}>
      {stores.length > 1 ? (
        <Text style={mutedText}>{stores.map((s) => `${s.storeName}: ${formatCount(s.stock)}`).join(" · ")}</Text>
      ) : null}
      <Pressable
        testID={`variant-history-${variant.id}`}
        accessibilityRole="link"
        onPress={() =>
          router.push({
            pathname: "/inventory/history",
            params: {
              variantId: variant.id,
              title: `Stock history · ${variantLabel(variant.colour, variant.size) || variant.sku}`,
            },
          })
        }
      >
        <Text style={styles.link}>Stock history</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  stores: { gap: 2, paddingBottom: 6 },
  link: { fontSize: fontSizes.xs, fontWeight: "600", color: colors.brand },
  picture: { width: "100%", aspectRatio: 1 },
  body: { padding: 16, gap: 6 },
  badges: { flexDirection: "row", gap: 6 },
  name: { fontFamily: fonts.display, fontSize: 18, fontWeight: "700", color: colors.foreground },
  price: { fontSize: fontSizes.base, fontWeight: "600", color: colors.foreground, fontVariant: ["tabular-nums"] },
  summary: { flexDirection: "row", gap: 12, paddingVertical: 4 },
  flex: { flex: 1, minWidth: 0, gap: 2 },
  label: { fontSize: fontSizes.sm, fontWeight: "600", color: colors.foreground },
  code: { fontFamily: fonts.mono, fontSize: fontSizes.xs, color: colors.mutedForeground },
  right: { alignItems: "flex-end", gap: 2 },
  struck: { textDecorationLine: "line-through" },
  danger: { color: colors.danger },
});
