/*
 * Runs the screen that adds or edits a product: typed texts are held as form and row state,
 * checked, saved in one call and then brought in line with the server's answer. ProductForm waits
 * for the stores and mounts ProductEditor, which owns that state; the cards, grid, matrix sheet
 * and photo buttons report changes back to it. Errors from the local check and from the server
 * share one map keyed by path, such as "variants.0.sku", where the number is the row's position.
 * Any change to the order or number of rows therefore has to consider the errors as well.
 */
import { useRef, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useRouter } from "expo-router";
import Grid2x2Plus from "lucide-react-native/icons/grid-2x2-plus";
import Plus from "lucide-react-native/icons/plus";
import Trash2 from "lucide-react-native/icons/trash-2";
import ChevronDown from "lucide-react-native/icons/chevron-down";
import ChevronRight from "lucide-react-native/icons/chevron-right";
import { ApiRequestError, getErrorMessage } from "../client/api";
import type { ProductDetail, ProductVariant, StockStore } from "../domain/records";
import { GST_RATES, STOCK_ADJUSTMENT_REASONS } from "../domain/permissions";
import type { FieldErrors } from "../domain/schemas";
import { Button } from "../ui/Button";
import {
  Card,
  Chips,
  ErrorBanner,
  Field,
  FieldPair,
  Heading,
  IconButton,
  Muted,
  Section,
  Sheet,
  SwitchRow,
  useBreakpoint,
  LINK_INPUT,
} from "../ui";
import { Screen } from "../ui/Screen";
import { StorePicker, useWorkStore } from "../ui/StoreChooser";
import { useToast } from "../ui/toast";
import { formatMoney, variantLabel } from "../ui/format";
import { colors, fontSizes } from "../ui/theme";
import { MatrixSheet } from "./MatrixSheet";
import { ProductHero, StoreStockLines } from "./ProductHero";
import { VariantGrid } from "./VariantGrid";
import {
  addCombinations,
  blankRow,
  checkProduct,
  editorSubtitle,
  emptyForm,
  emptyMatrix,
  formFromProduct,
  rowsForStore,
  rowsFromAnswer,
  rowsFromProduct,
  serverFieldErrors,
  withFreshStock,
  withoutRowErrors,
  type MatrixInput,
  type ProductFormValues,
  type VariantRow,
} from "./productForm";
import { useProductPhotoMutation, useSaveProductMutation } from "../client/queries/products";
import { pickPhoto } from "../device";
import Camera from "lucide-react-native/icons/camera";
import ImageUp from "lucide-react-native/icons/image-up";
import { PhotoCamera } from "../camera/PhotoCamera";

/**
 * The casts here and in REASON_CHIPS widen the listed literals to plain number and string, so the
 * chips accept form.gstRate and the extra "other" value.
 */
const GST_CHIPS = GST_RATES.map((rate) => ({ value: rate as number, label: `${rate}%` }));
/**
 * Marks the chip that opens the free text box. It must differ from every entry of
 * STOCK_ADJUSTMENT_REASONS, or picking that entry would ask for a typed reason too.
 */
const OWN_REASON = "other";
const REASON_CHIPS = [
  ...STOCK_ADJUSTMENT_REASONS.map((r) => ({ value: r as string, label: r })),
  { value: OWN_REASON, label: "Other" },
];

/** The form keys that hold free text. */
type TextField = "name" | "styleCode" | "category" | "brand" | "description" | "imageUrl" | "hsnCode" | "collections";
/**
 * The row keys edited as text. A key added to VariantRow joins this type by itself, and
 * VariantCard hands such a value straight to a Field, so a key that isn't text must be excluded
 * here.
 */
type RowField = Exclude<keyof VariantRow, "key" | "id" | "isActive" | "loaded">;

export type ProductFormProps = {
  /** The saved product, or none to create one. */
  product?: ProductDetail | null;
};

/**
 * The editor: the product's fields and one row per size and colour, saved in one request. Stock
 * is kept per store, so the editor opens once the stores are known, showing (and moving) the
 * figures of the store the stock screens work in.
 */
export function ProductForm({ product }: ProductFormProps) {
  const work = useWorkStore();
  // Waiting is what to draw until the stores are known, and it also holds back the editor, whose
  // first rows are built from the store id.
  if (work.waiting)
    return (
      <Screen testID="product-screen" title={product ? product.name : "Add product"}>
        {work.waiting}
      </Screen>
    );
  return <ProductEditor product={product} stores={work.stores} workStoreId={work.storeId} />;
}

