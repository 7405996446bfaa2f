import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";
import CircleCheck from "lucide-react-native/icons/circle-check";
import CircleAlert from "lucide-react-native/icons/circle-alert";
import { ConfirmHost } from "./ConfirmHost";
import { useInsets } from "./icon";
import { colors, fontSizes } from "./theme";

/** Only "error" is told apart; any other tone shows as a success. */
export type ToastTone = "success" | "error" | (string & {});

export const TOAST_SUCCESS_MS = 2500;
export const TOAST_ERROR_MS = 4000;

type ShowFn = (message: string, tone?: ToastTone) => void;
/** The show operation; callable directly (`toast("Saved")`) or as `toast.show("Saved")`. */
export type ShowToast = ShowFn & { show: ShowFn };

type Toast = { id: number; message: string; error: boolean };

const ToastContext = createContext<ShowToast | null>(null);

export function ToastProvider({ children }: { children?: ReactNode }) {
  const [toast, setToast] = useState<Toast | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const nextId = useRef(1);

  const show = useCallback<ShowFn>((message, tone = "success") => {
    if (timer.current) clearTimeout(timer.current);
    const error = tone === "error";
    const id = nextId.current++;
    setToast({ id, message, error });
    timer.current = setTimeout(() => {
      timer.current = null;
      setToast((current) => (current && current.id === id ? null : current));
    }, error ? TOAST_ERROR_MS : TOAST_SUCCESS_MS);
  }, []);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const value = useMemo<ShowToast>(() => Object.assign(((m, t) => show(m, t)) as ShowFn, { show }), [show]);

  return (
    <ToastContext.Provider value={value}>
      <View style={styles.root}>
        {children}
        {toast ? <ToastView key={toast.id} message={toast.message} error={toast.error} /> : null}
        <ConfirmHost />
      </View>
    </ToastContext.Provider>
  );
}

function ToastView({ message, error }: { message: string; error: boolean }) {
  const insets = useInsets();
  return (
    <View style={[styles.layer, { bottom: insets.bottom + 20 }]}>
      <View
        testID="toast"
        accessibilityLiveRegion="polite"
        aria-live="polite"
        role="status"
        style={styles.pill}
      >
        {error ? <CircleAlert size={16} color="#fca5a5" /> : <CircleCheck size={16} color="#86efac" />}
        <Text testID={error ? "toast-error" : "toast-success"} style={styles.text}>
          {message}
        </Text>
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
});
