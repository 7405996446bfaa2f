/*
 * Runs one billing session: it holds the open bill (cart, customer, discounts), prices it, and
 * routes it to the cash or payment sheet and then to the receipt. These parts live twice, in state
 * for drawing and in refs that handlers read before the next render; changes go through
 * changePart, which also saves them on the device. A payment reference is tied to the exact bill,
 * so retrying an unchanged bill reuses it. On mount the saved parts are read back. A desk and a
 * phone layout draw the same state.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import ArrowLeftRight from "lucide-react-native/icons/arrow-left-right";
import Camera from "lucide-react-native/icons/camera";
import CameraOff from "lucide-react-native/icons/camera-off";
import Power from "lucide-react-native/icons/power";
import CalendarCheck from "lucide-react-native/icons/calendar-check";
import CreditCard from "lucide-react-native/icons/credit-card";
import PauseCircle from "lucide-react-native/icons/circle-pause";
import Smartphone from "lucide-react-native/icons/smartphone";
import Store from "lucide-react-native/icons/store";
import { useUser } from "../client/auth";
import type { PosItem, PosSession, PosStore, ResumedBill, Sale } from "../domain/records";
import { PAYMENT_METHODS } from "../domain/permissions";
import { Button } from "../ui/Button";
import { Screen } from "../ui/Screen";
import { IconButton, useBreakpoint } from "../ui";
import { formatMoney } from "../ui/format";
import type { IconSource } from "../ui/icon";
import { mutedText } from "../ui/theme";
import { useToast } from "../ui/toast";
import { CameraPanel } from "./CameraPanel";
import { BillList } from "./BillList";
import { CashSheet } from "./CashSheet";
import { ExchangeCard, ExchangeSheet } from "./ExchangeSheet";
import { useExchange } from "./useExchange";
import { CustomerPanel } from "./CustomerPanel";
import { DeskTill, billAfterUndo, useDeskLayout } from "./DeskTill";
import { ItemSearch } from "./ItemSearch";
import { ReceiptSheet } from "./ReceiptSheet";
import { StoreSheet } from "./StoreSheet";
import { TotalsCard } from "./TotalsCard";
import { BillHead, BillTotalRow, PayCashButton } from "./BillParts";
import {
  addToCart,
  billRows,
  restoreCart,
  setLineQuantity,
  trimmedMessage,
  withFreshPrices,
  type BillRow,
  type CartLine,
  type FreshPrice,
} from "./cart";
import type { PaySheetProps } from "./PaySheetFrame";
import { billKey, paymentRefFor, restorePaymentRef, type PaymentRef } from "./cash";
import { buyerOf, emptyCustomer, restoreCustomer, type BillCustomer } from "./customer";
import { BUYER_DETAILS_THRESHOLD_PAISE, needsBuyerDetails } from "../domain/formRules";
import { toPaise } from "../domain/bill";
import { readState, stateKeys, writeState } from "./deviceState";
import { OfflineBanner } from "./offline/OfflineBanner";
import { useOfflineTill } from "./offline";
import type { TenderMethod } from "../domain/tenders";
import { PaymentSheet } from "./PaymentSheet";
import { holdBill } from "../client/queries/pos";
import { DiscountSheet } from "./DiscountSheet";
import { HeldBillsSheet, HoldSheet } from "./HeldBills";
import { DaySheet } from "./DaySheet";
import {
  NO_DISCOUNTS,
  billDiscountPercent,
  discountedBill,
  discountsFor,
  hasDiscounts,
  restoreDiscounts,
  type BillDiscounts,
} from "./payments";

/** The tenders beside Cash on the pay row; each opens the payment sheet on its own method. */
const OTHER_TENDERS: { method: TenderMethod; title: string; icon: IconSource; testID: string }[] = [
  { method: "upi", title: PAYMENT_METHODS.upi.label, icon: Smartphone, testID: "pay-upi" },
  { method: "card", title: "Card / split", icon: CreditCard, testID: "pay-card" },
];

