/*
 * Lays out one product from its props alone, with no requests and no state. Optional values are
 * replaced before they reach the rows, so a sparse record still renders every detail row.
 */
import { StyleSheet, Text } from "react-native";
import type { ProductDetail } from "../domain/records";
import { Card, Row, Section } from "../ui";
import { Screen } from "../ui/Screen";
import { colors, fontSizes } from "../ui/theme";
import { ProductHero, VariantSummary } from "./ProductHero";

/**
 * Tests truthiness, so an empty string becomes a dash just as null and undefined do.
 */
const orDash = (text: string | null | undefined) => (text ? text : "—");

/** A saved product for users who may look but not change it. */
export function ProductView({ product }: { product: ProductDetail }) {
  // A record without variants counts as having none, so the section title reads "Items (0)"
  // instead of throwing on `length`.
  const variants = product.variants ?? [];
  const collections = product.collections ?? [];
  // An empty category becomes undefined, so no blank subtitle is passed on. A missing HSN code is
  // worded "Missing" in the warning colour, where other absent values get a plain dash.
  return (
    <Screen testID="product-view" title={product.name} subtitle={product.category || undefined}>
      <ProductHero product={product} imageUrl={product.imageUrl} />
      {product.description ? (
        <Card style={styles.padded}>
          <Text style={styles.description}>{product.description}</Text>
        </Card>
      ) : null}
      <Section title="Details">
        <Row label="Style code" value={orDash(product.styleCode)} />
        <Row label="Brand" value={orDash(product.brand)} />
        <Row
          label="HSN code"
          value={product.hsnCode ? product.hsnCode : "Missing"}
          valueColor={product.hsnCode ? undefined : colors.warning}
        />
        <Row label="GST" value={`${product.gstRate}%`} />
        <Row label="Collections" value={collections.length > 0 ? collections.join(", ") : "—"} />
      </Section>
      <Section title={`Items (${variants.length})`} subtitle="One per size and colour" testID="product-view-items">
        {variants.map((variant) => (
          <VariantSummary key={variant.id} variant={variant} />
        ))}
      </Section>
    </Screen>
  );
}

const styles = StyleSheet.create({
  padded: { padding: 16 },
  description: { fontSize: fontSizes.sm, lineHeight: 20, color: colors.foreground },
});