/**
 * The props seed the state on mount only: a later product or workStoreId does not rebuild the form
 * or the rows. From then on changes come from typing, from choosing a store, or from the answers
 * to a save or a photo upload.
 */
function ProductEditor({
  product,
  stores,
  workStoreId,
}: ProductFormProps & { stores: readonly StockStore[]; workStoreId: string }) {
  const router = useRouter();
  const toast = useToast();
  // The product as last stored, or null while it is being created. It decides between create and
  // update, supplies the per-store figures, and is replaced by the answer to each successful
  // update.
  const [saved, setSaved] = useState<ProductDetail | null>(product ?? null);
  const [form, setForm] = useState<ProductFormValues>(() => (product ? formFromProduct(product) : emptyForm()));
  const [rows, setRows] = useState<VariantRow[]>(() => rowsFromProduct(product, workStoreId));
  const [errors, setErrors] = useState<FieldErrors>({});
  const [saveError, setSaveError] = useState<string | null>(null);
  const [matrixOpen, setMatrixOpen] = useState(false);
  const [matrix, setMatrix] = useState<MatrixInput>(emptyMatrix);
  // Follows saved rather than the prop, so the id is null exactly as long as isNew is true.
  const mutation = useSaveProductMutation(saved?.id ?? null);
  // The rows show, and a save moves, the chosen store's figures.
  const workable = stores.filter((s) => s.canWork);
  // Starts at the work store but is a choice of this editor alone; choosing another here does not
  // change the work store.
  const [stockStoreId, setStockStoreId] = useState(workStoreId);
  // Preselects the third reason of the list, so reordering STOCK_ADJUSTMENT_REASONS changes the
  // default recorded with a stock change.
  const [reason, setReason] = useState<string>(STOCK_ADJUSTMENT_REASONS[2]);
  const [ownReason, setOwnReason] = useState("");
  // The store and the rows must change together: the stock shown in the rows has to belong to the
  // store id that submit sends. The rows are rebuilt from the present ones and the saved product,
  // without a new request.
  const chooseStore = (id: string) => {
    setStockStoreId(id);
    setRows((current) => rowsForStore(current, saved, id));
  };
  // With the "other" chip chosen, the typed text is sent as the reason in place of the chip's
  // value. An empty text goes through as it is, and checkProduct is what judges it.
  const stockChoice = { storeId: stockStoreId, reason: reason === OWN_REASON ? ownReason : reason };
  const isNew = !saved;
  const wide = useBreakpoint() !== "phone";
  // On a phone a long list of items reads as one line each; a tap opens one. Short lists stay open.
  const [opened, setOpened] = useState<ReadonlySet<string>>(() => new Set());
  // Folding applies on a phone from the fourth row on: with 3 rows all are open cards, with 4 the
  // saved ones fold. Wide screens use VariantGrid instead. COLLAPSE_AFTER is declared further
  // down, which works because this runs on render, after the module has loaded.
  const collapsible = !wide && rows.length > COLLAPSE_AFTER;
  // Unsaved rows stay open because they still need filling in, and a row with an error opens so
  // its message can be seen. The dot at the end of the prefix matters: without it "variants.1"
  // would also match "variants.10.sku" and open row 1 for an error in row 10.
  const isOpen = (row: VariantRow, index: number) =>
    !collapsible ||
    !row.id ||
    opened.has(row.key) ||
    Object.keys(errors).some((k) => k.startsWith(`variants.${index}.`));
  // Open rows are remembered by key and not by index, so a card stays open when a row above it is
  // removed.
  const toggle = (key: string) =>
    setOpened((current) => {
      // A copy is needed because React compares state by reference; changing the old set in place
      // would not redraw.
      const next = new Set(current);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });

  // The fields a refusal named: changing one of them answers it, and the banner goes.
  const bannerFields = useRef<Set<string>>(new Set());
  // Removes the error of one path, and the banner if the last refusal named that path. Say a
  // refusal named "styleCode" and "variants.0.sku": editing the style code hides the banner and
  // its own message, while the SKU keeps its message until it is edited. A refusal that named no
  // field leaves the banner up until a save succeeds.
  const clearError = (path: string) => {
    if (bannerFields.current.has(path)) {
      bannerFields.current = new Set();
      setSaveError(null);
    }
    setErrors((current) => {
      // Handing back the same object tells React that nothing changed, which is the usual case
      // when typing in a field without an error.
      if (!(path in current)) return current;
      const next = { ...current };
      delete next[path];
      return next;
    });
  };

  // The generic ties the value to the field, so gstRate can't be given a string. The updater form
  // lets several calls in one event build on each other instead of overwriting.
  const setField = <K extends keyof ProductFormValues>(field: K, value: ProductFormValues[K]) => {
    setForm((current) => ({ ...current, [field]: value }));
    clearError(field);
  };

  /** A text field's value, change handler and error, bound to one form key. */
  const bind = (field: TextField) => ({
    value: form[field],
    onChangeText: (v: string) => setField(field, v),
    error: errors[field],
  });

  // Finds the row by position because the error paths use the position too: field "sku" at index 2
  // clears "variants.2.sku". The other rows keep their object identity.
  const setRowField = (index: number, field: RowField | "isActive", value: string | boolean) => {
    setRows((current) => current.map((row, i) => (i === index ? { ...row, [field]: value } : row)));
    clearError(`variants.${index}.${field}`);
  };

  // Errors are stored by position, so they can't be left alone when a row goes. With rows 0, 1 and
  // 2, removing row 1 makes the old row 2 read the errors under "variants.1.", and
  // withoutRowErrors gets the removed index to settle that.
  const removeRow = (index: number) => {
    setRows((current) => current.filter((_, i) => i !== index));
    setErrors((current) => withoutRowErrors(current, index));
  };

  const addRow = () => {
    setRows((current) => [...current, blankRow()]);
    // "variants" without an index is the error about the list as a whole, shown above the items; a
    // new row answers it.
    clearError("variants");
  };

  // Builds the rows from the matrix texts and reports how many were really new. The sheet closes
  // in either case, and the matrix texts are not reset, so the next opening starts from them.
  const addItems = () => {
    const result = addCombinations(rows, matrix);
    setRows(result.rows);
    setMatrixOpen(false);
    if (result.added > 0) {
      clearError("variants");
      toast(`Added ${result.added} item(s)`);
    } else {
      toast("Those combinations are already listed");
    }
  };

  // Checks, saves, then takes over the answer. The local check stops the request before anything
  // is sent; mutateAsync rejects on failure, so the lines after it run only for a stored product.
  const submit = async () => {
    const checked = checkProduct(form, rows, stockChoice);
    // Replaces the whole map, so messages from an earlier attempt vanish before the new request
    // goes out.
    setErrors(checked.ok ? {} : checked.errors);
    if (!checked.ok) {
      toast("Fix the highlighted fields", "error");
      return;
    }
    try {
      // Sends the input that checkProduct built from the texts, not the raw form and rows.
      const answer = await mutation.mutateAsync(checked.input);
      setSaveError(null);
      // After a create, the screen is replaced and not pushed, so going back does not return to
      // the filled-in form, where a second press would create the product again.
      if (isNew) {
        toast(`Created ${answer.name} with ${answer.variantCount} item(s)`);
        router.replace(`/products/${answer.id}`);
      } else {
        // The answer is the product as stored: rows added in this visit now have their ids and
        // generated codes, and every row starts again from the stock the server has.
        setSaved(answer);
        // Stays on the screen, so the rows must take over the stored ids: a row without an id is
        // still treated as new, can be removed and is never folded.
        setRows((current) => rowsFromAnswer(current, answer, stockStoreId));
        toast("Product saved");
      }
    } catch (error) {
      // The banner is set for any failure, including a lost connection. Only an ApiRequestError
      // carries details, which are turned into field errors under the same paths the local check
      // uses, so they show beside the fields and clear on typing.
      setSaveError(getErrorMessage(error));
      if (error instanceof ApiRequestError) {
        const onFields = serverFieldErrors(error.details);
        // Remembers which paths belong to this refusal. A ref is enough, since the set is only
        // read when a field changes and draws nothing itself.
        bannerFields.current = new Set(Object.keys(onFields));
        setErrors(onFields);
        // The rows are updated from the figures in the refusal's details, and nothing is sent
        // again by itself: the user sees the result and presses Save once more.
        if (error.code === "STALE_STOCK") setRows((current) => withFreshStock(current, error.details));
      }
    }
  };

  return (
    <>
      <Screen
        testID="product-form"
        title={saved ? saved.name : "Add product"}
        subtitle={saved ? editorSubtitle(rows) : "New product"}
        footer={
          <Button
            testID="product-save"
            title={isNew ? "Create product" : "Save changes"}
            loading={mutation.isPending}
            onPress={() => void submit()}
            style={styles.flex}
          />
        }
      >
        {saveError ? <ErrorBanner testID="product-save-error" message={saveError} /> : null}
        <View style={wide ? styles.sideBySide : styles.stacked}>
          <View style={wide ? styles.heroColumn : undefined}>
            <ProductHero product={saved} imageUrl={form.imageUrl} />
            {saved ? (
              <PhotoButtons
                productId={saved.id}
                hasPhoto={form.imageUrl !== ""}
                onUploaded={(imageUrl) => {
                  // The upload has already stored the picture, so both copies are updated: the
                  // form, which the hero draws and the next save sends, and the saved product.
                  // Leaving the form alone would let the next save send the old link. Other
                  // unsaved edits are untouched.
                  setField("imageUrl", imageUrl);
                  setSaved((current) => (current ? { ...current, imageUrl } : current));
                }}
              />
            ) : null}
          </View>

          <Section title="Product" style={wide ? styles.flex : undefined}>
            <Field testID="product-name" label="Name" placeholder="e.g. Linen wrap dress" {...bind("name")} />
            <FieldPair>
              <Field
                testID="product-style-code"
                label="Style code"
                autoCapitalize="characters"
                {...bind("styleCode")}
              />
              <Field testID="product-brand" label="Brand" {...bind("brand")} />
            </FieldPair>
            <Field
              testID="product-category"
              label="Category"
              placeholder="Women > Ethnic > Saree"
              {...bind("category")}
            />
            <Field
              testID="product-image-url"
              label="Image link"
              placeholder="https://…"
              {...LINK_INPUT}
              hint="Shown on the product cards. Leave empty until a photo is ready."
              {...bind("imageUrl")}
            />
            <Field
              testID="product-hsn"
              label="HSN code"
              placeholder="4, 6 or 8 digits"
              keyboardType="number-pad"
              {...bind("hsnCode")}
            />
            <View style={styles.group}>
              <Heading>GST rate</Heading>
              <Chips
                testID="product-gst"
                options={GST_CHIPS}
                value={form.gstRate}
                onChange={(rate) => setField("gstRate", rate)}
              />
              {errors.gstRate ? <Text style={styles.error}>{errors.gstRate}</Text> : null}
            </View>
            <Field
              testID="product-collections"
              label="Collections"
              placeholder="Comma separated, e.g. Summer, Festive"
              {...bind("collections")}
            />
            <Field testID="product-description" label="Description" multiline {...bind("description")} />
            <SwitchRow
              testID="product-active"
              label="Active"
              description="Inactive products can't be billed."
              value={form.isActive}
              onValueChange={(v) => setField("isActive", v)}
            />
          </Section>
        </View>

        <View style={styles.itemsHeader}>
          <View style={styles.flex}>
            <Text style={styles.itemsTitle}>Items</Text>
            <Muted>One per size and colour. Blank SKU or barcode is generated.</Muted>
          </View>
          <IconButton
            testID="product-matrix"
            icon={Grid2x2Plus}
            label="Add sizes and colours"
            onPress={() => setMatrixOpen(true)}
          />
        </View>
        {errors.variants ? <ErrorBanner testID="product-variants-error" message={errors.variants} /> : null}
        {workable.length > 1 || !isNew ? (
          <Section
            title="Stock changes"
            subtitle="Stock figures below are for this store; a change is recorded with its reason."
            testID="product-stock-store"
          >
            {workable.length > 1 ? (
              <StorePicker
                stores={stores}
                value={stockStoreId}
                onChange={chooseStore}
                testID="product-stock-store-chips"
              />
            ) : null}
            <Chips options={REASON_CHIPS} value={reason} onChange={setReason} testID="product-stock-reason" />
            {reason === OWN_REASON ? (
              <Field label="Reason" value={ownReason} onChangeText={setOwnReason} testID="product-stock-reason-text" />
            ) : null}
          </Section>
        ) : null}

        {wide ? (
          <VariantGrid rows={rows} errors={errors} onChange={setRowField} onRemove={removeRow} />
        ) : (
          rows.map((row, index) =>
            isOpen(row, index) ? (
              <VariantCard
                key={row.key}
                row={row}
                index={index}
                errors={errors}
                onChange={(field, value) => setRowField(index, field, value)}
                onRemove={row.id ? undefined : () => removeRow(index)}
                onCollapse={collapsible ? () => toggle(row.key) : undefined}
                saved={row.id ? saved?.variants.find((v) => v.id === row.id) : undefined}
              />
            ) : (
              <VariantLine key={row.key} row={row} index={index} onPress={() => toggle(row.key)} />
            ),
          )
        )}

        <Button testID="product-add-item" title="Add item" variant="outline" icon={Plus} onPress={addRow} />
      </Screen>
      <MatrixSheet
        open={matrixOpen}
        onClose={() => setMatrixOpen(false)}
        value={matrix}
        onChange={setMatrix}
        onAdd={addItems}
      />
    </>
  );
}

