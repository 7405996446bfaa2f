import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { FlatList, StyleSheet, Text, View, type ListRenderItemInfo } from "react-native";
import Banknote from "lucide-react-native/icons/banknote";
import Barcode from "lucide-react-native/icons/barcode";
import Camera from "lucide-react-native/icons/camera";
import CameraOff from "lucide-react-native/icons/camera-off";
import Power from "lucide-react-native/icons/power";
import Smartphone from "lucide-react-native/icons/smartphone";
import Store from "lucide-react-native/icons/store";
import { useUser } from "../client/auth";
import type { PosItem, PosSession, PosStore, Sale } from "../domain/records";
import { PAYMENT_METHODS } from "../domain/permissions";
import { Button } from "../ui/Button";
import { Screen } from "../ui/Screen";
import { Card, EmptyState, IconButton, Loading } from "../ui";
import { formatMoney } from "../ui/format";
import { colors, fontSizes, mutedText } from "../ui/theme";
import { useToast } from "../ui/toast";
import { CameraPanel } from "./CameraPanel";
import { CartRow } from "./CartRow";
import { CashSheet } from "./CashSheet";
import { CustomerPanel } from "./CustomerPanel";
import { DeskTill, billAfterUndo, useDeskLayout } from "./DeskTill";
import { ItemSearch } from "./ItemSearch";
import { ReceiptSheet } from "./ReceiptSheet";
import { StoreSheet } from "./StoreSheet";
import { TotalsCard } from "./TotalsCard";
import { addToCart, billOf, plural, restoreCart, setLineQuantity, trimmedMessage, type CartLine } from "./cart";
import { billKey, paymentRefFor, restorePaymentRef, type PaymentRef } from "./cash";
import { buyerOf, restoreCustomer, type BillCustomer } from "./customer";
import { BUYER_DETAILS_THRESHOLD_PAISE, needsBuyerDetails } from "../domain/schemas";
import { toPaise } from "../domain/bill";
import { readState, stateKeys, writeState } from "./deviceState";

export type TillProps = {
  session: PosSession;
  store: PosStore;
  stores: readonly PosStore[];
  onChangeStore: (storeId: string) => void;
  /** Asks to end the session; told whether the open bill has lines. */
  onEndSession: (billHasLines: boolean) => void;
  ending: boolean;
  onSessionLost: () => void;
};

