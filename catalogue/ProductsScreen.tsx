/*
 * Shows the catalogue as a grid of cards that can be searched, filtered by chip, read for one
 * store or narrowed by scanning a tag. The chip, the active search text and the store are the
 * inputs of a single paged query, and its rows and total feed the grid and the subtitle. A scan
 * has no lookup of its own: it writes the code into the search box and lets the same query find
 * it. Buttons appear according to the user's permissions.
 */
import FileUp from "lucide-react-native/icons/file-up";
import { IMPORTS_ON_THIS_DEVICE } from "./importEntry";
import { useState } from "react";
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from "react-native";
import { useRouter } from "expo-router";
import PackageIcon from "lucide-react-native/icons/package";
import PackagePlus from "lucide-react-native/icons/package-plus";
import ScanBarcode from "lucide-react-native/icons/scan-barcode";
import { useUser } from "../client/auth";
import type { Product } from "../domain/records";
import { BarcodeCamera } from "../camera/BarcodeCamera";
import { scanFeedback } from "../camera/feedback";
import { Badge, Card, Chips, IconButton, ListEmptyState, PagedList, Sheet } from "../ui";
import { useInsets } from "../ui/icon";
import { listContent } from "../ui/Screen";
import { ListScreen } from "../ui/ListScreen";
import { colors, fontSizes, fonts, mutedText } from "../ui/theme";
import { StorePicker } from "../ui/StoreChooser";
import { ProductImage } from "./ProductImage";
import {
  GRID_GAP,
  PRODUCT_CHIPS,
  cardBadge,
  cardPrice,
  cardStock,
  cardWidth,
  gridColumns,
  initialChip,
  productCountLabel,
  type ProductChip,
} from "./productList";
import { useProductCards } from "../client/queries/products";
import { useStockStores } from "../client/queries/stock";
import { pagedRows, pagedTotal } from "../client/queries/paged";
import { useActiveSearch } from "./useActiveSearch";

/** The store chooser's "All stores": the total over every store. */
const ALL_STORES = "all";

export type ProductsScreenProps = {
  /** The route's `hsnCode`: any value opens the list on "Missing HSN". */
  hsnCode?: string | string[];
};

