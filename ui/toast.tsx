import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import CircleCheck from "lucide-react-native/icons/circle-check";
import CircleAlert from "lucide-react-native/icons/circle-alert";
import { ConfirmHost } from "./ConfirmHost";
import { useInsets } from "./icon";
import { colors, fontSizes } from "./theme";

/** Only "error" is told apart; any other tone shows as a success. */
type ToastTone = "success" | "error" | (string & {});

const TOAST_SUCCESS_MS = 2500;
const TOAST_ERROR_MS = 4000;
/** A toast that offers an action stays long enough to reach it. */
export const TOAST_ACTION_MS = 6000;

/** A button on the toast ("Undo"); pressing it runs `onPress` and hides the toast. */
type ToastAction = { label: string; onPress: () => void };

type ShowFn = (message: string, tone?: ToastTone, action?: ToastAction) => void;
/** The show operation; callable directly (`toast("Saved")`) or as `toast.show("Saved")`. */
export type ShowToast = ShowFn & { show: ShowFn };

type Toast = { id: number; message: string; error: boolean; action?: ToastAction };

const ToastContext = createContext<ShowToast | null>(null);

/**
 * Where the toast is drawn. A sheet is a modal layer of its own (a separate window on the phone,
 * a layer over the page on the web), so a toast drawn at the root would sit under it: each open
 * sheet registers a layer and the toast shows in the topmost one.
 */
type ToastLayers = {
  toast: Toast | null;
  top: number | null;
  register: () => number;
  unregister: (id: number) => void;
  hide: (id: number) => void;
};

/**
 * Footer bars the root toast must clear. Screens are stacked: the one mounted last is the one on
 * top, so its footer (or its lack of one) decides where the toast sits.
 */
type FooterBars = { open: () => number; report: (id: number, height: number) => void; close: (id: number) => void };
const FooterBarsContext = createContext<FooterBars | null>(null);
const NO_FOOTERS: FooterBars = { open: () => -1, report: () => undefined, close: () => undefined };
const ToastLayerContext = createContext<ToastLayers | null>(null);
const ROOT_LAYER = 0;

export function ToastProvider({ children }: { children?: ReactNode }) {
  const [toast, setToast] = useState<Toast | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const nextId = useRef(1);

  const hide = useCallback((id: number) => {
    setToast((current) => (current && current.id === id ? null : current));
  }, []);

  const show = useCallback<ShowFn>(
    (message, tone = "success", action) => {
      if (timer.current) clearTimeout(timer.current);
      const error = tone === "error";
      const id = nextId.current++;
      setToast(action ? { id, message, error, action } : { id, message, error });
      timer.current = setTimeout(
        () => {
          timer.current = null;
          hide(id);
        },
        action ? TOAST_ACTION_MS : error ? TOAST_ERROR_MS : TOAST_SUCCESS_MS,
      );
    },
    [hide],
  );

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const value = useMemo<ShowToast>(() => Object.assign(((m, t, a) => show(m, t, a)) as ShowFn, { show }), [show]);

  const [layers, setLayers] = useState<number[]>([ROOT_LAYER]);
  const nextLayer = useRef(1);
  const register = useCallback(() => {
    const id = nextLayer.current++;
    setLayers((list) => [...list, id]);
    return id;
  }, []);
  const unregister = useCallback((id: number) => setLayers((list) => list.filter((l) => l !== id)), []);
  const layerValue = useMemo<ToastLayers>(
    () => ({ toast, top: layers[layers.length - 1] ?? null, register, unregister, hide }),
    [toast, layers, register, unregister, hide],
  );

  const [bars, setBars] = useState<{ id: number; height: number }[]>([]);
  const nextBar = useRef(1);
  const footerBars = useMemo<FooterBars>(
    () => ({
      open: () => {
        const id = nextBar.current++;
        setBars((list) => [...list, { id, height: 0 }]);
        return id;
      },
      report: (id, height) =>
        setBars((list) => list.map((b) => (b.id === id && b.height !== height ? { id, height } : b))),
      close: (id) => setBars((list) => list.filter((b) => b.id !== id)),
    }),
    [],
  );
  const rootFooter = bars[bars.length - 1]?.height ?? 0;

  return (
    <ToastContext.Provider value={value}>
      <ToastLayerContext.Provider value={layerValue}>
        <FooterBarsContext.Provider value={footerBars}>
          <View style={styles.root}>
            {children}
            <ToastOutlet layer={ROOT_LAYER} footer={rootFooter} />
            <ConfirmHost />
          </View>
        </FooterBarsContext.Provider>
      </ToastLayerContext.Provider>
    </ToastContext.Provider>
  );
}