type VariantCardProps = {
  row: VariantRow;
  index: number;
  errors: FieldErrors;
  /**
   * The value is a boolean for "isActive" and a string for the text fields.
   */
  onChange: (field: RowField | "isActive", value: string | boolean) => void;
  /** Only rows not saved yet can be removed; saved items are made inactive instead. */
  onRemove?: () => void;
  /** Folds the card back to its one line. */
  onCollapse?: () => void;
  /** The saved item the row stands for: its figures per store and its stock history. */
  saved?: ProductVariant;
};

/** Uploads a photo file or takes one with the camera, and sends it; the back office keeps it resized and the picture shows it. */
function PhotoButtons({
  productId,
  hasPhoto,
  onUploaded,
}: {
  productId: string;
  hasPhoto: boolean;
  /**
   * Called only after the upload has succeeded, with the link from the answer.
   */
  onUploaded: (imageUrl: string) => void;
}) {
  const toast = useToast();
  // One mutation serves both ways of adding a photo, so an upload from either disables both
  // buttons. The spinner on the file button also looks at cameraOpen, so it stays still while the
  // camera sheet is the one sending.
  const upload = useProductPhotoMutation(productId);
  const [cameraOpen, setCameraOpen] = useState(false);
  // Lets a failure pass through on purpose: choose and taken each catch it, and taken must know
  // about it to keep the camera open.
  const send = async (image: string) => {
    const photo = await upload.mutateAsync(image);
    onUploaded(photo.imageUrl);
    toast("Photo saved");
  };
  const choose = async () => {
    try {
      const image = await pickPhoto();
      // No image means there is nothing to send, so the function ends without a message.
      if (image) await send(image);
    } catch (error) {
      toast(getErrorMessage(error), "error");
    }
  };
  const taken = async (image: string) => {
    try {
      await send(image);
      // Reached only when the photo is stored.
      setCameraOpen(false);
    } catch (error) {
      // The camera stays open, so the next try is one tap away.
      toast(getErrorMessage(error), "error");
    }
  };
  return (
    <View style={styles.photoButtons}>
      <Button
        testID="product-photo"
        title={hasPhoto ? "Change photo" : "Add photo"}
        icon={ImageUp}
        variant="outline"
        size="sm"
        loading={upload.isPending && !cameraOpen}
        disabled={upload.isPending}
        onPress={() => void choose()}
        style={styles.photoButton}
      />
      <Button
        testID="product-take-photo"
        title="Take photo"
        icon={Camera}
        variant="outline"
        size="sm"
        disabled={upload.isPending}
        onPress={() => setCameraOpen(true)}
        style={styles.photoButton}
      />
      <Sheet
        open={cameraOpen}
        onClose={() => setCameraOpen(false)}
        title="Take photo"
        description="Frame the product and press the button."
        testID="product-camera"
      >
        <PhotoCamera busy={upload.isPending} onTaken={(image) => void taken(image)} />
      </Sheet>
    </View>
  );
}