export function ProductsScreen({ hsnCode }: ProductsScreenProps) {
  const router = useRouter();
  const { can } = useUser();
  const insets = useInsets();
  const { width } = useWindowDimensions();
  // The initialiser runs only on the first render, so a later change of `hsnCode` doesn't move the
  // chip of a screen that is already open.
  const [status, setStatus] = useState<ProductChip>(() => initialChip(hsnCode));
  // `text` is what the box shows and `active` is what the query uses. They differ while the user
  // is typing, because the search waits for a pause.
  const search = useActiveSearch("");
  const [scanning, setScanning] = useState(false);
  // The store whose stock the cards and the stock chips show; kept while the screen is open.
  const [store, setStore] = useState<string>(ALL_STORES);
  const stores = useStockStores();
  // ALL_STORES is a value for the picker only, so it is translated here and never reaches the
  // query as a store id.
  const query = useProductCards(status, search.active, store === ALL_STORES ? "" : store);

  const items = pagedRows(query.data);
  const { total, capped } = pagedTotal(query.data);
  // The column count comes first because the card width is worked out from it; both follow the
  // window, so rotating the device lays the grid out again.
  const columns = gridColumns(width);
  const itemWidth = cardWidth(width, columns);
  // Uses the active search and not the typed text, so the empty message matches the rows that were
  // asked for. Choosing a store does not count as narrowing.
  const narrowed = search.active !== "" || status !== "all";

  // Resets the chip so that a leftover filter can't hide the scanned product, while the chosen
  // store is kept. The feedback confirms that a code was read, not that a product was found.
  // Closing the sheet also unmounts the camera.
  const onScanned = (code: string) => {
    scanFeedback(true);
    setScanning(false);
    setStatus("all");
    search.setText(code);
  };

  // The row gap is passed only for several columns, because React Native's FlatList rejects
  // `columnWrapperStyle` on a single-column list. The two empty messages differ so that a filter
  // without matches isn't mistaken for an empty catalogue.
  const body = (
    <PagedList
      query={query}
      name="products"
      listTestID="products-grid"
      loadingLabel="Loading products…"
      rows={items}
      numColumns={columns}
      keyExtractor={(item) => item.id}
      columnWrapperStyle={columns > 1 ? { gap: GRID_GAP } : undefined}
      contentContainerStyle={listContent(insets.bottom)}
      renderItem={({ item }) => (
        <ProductCard product={item} width={itemWidth} onPress={() => router.push(`/products/${item.id}`)} />
      )}
      empty={
        <ListEmptyState
          testID="products-empty"
          icon={PackageIcon}
          filtered={narrowed}
          matching={{ title: "No matching products", body: "Try another search or filter." }}
          none={{
            title: "No products yet",
            body: "Add products here, or import a spreadsheet from the web or desktop app.",
          }}
        />
      }
    />
  );

  // The subtitle tests for undefined and not for truthiness, so a total of 0 still gets its label
  // while an unknown total shows nothing. Stores that are loading or couldn't be read count as
  // none, which hides the chooser without blocking the list. `onlyWorkable` is off because reading
  // a store's stock doesn't require working there. The camera is mounted only while `scanning` is
  // true, so it doesn't run behind a closed sheet.
  return (
    <>
      <ListScreen
        testID="products-screen"
        title="Products"
        subtitle={total !== undefined ? productCountLabel(total, capped) : undefined}
        actions={
          <>
            {IMPORTS_ON_THIS_DEVICE && can("products.import") ? (
              <IconButton
                testID="products-import"
                icon={FileUp}
                label="Import products"
                onPress={() => router.push("/imports")}
              />
            ) : null}
            {can("products.manage") ? (
              <IconButton
                testID="products-add"
                icon={PackagePlus}
                tone="brand"
                label="Add product"
                onPress={() => router.push("/products/new")}
              />
            ) : null}
          </>
        }
        search={{
          testID: "products-search",
          value: search.text,
          onChangeText: search.setText,
          placeholder: "Name, style code, SKU or barcode",
          right: (
            <Pressable
              testID="products-scan"
              accessibilityRole="button"
              accessibilityLabel="Scan a barcode"
              hitSlop={8}
              onPress={() => setScanning(true)}
            >
              <ScanBarcode size={18} color={colors.brand} />
            </Pressable>
          ),
        }}
        filters={
          <>
            <Chips testID="products-chips" options={PRODUCT_CHIPS} value={status} onChange={setStatus} />
            {(stores.data?.length ?? 0) > 1 ? (
              <StorePicker
                testID="products-store"
                stores={stores.data ?? []}
                value={store}
                onChange={setStore}
                onlyWorkable={false}
                every={{ value: ALL_STORES, label: "All stores" }}
              />
            ) : null}
          </>
        }
      >
        {body}
      </ListScreen>
      <Sheet
        testID="products-scan-sheet"
        open={scanning}
        onClose={() => setScanning(false)}
        title="Scan a tag"
        description="Finds the product with this barcode or SKU."
      >
        {scanning ? <BarcodeCamera testID="products-camera" height={260} onCode={onScanned} /> : null}
      </Sheet>
    </>
  );
}

/**
 * The width comes from the grid's calculation, and the image height follows from it: a card 162
 * wide has an image 160 wide and 160 / 0.8 = 200 high.
 */
function ProductCard({ product, width, onPress }: { product: Product; width: number; onPress: () => void }) {
  // Can be empty, in which case nothing is drawn over the image. An inactive product is badged as
  // inactive even when its stock is 0.
  const badge = cardBadge(product);
  // The stock text and the item count come back separately so that only the stock part turns red
  // when the product is sold out.
  const stock = cardStock(product);
  return (
    <Card testID={`product-card-${product.id}`} accessibilityLabel={product.name} onPress={onPress} style={{ width }}>
      <View>
        <ProductImage uri={product.imageUrl} name={product.name} style={{ width: width - 2, aspectRatio: 0.8 }} />
        {badge ? (
          <View style={styles.badge}>
            <Badge label={badge.label} tone={badge.tone} />
          </View>
        ) : null}
      </View>
      <View style={styles.cardText}>
        {product.category ? (
          <Text numberOfLines={1} style={mutedText}>
            {product.category}
          </Text>
        ) : null}
        <Text numberOfLines={2} style={styles.name}>
          {product.name}
        </Text>
        <Text style={styles.price}>{cardPrice(product)}</Text>
        <Text numberOfLines={1} style={mutedText}>
          <Text style={stock.outOfStock ? styles.danger : null}>{stock.stock}</Text>
          {stock.items}
        </Text>
      </View>
    </Card>
  );
}

/**
 * The badge is positioned absolutely within the View around the image, so it takes no space and
 * cards with and without one line up.
 */
const styles = StyleSheet.create({
  badge: { position: "absolute", top: 8, left: 8 },
  cardText: { padding: 10, gap: 3 },
  name: { fontFamily: fonts.display, fontSize: fontSizes.sm, fontWeight: "700", color: colors.foreground },
  price: { fontSize: fontSizes.sm, fontWeight: "600", color: colors.foreground, fontVariant: ["tabular-nums"] },
  danger: { color: colors.danger },
});
