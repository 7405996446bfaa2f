/*
 * Decides what a product route shows from two things, the id and the `products.manage` permission:
 * a form, the read-only view, or a titled screen with an error or a spinner.
 */
import { getErrorMessage } from "../client/api";
import { useUser } from "../client/auth";
import { ErrorBanner, Loading } from "../ui";
import { Screen } from "../ui/Screen";
import { ProductForm } from "./ProductForm";
import { ProductView } from "./ProductView";
import { useProduct } from "../client/queries/products";

const NEW_PRODUCT_ID = "new";

/** `/products/{id}`: the editor for users who manage the catalogue, else the read-only view. */
export function ProductScreen({ id }: { id: string }) {
  const { can } = useUser();
  const manage = can("products.manage");
  const isNew = id === NEW_PRODUCT_ID;
  // Stands above the early returns because hooks must run in the same order on every render, so it
  // is also called with the id "new".
  const query = useProduct(id);

  if (isNew) {
    if (manage) return <ProductForm key={NEW_PRODUCT_ID} />;
    return (
      <Screen testID="product-screen" title="Add product">
        <ErrorBanner message="You don't have permission to add products." />
      </Screen>
    );
  }
  // An error takes over only while there is no data, so a failed refetch leaves a loaded product
  // on screen.
  if (query.isError && !query.data) {
    return (
      <Screen testID="product-screen" title="Product">
        <ErrorBanner testID="product-error" message={getErrorMessage(query.error)} />
      </Screen>
    );
  }
  if (!query.data) {
    return (
      <Screen testID="product-screen" title="Product">
        <Loading testID="product-loading" />
      </Screen>
    );
  }
  // The key remounts the form when the id changes, so edits to one product can't carry over to the
  // next.
  return manage ? <ProductForm key={id} product={query.data} /> : <ProductView product={query.data} />;
}