/** Items beyond this many fold to one line each on a phone. */
const COLLAPSE_AFTER = 3;

/** A saved item folded to one line: what it is, its price and stock; a tap opens it. */
function VariantLine({ row, index, onPress }: { row: VariantRow; index: number; onPress: () => void }) {
  const label = row.colour === "" && row.size === "" ? "Item" : variantLabel(row.colour, row.size);
  // An empty text becomes 0 in Number, so the line below tests for it separately: "499" is shown
  // as money, while "" and "12a" (not a number) are shown as a dash.
  const price = Number(row.sellingPrice);
  return (
    <Card testID={`variant-card-${index}`} style={styles.variantLine}>
      <Pressable
        testID={`variant-${index}-open`}
        accessibilityRole="button"
        accessibilityLabel={`Edit item ${index + 1}, ${label}`}
        onPress={onPress}
        style={styles.variantLineInner}
      >
        <Text style={styles.variantTitle} numberOfLines={1}>
          {index + 1}. {label}
        </Text>
        <Text style={styles.variantFigures} numberOfLines={1}>
          {Number.isFinite(price) && row.sellingPrice !== "" ? formatMoney(price) : "—"} · {row.stock || "0"} in stock
          {row.isActive ? "" : " · Inactive"}
        </Text>
        <ChevronRight size={18} color={colors.mutedForeground} />
      </Pressable>
    </Card>
  );
}