/** The counter: search or scan items into the bill, attach a customer, take cash. */
export function Till({ session, store, stores, onChangeStore, onEndSession, ending, onSessionLost }: TillProps) {
  const { user } = useUser();
  const toast = useToast();
  const [restored, setRestored] = useState(false);
  const [cart, setCartState] = useState<CartLine[]>([]);
  const [customer, setCustomerState] = useState<BillCustomer | null>(null);
  // The add step and the steppers read this copy, which is current before the screen redraws.
  const cartRef = useRef<CartLine[]>([]);
  const customerRef = useRef<BillCustomer | null>(null);
  // The open bill's payment reference, kept until a sale is recorded or the bill changes.
  const paymentRef = useRef<PaymentRef | null>(null);
  const [payingWith, setPayingWith] = useState<string | null>(null);
  const [cameraOpen, setCameraOpen] = useState(false);
  const [cashOpen, setCashOpen] = useState(false);
  const [receipt, setReceipt] = useState<Sale | null>(null);
  const [storesOpen, setStoresOpen] = useState(false);
  const cartKey = stateKeys.cart(session.id);
  const customerKey = stateKeys.customer(session.id);
  const paymentKey = stateKeys.payment(session.id);

  const holdPayment = useCallback(
    (next: PaymentRef | null) => {
      paymentRef.current = next;
      writeState(paymentKey, next ?? undefined);
    },
    [paymentKey],
  );

  /** Another bill than the one the reference was made for gets a new reference when paid. */
  const forgetPaymentIfChanged = useCallback(() => {
    const held = paymentRef.current;
    if (held && held.bill !== billKey(cartRef.current, customerRef.current)) holdPayment(null);
  }, [holdPayment]);

  const commitCart = useCallback(
    (next: CartLine[]) => {
      cartRef.current = next;
      setCartState(next);
      writeState(cartKey, next.length > 0 ? next : undefined);
      forgetPaymentIfChanged();
    },
    [cartKey, forgetPaymentIfChanged],
  );

  const changeCustomer = useCallback(
    (next: BillCustomer | null) => {
      customerRef.current = next;
      setCustomerState(next);
      writeState(customerKey, next ?? undefined);
      forgetPaymentIfChanged();
    },
    [customerKey, forgetPaymentIfChanged],
  );

  const openCash = useCallback(() => {
    const next = paymentRefFor(paymentRef.current, billKey(cartRef.current, customerRef.current));
    holdPayment(next);
    setPayingWith(next.clientRef);
    setCashOpen(true);
  }, [holdPayment]);

  const renewPayment = useCallback(() => {
    const next = paymentRefFor(null, billKey(cartRef.current, customerRef.current));
    holdPayment(next);
    setPayingWith(next.clientRef);
  }, [holdPayment]);

  useEffect(() => {
    let live = true;
    (async () => {
      const [savedCart, savedCustomer, savedPayment] = await Promise.all([
        readState(cartKey),
        readState(customerKey),
        readState(paymentKey),
      ]);
      if (!live) return;
      const { cart: lines, trimmed } = restoreCart(savedCart);
      const buyer = restoreCustomer(savedCustomer);
      cartRef.current = lines;
      customerRef.current = buyer;
      setCartState(lines);
      setCustomerState(buyer);
      // A reference saved for exactly this bill is kept: a payment that got no answer may be recorded.
      paymentRef.current = restorePaymentRef(savedPayment, billKey(lines, buyer));
      if (!paymentRef.current && savedPayment !== undefined) writeState(paymentKey, undefined);
      if (trimmed.length > 0) {
        writeState(cartKey, lines.length > 0 ? lines : undefined);
        toast(trimmedMessage(trimmed), "error");
      }
      setRestored(true);
    })();
    return () => {
      live = false;
    };
  }, [cartKey, customerKey, paymentKey, toast]);

  const addItem = useCallback(
    (item: PosItem): boolean => {
      const result = addToCart(cartRef.current, item);
      if (!result.ok) {
        toast(result.message, "error");
        return false;
      }
      commitCart(result.cart);
      return true;
    },
    [commitCart, toast],
  );

  const setQuantity = useCallback(
    (variantId: string, quantity: number): number => {
      const result = setLineQuantity(cartRef.current, variantId, quantity);
      if (result.message) toast(result.message, "error");
      commitCart(result.cart);
      return result.cart.find((line) => line.item.variantId === variantId)?.quantity ?? 0;
    },
    [commitCart, toast],
  );

  const finishSale = useCallback(
    (sale: Sale) => {
      setCashOpen(false);
      setCameraOpen(false);
      holdPayment(null);
      commitCart([]);
      changeCustomer(null);
      setReceipt(sale);
    },
    [changeCustomer, commitCart, holdPayment],
  );

  const clearBill = useCallback(() => {
    const cleared = cartRef.current;
    commitCart([]);
    return cleared;
  }, [commitCart]);

  const undoClear = useCallback((cleared: CartLine[]) => commitCart(billAfterUndo(cartRef.current, cleared)), [commitCart]);

  const desk = useDeskLayout();
  const bill = useMemo(() => billOf(cart), [cart]);
  const { totals } = bill;
  // A large bill to an unregistered buyer names the buyer before it is paid.
  const [askBuyer, setAskBuyer] = useState(false);
  const buyerRequired = toPaise(totals.taxable) >= BUYER_DETAILS_THRESHOLD_PAISE;
  const buyerMissing = needsBuyerDetails(toPaise(totals.taxable), buyerOf(customer));
  const multiStore = stores.length > 1;

  const actions = (
    <>
      {multiStore ? <IconButton icon={Store} label="Change store" onPress={() => setStoresOpen(true)} testID="till-change-store" /> : null}
      <IconButton
        icon={Power}
        label="End session"
        disabled={ending}
        onPress={() => onEndSession(cartRef.current.length > 0)}
        testID="till-end-session"
      />
    </>
  );

  const cameraToggle = cameraOpen ? (
    <IconButton icon={CameraOff} tone="brand" label="Close camera" onPress={() => setCameraOpen(false)} testID="till-camera" />
  ) : (
    <IconButton icon={Camera} label="Scan with camera" onPress={() => setCameraOpen(true)} testID="till-camera" />
  );
  const toolbar = <ItemSearch onAdd={addItem} accessory={cameraToggle} />;

  const pay = () => (buyerMissing ? setAskBuyer(true) : openCash());
  const customerPanel = (
    <CustomerPanel
      customer={customer}
      change={changeCustomer}
      buyerRequired={buyerRequired}
      askBuyer={askBuyer}
      onBuyerAsked={() => setAskBuyer(false)}
    />
  );

  const footer = (
    <View style={styles.footer}>
      <View style={styles.totalRow}>
        <View style={styles.flex}>
          <Text style={styles.totalLabel}>Total</Text>
          <Text style={mutedText}>
            {plural(totals.lines, "item")} · {totals.quantity} qty · incl. GST
          </Text>
        </View>
        <Text style={styles.total} testID="bill-total">
          {formatMoney(totals.total)}
        </Text>
      </View>
      <View style={styles.payRow}>
        <Button
          title={PAYMENT_METHODS.cash.label}
          icon={Banknote}
          disabled={cart.length === 0}
          onPress={pay}
          style={styles.cash}
          testID="pay-cash"
        />
        <Button title={`${PAYMENT_METHODS.upi.label} · soon`} icon={Smartphone} variant="outline" disabled style={styles.upi} testID="pay-upi" />
      </View>
    </View>
  );

  const sheets = (
    <>
      {storesOpen ? (
        <StoreSheet stores={stores} currentId={store.id} onChoose={onChangeStore} onClose={() => setStoresOpen(false)} />
      ) : null}
      {cashOpen && payingWith ? (
        <CashSheet
          session={session}
          cart={cart}
          customer={customer}
          total={totals.total}
          clientRef={payingWith}
          onRefRefused={renewPayment}
          onClose={() => setCashOpen(false)}
          onDone={finishSale}
          onSessionLost={onSessionLost}
          completeOnEnter={desk}
        />
      ) : null}
      {receipt ? <ReceiptSheet sale={receipt} onClose={() => setReceipt(null)} /> : null}
    </>
  );
  const subtitle = `${store.name} · ${user.name}`;

  if (desk) {
    return (
      <DeskTill
        session={session}
        title="Billing"
        subtitle={subtitle}
        actions={actions}
        cameraToggle={cameraToggle}
        camera={cameraOpen && !cashOpen && !receipt ? <CameraPanel addItem={addItem} /> : null}
        customer={customerPanel}
        sheets={sheets}
        sheetOpen={storesOpen || cashOpen || !!receipt}
        restored={restored}
        cart={cart}
        bill={bill}
        addItem={addItem}
        setQuantity={setQuantity}
        clearBill={clearBill}
        undoClear={undoClear}
        openCash={pay}
      />
    );
  }

  const lines = restored ? cart : NO_LINES;
  const renderLine = ({ item: line, index }: ListRenderItemInfo<CartLine>) => (
    <CartRow line={line} amount={bill.lines[index]?.amount ?? 0} onQuantity={setQuantity} />
  );

  return (
    <Screen
      scroll={false}
      title="Billing"
      subtitle={subtitle}
      actions={actions}
      toolbar={toolbar}
      footer={footer}
      testID="till"
    >
      {/* The bill is a virtualised list: a long bill renders only the lines on screen, so a tap
          on one line never waits for the others to redraw. */}
      <FlatList
        data={lines}
        keyExtractor={lineKey}
        renderItem={renderLine}
        extraData={bill}
        style={styles.flex}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={12}
        windowSize={7}
        ListHeaderComponent={
          <View style={styles.header}>
            {cameraOpen && !cashOpen && !receipt ? <CameraPanel addItem={addItem} /> : null}
            {customerPanel}
            {!restored ? (
              <Loading label="Opening the till…" />
            ) : cart.length === 0 ? (
              <Card>
                <EmptyState icon={Barcode} title="Scan an item to start the bill" body="Use the camera button, or search by name, SKU or barcode above." />
              </Card>
            ) : (
              <View style={styles.billHeading}>
                <Text style={styles.heading} testID="bill-heading">
                  Bill · {plural(cart.length, "item")}
                </Text>
                <Button title="Clear bill" variant="danger" size="sm" onPress={() => commitCart([])} testID="bill-clear" />
              </View>
            )}
          </View>
        }
        ListFooterComponent={lines.length > 0 ? <TotalsCard totals={totals} /> : null}
      />
      {sheets}
    </Screen>
  );
}

const NO_LINES: CartLine[] = [];
const lineKey = (line: CartLine) => line.item.variantId;

const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  content: { padding: 16, gap: 12, paddingBottom: 16 },
  header: { gap: 12 },
  footer: { flex: 1, gap: 10 },
  totalRow: { flexDirection: "row", alignItems: "center", gap: 12 },
  totalLabel: { fontSize: fontSizes.sm, fontWeight: "600", color: colors.foreground },
  total: { fontSize: 26, fontWeight: "800", color: colors.foreground, fontVariant: ["tabular-nums"] },
  payRow: { flexDirection: "row", gap: 10 },
  cash: { flex: 2 },
  upi: { flex: 1.4 },
  billHeading: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  heading: { fontSize: fontSizes.sm, fontWeight: "600", color: colors.mutedForeground },
});
