// The till laid out for a computer at the counter: search and the phone scanner on the left,
// the bill with its totals and payment on the right, both in view at once, worked from the
// keyboard (and a barcode scanner in keyboard mode) as much as with the mouse.
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { Platform, ScrollView, StyleSheet, View, useWindowDimensions } from "react-native";
import Smartphone from "lucide-react-native/icons/smartphone";
import type { PosItem, PosSession } from "../domain/records";
import type { BillResult } from "../domain/bill";
import { PAYMENT_METHODS } from "../domain/permissions";
import { scannerLink } from "../domain/scannerLink";
import { Button } from "../ui/Button";
import { Screen } from "../ui/Screen";
import { colors } from "../ui/theme";
import { useToast } from "../ui/toast";
import { lookUpScan, offerScanned } from "./CameraPanel";
import { CartRow } from "./CartRow";
import { ItemSearch, type ItemSearchHandle } from "./ItemSearch";
import { Keycap } from "./Keycap";
import { PhoneScannerPanel, PHONE_SCANS_SHOWN, type PhoneScan } from "./PhoneScannerPanel";
import { TotalsCard } from "./TotalsCard";
import { BillHead, BillTotalRow, PayCashButton } from "./BillParts";
import type { CartLine } from "./cart";
import { scanFeedback } from "../camera/feedback";
import { usePhoneScans, type ScanEvent } from "./sessionEvents";
import { useDeskKeys } from "./useDeskKeys";

/** From this width on, the web build shows the desk till. */
const DESK_MIN_WIDTH = 900;

/** True on a computer's browser window wide enough for the desk till; never in the phone app. */
export function useDeskLayout(): boolean {
  const { width } = useWindowDimensions();
  return Platform.OS === "web" && width >= DESK_MIN_WIDTH;
}

/** The shortcut keys, as shown on their buttons. */
const DESK_KEYS = { cash: "F2", decrease: "F8", increase: "F9" } as const;

/** How long a line that just got an item stays marked. */
const HIGHLIGHT_MS = 1500;

/**
 * The bill after "Undo": the cleared lines come back below anything added since; an item in
 * both keeps its newer line and record, with the units of both, up to its stock.
 */
export function billAfterUndo(current: readonly CartLine[], cleared: readonly CartLine[]): CartLine[] {
  const before = new Map(cleared.map((line) => [line.item.variantId, line.quantity]));
  const now = new Set(current.map((line) => line.item.variantId));
  const merged = current.map((line) => {
    const extra = before.get(line.item.variantId) ?? 0;
    return extra > 0
      ? { item: line.item, quantity: Math.max(line.quantity, Math.min(line.quantity + extra, line.item.stock)) }
      : line;
  });
  return [...merged, ...cleared.filter((line) => !now.has(line.item.variantId))];
}

function pageOrigin(): string {
  return typeof window !== "undefined" && window.location ? window.location.origin : "";
}

function editingOtherField(search: ItemSearchHandle | null): boolean {
  if (typeof document === "undefined") return false;
  const active = document.activeElement as { tagName?: string } | null;
  const tag = active?.tagName?.toUpperCase();
  return (tag === "INPUT" || tag === "TEXTAREA") && !search?.owns(active);
}

export type DeskTillProps = {
  session: PosSession;
  title: string;
  subtitle: string;
  actions: ReactNode;
  /** The camera toggle, beside the search box. */
  cameraToggle: ReactNode;
  /** The camera panel while the camera is open. */
  camera: ReactNode;
  customer: ReactNode;
  /** The open sheets (cash, receipt, store, customer). */
  sheets: ReactNode;
  /** While a sheet is open the till's keys are the sheet's. */
  sheetOpen: boolean;
  restored: boolean;
  cart: readonly CartLine[];
  bill: BillResult;
  addItem: (item: PosItem) => boolean;
  setQuantity: (variantId: string, quantity: number) => number;
  /** Empties the bill; answers the lines it held. */
  clearBill: () => CartLine[];
  /** Puts back the lines of a cleared bill. */
  undoClear: (cleared: CartLine[]) => void;
  openCash: () => void;
  /** Buttons beside "Clear bill" (discount, hold). */
  billActions?: ReactNode;
  /** The payment buttons beside Cash (UPI, card and split). */
  otherPayments?: ReactNode;
};