/**
 * Draws one row as an editable card. The buttons depend on the callbacks: without onRemove there
 * is no bin, without onCollapse no fold button. The per-store lines need a saved item, so a new
 * row has none.
 */
function VariantCard({ row, index, errors, onChange, onRemove, onCollapse, saved }: VariantCardProps) {
  // People count from 1, while test ids and error paths count from 0: the card titled "3." uses
  // "variant-2-sku" and reads the error "variants.2.sku".
  const position = index + 1;
  const label = row.colour === "" && row.size === "" ? "New item" : variantLabel(row.colour, row.size);
  const id = (field: string) => `variant-${index}-${field}`;
  const err = (field: string) => errors[`variants.${index}.${field}`];
  // Builds one bound text field for the row. Extra is spread last, so it can add a keyboard type
  // or placeholder and would also override the props before it.
  const text = (field: RowField, fieldLabel: string, extra: object = {}) => (
    <Field
      testID={id(field)}
      label={fieldLabel}
      value={row[field]}
      onChangeText={(v) => onChange(field, v)}
      error={err(field)}
      {...extra}
    />
  );
  return (
    <Card testID={`variant-card-${index}`} style={styles.variantCard}>
      <View style={styles.variantHeader}>
        <Text style={styles.variantTitle} numberOfLines={1}>
          {position}. {label}
        </Text>
        {onRemove ? (
          <IconButton
            testID={id("remove")}
            icon={Trash2}
            tone="danger"
            label={`Remove item ${position}`}
            onPress={onRemove}
          />
        ) : null}
        {onCollapse ? (
          <IconButton testID={id("close")} icon={ChevronDown} label={`Fold item ${position}`} onPress={onCollapse} />
        ) : null}
      </View>
      <FieldPair>
        {text("colour", "Colour")}
        {text("size", "Size")}
      </FieldPair>
      <FieldPair>
        {text("mrp", "MRP ₹", { keyboardType: "decimal-pad" })}
        {text("sellingPrice", "Selling ₹", { keyboardType: "decimal-pad" })}
      </FieldPair>
      <FieldPair>
        {text("costPrice", "Cost ₹", { keyboardType: "decimal-pad" })}
        {text("stock", "Stock", { keyboardType: "number-pad" })}
      </FieldPair>
      {text("sku", "SKU", { placeholder: "Auto", autoCapitalize: "characters", autoCorrect: false })}
      {text("barcode", "Barcode", { placeholder: "Auto (EAN-13)", autoCapitalize: "characters", autoCorrect: false })}
      <SwitchRow
        testID={id("active")}
        label="Active"
        value={row.isActive}
        onValueChange={(v) => onChange("isActive", v)}
      />
      {saved ? <StoreStockLines variant={saved} /> : null}
    </Card>
  );
}