/** The bill as one payment reference covers it: lines, customer and discounts. */
function tillBillKey(cart: readonly CartLine[], customer: BillCustomer | null, discounts: BillDiscounts): string {
  // Discounts enter the key after discountsFor has matched them to the cart; a bill without
  // discounts is known by billKey alone. The restore must build the key the same way, or a saved
  // reference would no longer match its own bill.
  const d = discountsFor(cart, discounts);
  return hasDiscounts(d) ? `${billKey(cart, customer)}|${JSON.stringify(d)}` : billKey(cart, customer);
}

export type TillProps = {
  /**
   * Its id goes into the device keys, so one session's saved bill is not read by another.
   */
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
  // The clientRef given to the sheet that takes the payment. It is state apart from paymentRef, so
  // an open sheet keeps its reference even if a change to the bill resets paymentRef, and is
  // redrawn when a new one is issued.
  const [payingWith, setPayingWith] = useState<string | null>(null);
  const [cameraOpen, setCameraOpen] = useState(false);
  const [cashOpen, setCashOpen] = useState(false);
  const [receipt, setReceipt] = useState<Sale | null>(null);
  const [storesOpen, setStoresOpen] = useState(false);
  const offline = useOfflineTill(store.id, session.id, user);
  const [discounts, setDiscountsState] = useState<BillDiscounts>(NO_DISCOUNTS);
  const discountsRef = useRef<BillDiscounts>(NO_DISCOUNTS);
  const [payWith, setPayWith] = useState<TenderMethod | null>(null);
  const [discountOpen, setDiscountOpen] = useState(false);
  const [holdOpen, setHoldOpen] = useState(false);
  const [heldOpen, setHeldOpen] = useState(false);
  const [dayOpen, setDayOpen] = useState(false);
  const discountsKey = stateKeys.discounts(session.id);
  const exchange = useExchange();
  const cartKey = stateKeys.cart(session.id);
  const customerKey = stateKeys.customer(session.id);
  const paymentKey = stateKeys.payment(session.id);

  // Sets the reference in memory and on the device together; null removes the saved one. Clearing
  // just the one in memory would let a restart bring back a reference the till had dropped.
  const holdPayment = useCallback(
    (next: PaymentRef | null) => {
      paymentRef.current = next;
      writeState(paymentKey, next ?? undefined);
    },
    [paymentKey],
  );

  /** Another bill than the one the reference was made for gets a new reference when paid. */
  const forgetPaymentIfChanged = useCallback(() => {
    // The refs are read because this runs in the same handler as the change, before the state has
    // caught up. Going from 2 to 3 of an item gives another key and drops the reference; a change
    // that leaves the key equal keeps it.
    const held = paymentRef.current;
    if (held && held.bill !== tillBillKey(cartRef.current, customerRef.current, discountsRef.current))
      holdPayment(null);
  }, [holdPayment]);

  // A change to a part of the bill is drawn, kept on the device (an empty part is not kept) and
  // lets go of a payment reference made for the bill before it.
  const changePart = useCallback(
    <T,>(ref: { current: T }, set: (next: T) => void, key: string, next: T, keep: boolean) => {
      // The ref has to be set before the check at the end: forgetPaymentIfChanged builds the key
      // from the refs, and with the old value still in place it would see no change and keep a
      // reference made for another bill.
      ref.current = next;
      set(next);
      writeState(key, keep ? next : undefined);
      forgetPaymentIfChanged();
    },
    [forgetPaymentIfChanged],
  );
  const changeDiscounts = useCallback(
    (next: BillDiscounts) => changePart(discountsRef, setDiscountsState, discountsKey, next, hasDiscounts(next)),
    [changePart, discountsKey],
  );
  const commitCart = useCallback(
    (next: CartLine[]) => changePart(cartRef, setCartState, cartKey, next, next.length > 0),
    [changePart, cartKey],
  );
  const changeCustomer = useCallback(
    (next: BillCustomer | null) => changePart(customerRef, setCustomerState, customerKey, next, next !== null),
    [changePart, customerKey],
  );

  /** Holds the bill's payment reference for the sheet about to take it: the one kept, or a new one when `fresh`. */
  const takePaymentRef = useCallback(
    (fresh: boolean) => {
      // The reference is handed to the device store before the sheet can send it. If the answer is
      // then lost and the till restarts, the restore finds it and the retry carries the same
      // clientRef.
      const bill = tillBillKey(cartRef.current, customerRef.current, discountsRef.current);
      const next = paymentRefFor(fresh ? null : paymentRef.current, bill);
      holdPayment(next);
      setPayingWith(next.clientRef);
    },
    [holdPayment],
  );

  // cashOpen alone shows nothing, since the sheet also needs payingWith, which takePaymentRef
  // sets.
  const openCash = useCallback(() => {
    takePaymentRef(false);
    setCashOpen(true);
  }, [takePaymentRef]);

  // Given to the sheets as onRefRefused: it ignores the kept reference, makes a new one for the
  // same bill and hands it to the sheet while that stays open.
  const renewPayment = useCallback(() => takePaymentRef(true), [takePaymentRef]);

  // Reads the four saved parts together, because the reference can be checked only against the
  // whole bill. A new value for a dependency runs the restore again and replaces the bill in
  // memory with the saved one.
  useEffect(() => {
    let live = true;
    (async () => {
      const [savedCart, savedCustomer, savedPayment, savedDiscounts] = await Promise.all([
        readState(cartKey),
        readState(customerKey),
        readState(paymentKey),
        readState(discountsKey),
      ]);
      // The reads may finish after the till has unmounted or moved to another session; their
      // result is then dropped.
      if (!live) return;
      const { cart: lines, trimmed } = restoreCart(savedCart);
      const buyer = restoreCustomer(savedCustomer);
      // Filled directly, not through changePart: the values come from the device and need no
      // saving. The discounts ref must be in place before the reference below is compared, since
      // the key is built from it.
      cartRef.current = lines;
      customerRef.current = buyer;
      discountsRef.current = restoreDiscounts(savedDiscounts);
      setDiscountsState(discountsRef.current);
      setCartState(lines);
      setCustomerState(buyer);
      // A reference saved for exactly this bill is kept: a payment that got no answer may be recorded.
      paymentRef.current = restorePaymentRef(savedPayment, tillBillKey(lines, buyer, discountsRef.current));
      if (!paymentRef.current && savedPayment !== undefined) writeState(paymentKey, undefined);
      // restoreCart has cut or dropped lines above their saved stock, 3 of an item with 1 in stock
      // becoming 1, so the saved cart is rewritten to match. If no line is left, its entry goes.
      if (trimmed.length > 0) {
        writeState(cartKey, lines.length > 0 ? lines : undefined);
        toast(trimmedMessage(trimmed), "error");
      }
      setRestored(true);
    })();
    return () => {
      live = false;
    };
  }, [cartKey, customerKey, paymentKey, discountsKey, toast]);

  // Returns whether the item went in. A refusal, as when the whole stock is already in the bill,
  // shows the reason and leaves the cart as it was.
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

  // Returns the quantity the line has afterwards, so the caller learns what was accepted: 12 typed
  // with 5 in stock gives a toast and 5. A line no longer in the cart gives 0.
  const setQuantity = useCallback(
    (variantId: string, quantity: number): number => {
      const result = setLineQuantity(cartRef.current, variantId, quantity);
      if (result.message) toast(result.message, "error");
      commitCart(result.cart);
      return result.cart.find((line) => line.item.variantId === variantId)?.quantity ?? 0;
    },
    [commitCart, toast],
  );

  // Drops the paid bill's lines, customer, discounts, reference and exchange, so that a restart
  // does not bring the bill back. The receipt is drawn from the recorded sale and does not need
  // the cart.
  const finishSale = useCallback(
    (sale: Sale) => {
      setCashOpen(false);
      setPayWith(null);
      changeDiscounts(NO_DISCOUNTS);
      setCameraOpen(false);
      holdPayment(null);
      commitCart([]);
      changeCustomer(null);
      exchange.clear();
      setReceipt(sale);
    },
    [changeCustomer, changeDiscounts, commitCart, holdPayment, exchange],
  );

  /** Opens the payment sheet on a method, with the bill's payment reference. */
  const openPayment = useCallback(
    (method: TenderMethod) => {
      // Uses the same kept reference as cash, so changing the method on an unchanged bill does not
      // start a second one.
      takePaymentRef(false);
      setPayWith(method);
    },
    [takePaymentRef],
  );

  const clearTill = useCallback(() => {
    commitCart([]);
    changeCustomer(null);
    changeDiscounts(NO_DISCOUNTS);
  }, [changeCustomer, changeDiscounts, commitCart]);

  const holdCurrent = useCallback(
    async (name: string) => {
      const d = discountsFor(cartRef.current, discountsRef.current);
      // Waits for the server before clearing: if holdBill fails, the bill stays on the till and
      // the rejection goes to the caller. Lines go without prices; discounts and customer are sent
      // when there are some.
      await holdBill({
        storeId: store.id,
        name,
        lines: cartRef.current.map((l) => ({
          variantId: l.item.variantId,
          quantity: l.quantity,
          ...(d.lines[l.item.variantId] ? { discount: d.lines[l.item.variantId] } : {}),
        })),
        ...(d.bill ? { discount: d.bill } : {}),
        ...(customerRef.current ? { customer: customerRef.current as unknown as Record<string, unknown> } : {}),
      });
      clearTill();
      setHoldOpen(false);
      toast(`Held "${name}"`, "success");
    },
    [clearTill, store.id, toast],
  );

  const openHeld = useCallback(() => {
    // Resuming replaces the cart, so lines still on the bill must be held or cleared first or they
    // would be lost.
    if (cartRef.current.length > 0) {
      toast("Hold or clear the current bill first", "error");
      return;
    }
    setHeldOpen(true);
  }, [toast]);

  const resumeHeld = useCallback(
    (held: ResumedBill) => {
      setHeldOpen(false);
      // Cuts each line to the stock there is now and drops those left with none: held 3 with 1 in
      // stock becomes 1, held 2 with 0 or less goes.
      const lines: CartLine[] = held.lines
        .map((l) => ({ item: l.item, quantity: Math.min(l.quantity, Math.max(0, l.item.stock)) }))
        .filter((l) => l.quantity > 0);
      const d: BillDiscounts = { lines: {}, bill: held.discount ?? null };
      for (const l of held.lines) if (l.discount) d.lines[l.item.variantId] = l.discount;
      commitCart(lines);
      changeCustomer(restoreCustomer(held.customer));
      changeDiscounts(discountsFor(lines, d));
      // Adds the lines short of stock here to those already in held.dropped; one dropped and one
      // cut gives 2. Above 0, the toast turns into an error that mentions stock.
      const short = held.dropped + held.lines.filter((l) => l.quantity > l.item.stock).length;
      toast(
        short > 0 ? `Resumed "${held.name}"; some items are no longer in stock` : `Resumed "${held.name}"`,
        short > 0 ? "error" : "success",
      );
    },
    [changeCustomer, changeDiscounts, commitCart, toast],
  );

  // What gets priced and handed to the sheets is the discounts matched to the present cart, not
  // the raw state, which may still name a line since removed.
  const activeDiscounts = useMemo(() => discountsFor(cart, discounts), [cart, discounts]);
  const bill = useMemo(() => discountedBill(cart, activeDiscounts), [cart, activeDiscounts]);
  const discountLimit = typeof user.maxDiscountPercent === "number" ? user.maxDiscountPercent : 0;
  // Hands back the lines it removed, so that undoClear can take them later. The customer stays on
  // the bill.
  const clearBill = useCallback(() => {
    const cleared = cartRef.current;
    commitCart([]);
    // The bill's discounts go with it: a discount is never carried over to the next bill.
    changeDiscounts(NO_DISCOUNTS);
    return cleared;
  }, [changeDiscounts, commitCart]);

  // Takes the present cart as well as the cleared lines, since items may have been added after the
  // clearing. The discounts dropped by clearBill do not come back.
  const undoClear = useCallback(
    (cleared: CartLine[]) => commitCart(billAfterUndo(cartRef.current, cleared)),
    [commitCart],
  );

  // The list's rows keep their identity while their line and amount do: a tap redraws only the
  // lines it changed, never every line on screen.
  const rowsBefore = useRef<BillRow[]>([]);
  const rows = useMemo(() => {
    const next = billRows(restored ? cart : NO_LINES, bill.lines, rowsBefore.current);
    rowsBefore.current = next;
    return next;
  }, [restored, cart, bill]);

  // The bill's state is held here, above both layouts, so a change of layout keeps it.
  const desk = useDeskLayout();
  const { totals } = bill;
  // A large bill to an unregistered buyer names the buyer before it is paid.
  const [askBuyer, setAskBuyer] = useState(false);
  // Compared in paise on the taxable value, not on the total with tax; a bill exactly at the
  // threshold counts. buyerRequired looks at the bill alone, buyerMissing also at the customer on
  // it.
  const buyerRequired = toPaise(totals.taxable) >= BUYER_DETAILS_THRESHOLD_PAISE;
  const buyerMissing = needsBuyerDetails(toPaise(totals.taxable), buyerOf(customer));
  const multiStore = stores.length > 1;

  // What a tap on the bill leaves as it was is handed over as the same elements, so it is not
  // drawn again with the bill.
  const openExchange = exchange.open;
  // End session reads cartRef when tapped, so the cart need not be a dependency: the buttons stay
  // the same elements while lines change and still report whether there are any.
  const actions = useMemo(
    () => (
      <>
        <IconButton icon={ArrowLeftRight} label="Exchange" onPress={openExchange} testID="till-exchange" />
        {multiStore ? (
          <IconButton
            icon={Store}
            label="Change store"
            onPress={() => setStoresOpen(true)}
            testID="till-change-store"
          />
        ) : null}
        <IconButton icon={PauseCircle} label="Held bills" onPress={openHeld} testID="till-held-bills" />
        <IconButton icon={CalendarCheck} label="The day" onPress={() => setDayOpen(true)} testID="till-day" />
        <IconButton
          icon={Power}
          label="End session"
          disabled={ending}
          onPress={() => onEndSession(cartRef.current.length > 0)}
          testID="till-end-session"
        />
      </>
    ),
    [openExchange, multiStore, openHeld, ending, onEndSession],
  );

  const cameraToggle = cameraOpen ? (
    <IconButton
      icon={CameraOff}
      tone="brand"
      label="Close camera"
      onPress={() => setCameraOpen(false)}
      testID="till-camera"
    />
  ) : (
    <IconButton icon={Camera} label="Scan with camera" onPress={() => setCameraOpen(true)} testID="till-camera" />
  );
  const toolbar = <ItemSearch onAdd={addItem} sessionId={session.id} accessory={cameraToggle} />;

  // A discounted bill is paid through the payment sheet, which sends its discounts and approval.
  // A bill taking an exchange is paid in the cash sheet, which carries the credit note; one with
  // discounts goes through the payment sheet, which sends them and their approval.
  const exchangeOn = !!exchange.credit;
  // A phone's row is too narrow for fixed shares: the other methods keep their labels whole and Cash takes the rest.
  const otherStyle = useBreakpoint() === "phone" ? styles.otherPhone : styles.upi;
  const discounted = hasDiscounts(activeDiscounts);
  // A missing buyer comes before the choice of sheet. Asking goes to the customer panel and
  // payment does not go on by itself, so the cashier has to tap pay again afterwards.
  const pay = useCallback(
    () => (buyerMissing ? setAskBuyer(true) : discounted && !exchangeOn ? openPayment("cash") : openCash()),
    [buyerMissing, discounted, exchangeOn, openPayment, openCash],
  );
  // The exchange credit is handed to the cash sheet alone, so the other methods are off while
  // there is one.
  const othersOff = cart.length === 0 || exchangeOn;
  const otherPayments = useMemo(() => {
    const payBy = (method: TenderMethod) => (buyerMissing ? setAskBuyer(true) : openPayment(method));
    return OTHER_TENDERS.map(({ method, ...button }) => (
      <Button
        key={method}
        {...button}
        variant="outline"
        disabled={othersOff}
        onPress={() => payBy(method)}
        style={otherStyle}
      />
    ));
  }, [othersOff, buyerMissing, openPayment, otherStyle]);
  const billActions = useMemo(
    () => (
      <>
        <Button
          title="Discount"
          variant="outline"
          size="sm"
          disabled={exchangeOn}
          onPress={() => setDiscountOpen(true)}
          testID="bill-discount"
        />
        <Button title="Hold" variant="outline" size="sm" onPress={() => setHoldOpen(true)} testID="bill-hold" />
      </>
    ),
    [exchangeOn],
  );
  const buyerAsked = useCallback(() => setAskBuyer(false), []);
  const { credit, take: takeExchange } = exchange;
  const customerPanel = useMemo(
    () => (
      <>
        <CustomerPanel
          customer={customer}
          change={changeCustomer}
          buyerRequired={buyerRequired}
          askBuyer={askBuyer}
          onBuyerAsked={buyerAsked}
        />
        {credit ? <ExchangeCard credit={credit} onRemove={() => takeExchange(null, holdPayment)} /> : null}
      </>
    ),
    [customer, changeCustomer, buyerRequired, askBuyer, buyerAsked, credit, takeExchange, holdPayment],
  );

  // The phone layout's pay area. The exchange credit is a note beside the total, which is not
  // reduced by it here.
  const footer = (
    <View style={styles.footer}>
      <BillTotalRow
        totals={totals}
        note={
          exchange.credit ? (
            <Text style={mutedText} testID="bill-exchange">
              Exchange credit −{formatMoney(exchange.credit.value)}
            </Text>
          ) : null
        }
      />
      <View style={styles.payRow}>
        <PayCashButton empty={cart.length === 0} onPress={pay} style={styles.cash} />
        {otherPayments}
      </View>
    </View>
  );

  // What both payment sheets are handed about the bill and how the till takes their outcome.
  const paying = {
    session,
    cart,
    customer,
    total: totals.total,
    onRefRefused: renewPayment,
    onDone: finishSale,
    onSessionLost,
    // Updates the cart while the sheet stays open: 2 units going from 1299 to 1199 take the total
    // from 2598 to 2398, which reaches the sheet as its new total. payingWith is untouched, so the
    // retry keeps its clientRef.
    onPricesChanged: (prices: FreshPrice[]) => commitCart(withFreshPrices(cartRef.current, prices)),
  } satisfies Omit<PaySheetProps, "clientRef" | "onClose">;
  // A closed sheet is not mounted at all, so it starts from its defaults when opened again. One
  // added here also belongs in sheetOpen below.
  const sheets = (
    <>
      {storesOpen ? (
        <StoreSheet
          stores={stores}
          currentId={store.id}
          onChoose={onChangeStore}
          onClose={() => setStoresOpen(false)}
        />
      ) : null}
      {cashOpen && payingWith ? (
        <CashSheet
          {...paying}
          clientRef={payingWith}
          onClose={() => setCashOpen(false)}
          completeOnEnter={desk}
          exchange={exchange.credit}
        />
      ) : null}
      {exchange.picking ? (
        <ExchangeSheet
          onClose={exchange.close}
          onPick={(credit, sale) => {
            // The credit is not part of tillBillKey, so forgetPaymentIfChanged cannot notice it;
            // take is given holdPayment, through which the kept reference can be changed.
            exchange.take(credit, holdPayment);
            // An exchange is taken at the items' prices: the bill's discounts go.
            changeDiscounts(NO_DISCOUNTS);
            // The customer of the bill coming back, unless the cashier has named one already.
            if (!customerRef.current && sale.customer?.phone) {
              changeCustomer({ ...emptyCustomer(), name: sale.customer.name ?? "", phone: sale.customer.phone });
            }
          }}
        />
      ) : null}
      {payWith && payingWith ? (
        <PaymentSheet
          {...paying}
          store={store}
          discounts={activeDiscounts}
          startWith={payWith}
          discountPercent={billDiscountPercent(cart, activeDiscounts)}
          discountLimit={discountLimit}
          clientRef={payingWith}
          onClose={() => setPayWith(null)}
        />
      ) : null}
      {discountOpen ? (
        <DiscountSheet
          cart={cart}
          discounts={activeDiscounts}
          limit={discountLimit}
          onChange={changeDiscounts}
          onClose={() => setDiscountOpen(false)}
        />
      ) : null}
      {holdOpen ? (
        <HoldSheet defaultName={customer?.name ?? ""} onHold={holdCurrent} onClose={() => setHoldOpen(false)} />
      ) : null}
      {heldOpen ? <HeldBillsSheet storeId={store.id} onResume={resumeHeld} onClose={() => setHeldOpen(false)} /> : null}
      {dayOpen ? <DaySheet storeId={store.id} onClose={() => setDayOpen(false)} /> : null}
      {receipt ? <ReceiptSheet sale={receipt} onClose={() => setReceipt(null)} /> : null}
    </>
  );
  // Above the phone's bill lines; the same element while a tap changes only lines and totals.
  const cameraShown = cameraOpen && !cashOpen && !receipt;
  // The memo below depends on the number of lines, not on the cart: going from 2 to 3 of an item
  // does not in itself rebuild the header, while a second line does.
  const lineCount = cart.length;
  const billHeader = useMemo(
    () => (
      <View style={styles.header}>
        <OfflineBanner state={offline} />
        {cameraShown ? <CameraPanel addItem={addItem} sessionId={session.id} /> : null}
        {customerPanel}
        <BillHead restored={restored} count={lineCount} actions={billActions} onClear={clearBill} />
      </View>
    ),
    [offline, cameraShown, addItem, session.id, customerPanel, restored, lineCount, billActions, clearBill],
  );
  // The till's head, the same at the desk and on a phone.
  const head = { title: "Billing", subtitle: `${store.name} · ${user.name}`, actions };

  if (desk) {
    // The desk gets pay as its openCash, so its cash action passes the same buyer and discount
    // checks as the phone's. The camera gives way while a payment sheet or the receipt is open.
    return (
      <DeskTill
        session={session}
        {...head}
        cameraToggle={cameraToggle}
        camera={
          cameraOpen && !cashOpen && !payWith && !receipt ? (
            <CameraPanel addItem={addItem} sessionId={session.id} />
          ) : null
        }
        customer={customerPanel}
        sheets={sheets}
        sheetOpen={
          storesOpen ||
          cashOpen ||
          !!receipt ||
          exchange.picking ||
          !!payWith ||
          discountOpen ||
          holdOpen ||
          heldOpen ||
          dayOpen
        }
        restored={restored}
        cart={cart}
        bill={bill}
        addItem={addItem}
        setQuantity={setQuantity}
        clearBill={clearBill}
        undoClear={undoClear}
        openCash={pay}
        billActions={billActions}
        otherPayments={otherPayments}
      />
    );
  }

  return (
    <Screen scroll={false} {...head} toolbar={toolbar} footer={footer} testID="till">
      <BillList
        rows={rows}
        onQuantity={setQuantity}
        style={styles.flex}
        contentContainerStyle={styles.content}
        header={billHeader}
        footer={rows.length > 0 ? <TotalsCard totals={totals} /> : null}
      />
      {sheets}
    </Screen>
  );
}

const NO_LINES: CartLine[] = [];

/**
 * Off the phone, Cash asks for 2 parts and each other method for 1.4: of a width of 480 left after
 * the gaps, that is 200, 140 and 140.
 */
const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  content: { padding: 16, gap: 12, paddingBottom: 16 },
  header: { gap: 12 },
  footer: { flex: 1, gap: 10 },
  payRow: { flexDirection: "row", gap: 10 },
  cash: { flex: 2 },
  upi: { flex: 1.4 },
  otherPhone: { flexGrow: 0, flexShrink: 0, paddingHorizontal: 14 },
});