/**
 * For a screen frame: registers the screen while it is mounted and gives the function its footer
 * bar reports its height with (0 for none), so the toast shows above that bar.
 */
export function useToastFooter(): (height: number) => void {
  const bars = useContext(FooterBarsContext) ?? NO_FOOTERS;
  const id = useRef<number | null>(null);
  const { open, report, close } = bars;
  useEffect(() => {
    const mine = open();
    id.current = mine;
    return () => {
      id.current = null;
      close(mine);
    };
  }, [open, close]);
  return useCallback(
    (height: number) => {
      if (id.current !== null) report(id.current, Math.round(height));
    },
    [report],
  );
}

/** Draws the current toast when `layer` is the topmost one, above a footer bar `footer` points high. */
function ToastOutlet({ layer, footer = 0 }: { layer: number; footer?: number }) {
  const layers = useContext(ToastLayerContext);
  const toast = layers?.toast;
  if (!toast || layers.top !== layer) return null;
  const action = toast.action;
  const onAction = action
    ? () => {
        layers.hide(toast.id);
        action.onPress();
      }
    : undefined;
  return (
    <ToastView
      key={toast.id}
      message={toast.message}
      error={toast.error}
      action={action?.label}
      onAction={onAction}
      footer={footer}
    />
  );
}

/**
 * For modal layers (the kit's `Sheet`): the toast shows inside this layer while it is mounted,
 * above the layer's footer bar of `footer` points.
 */
export function ToastLayer({ footer = 0 }: { footer?: number }) {
  const layers = useContext(ToastLayerContext);
  const [id, setId] = useState<number | null>(null);
  const register = layers?.register;
  const unregister = layers?.unregister;
  useEffect(() => {
    if (!register || !unregister) return;
    const mine = register();
    setId(mine);
    return () => unregister(mine);
  }, [register, unregister]);
  return id == null ? null : <ToastOutlet layer={id} footer={footer} />;
}

function ToastView({
  message,
  error,
  action,
  onAction,
  footer,
}: {
  message: string;
  error: boolean;
  action?: string;
  onAction?: () => void;
  footer: number;
}) {
  const insets = useInsets();
  // A footer bar already pads for the bottom inset; without one, keep clear of it.
  const bottom = footer > 0 ? footer + 12 : insets.bottom + 20;
  return (
    <View testID="toast-layer" style={[styles.layer, { bottom }, action ? styles.reachable : null]}>
      <View testID="toast" accessibilityLiveRegion="polite" aria-live="polite" role="status" style={styles.pill}>
        {error ? <CircleAlert size={16} color="#fca5a5" /> : <CircleCheck size={16} color="#86efac" />}
        <Text testID={error ? "toast-error" : "toast-success"} style={styles.text}>
          {message}
        </Text>
        {action && onAction ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={action}
            onPress={onAction}
            hitSlop={8}
            testID="toast-action"
          >
            <Text style={styles.action}>{action}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

export function useToast(): ShowToast {
  const value = useContext(ToastContext);
  if (!value) throw new Error("useToast must be used inside <ToastProvider>");
  return value;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  layer: { position: "absolute", left: 16, right: 16, alignItems: "center", pointerEvents: "none" },
  pill: {
    maxWidth: 480,
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    backgroundColor: colors.foreground,
    borderRadius: 999,
    paddingHorizontal: 16,
    paddingVertical: 12,
    shadowColor: "#000",
    shadowOpacity: 0.2,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  text: { flexShrink: 1, fontSize: fontSizes.sm, color: colors.background },
  reachable: { pointerEvents: "box-none" },
  action: { fontSize: fontSizes.sm, fontWeight: "700", color: "#93c5fd", paddingLeft: 4 },
});