/**
 * The photo buttons wrap by width: two bases of 150 and the gap of 8 need 308, more than the 300
 * of heroColumn, so there they stand one above the other. Changing one of these numbers can alter
 * that layout.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  group: { gap: 8 },
  error: { fontSize: fontSizes.xs, color: colors.destructive },
  itemsHeader: { flexDirection: "row", alignItems: "center", gap: 12, paddingHorizontal: 4, paddingTop: 4 },
  itemsTitle: { fontSize: fontSizes.base, fontWeight: "600", color: colors.foreground },
  variantCard: { padding: 16, gap: 12 },
  variantHeader: { flexDirection: "row", alignItems: "center", gap: 12, minHeight: 38 },
  variantTitle: { flex: 1, fontSize: fontSizes.sm, fontWeight: "600", color: colors.foreground },
  variantLine: { padding: 0 },
  variantLineInner: {
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 12,
    minHeight: 48,
  },
  variantFigures: { fontSize: fontSizes.xs, color: colors.mutedForeground, fontVariant: ["tabular-nums"] },
  stacked: { gap: 12 },
  sideBySide: { flexDirection: "row", alignItems: "flex-start", gap: 16 },
  heroColumn: { width: 300, gap: 10 },
  // Side by side where both labels fit; one above the other in the narrow picture column.
  photoButtons: { flexDirection: "row", flexWrap: "wrap", gap: 8, marginTop: 10 },
  photoButton: { flexGrow: 1, flexBasis: 150 },
});