export function DeskTill(props: DeskTillProps) {
  const { session, cart, bill, addItem, setQuantity, clearBill, undoClear, openCash, sheetOpen, restored } = props;
  const toast = useToast();
  const search = useRef<ItemSearchHandle>(null);
  const [highlight, setHighlight] = useState<string | null>(null);
  const highlightTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [lastVariant, setLastVariant] = useState<string | null>(null);
  const [phoneScans, setPhoneScans] = useState<PhoneScan[]>([]);
  const scanCount = useRef(0);
  // Keyboard scans are looked up one after another, none lost while an earlier one runs.
  const keyScans = useRef<Promise<void>>(Promise.resolve());
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
      if (highlightTimer.current) clearTimeout(highlightTimer.current);
    },
    [],
  );

  const focusSearch = useCallback(() => {
    if (!editingOtherField(search.current)) search.current?.focus();
  }, []);

  const mark = useCallback((variantId: string) => {
    setLastVariant(variantId);
    setHighlight(variantId);
    if (highlightTimer.current) clearTimeout(highlightTimer.current);
    highlightTimer.current = setTimeout(() => setHighlight(null), HIGHLIGHT_MS);
  }, []);

  const add = useCallback(
    (item: PosItem) => {
      const ok = addItem(item);
      if (ok) mark(item.variantId);
      focusSearch();
      return ok;
    },
    [addItem, focusSearch, mark],
  );

  const onPhoneScan = useCallback(
    (scan: ScanEvent) => {
      const outcome = offerScanned(scan.item, add);
      scanFeedback(outcome.ok);
      const entry: PhoneScan = {
        key: String(++scanCount.current),
        ok: outcome.ok,
        title: outcome.title,
        detail: outcome.detail,
        at: new Date(),
      };
      setPhoneScans((list) => [entry, ...list].slice(0, PHONE_SCANS_SHOWN));
    },
    [add],
  );
  const streamState = usePhoneScans(session.id, true, onPhoneScan);

  const onKeyScan = useCallback(
    (code: string, typedIntoSearch: boolean) => {
      if (typedIntoSearch) search.current?.dropTyped(code);
      keyScans.current = keyScans.current.then(async () => {
        let offered = false;
        const outcome = await lookUpScan(
          code,
          (item) => {
            offered = true;
            return add(item);
          },
          session.id,
        );
        if (!live.current) return;
        scanFeedback(outcome.ok);
        // A stock refusal has had its toast from the add step; anything else says so here.
        if (!outcome.ok && !offered) toast(outcome.title, "error");
      });
    },
    [add, toast, session.id],
  );

  const lastLine = cart.find((line) => line.item.variantId === lastVariant) ?? cart[0];
  const step = useCallback(
    (by: number) => {
      if (!lastLine) return;
      setQuantity(lastLine.item.variantId, lastLine.quantity + by);
      setLastVariant(lastLine.item.variantId);
    },
    [lastLine, setQuantity],
  );

  useDeskKeys({
    enabled: !sheetOpen,
    isSearch: (target) => !!search.current?.owns(target),
    onScan: onKeyScan,
    shortcuts: {
      [DESK_KEYS.cash]: () => {
        if (cart.length > 0) openCash();
      },
      [DESK_KEYS.decrease]: () => step(-1),
      [DESK_KEYS.increase]: () => step(1),
    },
  });

  // The search box holds the focus: on opening, and whenever a sheet (cash, receipt) closes.
  useEffect(() => {
    if (restored && !sheetOpen) focusSearch();
  }, [restored, sheetOpen, focusSearch]);

  // …and when the last modal layer goes (the customer's sheets, a confirmation).
  useEffect(() => {
    if (Platform.OS !== "web" || typeof document === "undefined" || typeof MutationObserver === "undefined") return;
    const modalOpen = () => document.querySelector('[aria-modal="true"]') !== null;
    let open = modalOpen();
    const observer = new MutationObserver(() => {
      const now = modalOpen();
      if (open && !now) focusSearch();
      open = now;
    });
    observer.observe(document.body, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [focusSearch]);

  const clear = () => {
    const cleared = clearBill();
    focusSearch();
    if (cleared.length > 0) toast("Bill cleared", "success", { label: "Undo", onPress: () => undoClear(cleared) });
  };

  const code = session.scannerCode ?? "";
  const { totals } = bill;

  return (
    <Screen title={props.title} subtitle={props.subtitle} actions={props.actions} scroll={false} testID="till">
      <View style={styles.panes} testID="desk-till">
        <ScrollView style={styles.left} contentContainerStyle={styles.paneContent} keyboardShouldPersistTaps="handled">
          <ItemSearch onAdd={add} sessionId={session.id} accessory={props.cameraToggle} handle={search} />
          {props.camera}
          {code ? (
            <PhoneScannerPanel
              code={code}
              link={scannerLink(pageOrigin(), code)}
              scans={phoneScans}
              state={streamState}
            />
          ) : null}
        </ScrollView>
        <View style={styles.right} testID="desk-bill">
          <ScrollView
            style={styles.flex}
            contentContainerStyle={styles.paneContent}
            keyboardShouldPersistTaps="handled"
          >
            {props.customer}
            <BillHead restored={restored} count={cart.length} actions={props.billActions} onClear={clear} />
            {restored && cart.length > 0 ? (
              <>
                {cart.map((line, index) => (
                  <View
                    key={line.item.variantId}
                    style={[styles.line, highlight === line.item.variantId && styles.highlight]}
                    testID={highlight === line.item.variantId ? "cart-row-highlight" : undefined}
                  >
                    <CartRow
                      line={line}
                      amount={bill.lines[index]?.amount ?? 0}
                      onQuantity={setQuantity}
                      shortcuts={
                        line === lastLine ? { decrease: DESK_KEYS.decrease, increase: DESK_KEYS.increase } : undefined
                      }
                    />
                  </View>
                ))}
                <TotalsCard totals={totals} />
              </>
            ) : null}
          </ScrollView>
          <View style={styles.footer}>
            <BillTotalRow totals={totals} large />
            <View style={styles.payRow}>
              <View style={styles.cash}>
                <PayCashButton empty={cart.length === 0} onPress={openCash} />
                <View style={styles.cap} pointerEvents="none">
                  <Keycap label={DESK_KEYS.cash} inverse />
                </View>
              </View>
              {props.otherPayments ?? (
                <Button
                  title={`${PAYMENT_METHODS.upi.label} · soon`}
                  icon={Smartphone}
                  variant="outline"
                  disabled
                  style={styles.upi}
                  testID="pay-upi"
                />
              )}
            </View>
          </View>
        </View>
      </View>
      {props.sheets}
    </Screen>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  panes: { flex: 1, flexDirection: "row" },
  left: { flex: 1, borderRightWidth: StyleSheet.hairlineWidth, borderRightColor: colors.border },
  right: { flex: 1, backgroundColor: colors.background },
  paneContent: { padding: 16, gap: 12 },
  line: { borderRadius: 16 },
  highlight: {
    backgroundColor: colors.brandSoft,
    shadowColor: colors.brand,
    shadowOpacity: 0.35,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 0 },
  },
  footer: {
    gap: 10,
    padding: 16,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    backgroundColor: colors.background,
  },
  payRow: { flexDirection: "row", gap: 10 },
  cash: { flex: 2 },
  cap: { position: "absolute", right: 12, top: 0, bottom: 0, justifyContent: "center" },
  upi: { flex: 1.4 },
});
