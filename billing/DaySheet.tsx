/*
 * Shows one store's till day and moves it from unopened to open to closed. The day is loaded when
 * the sheet appears; opening it, moving cash and closing it all go through run, which guards the
 * buttons, shows failures and takes the report that comes back as the new truth. No totals of the
 * day are added up here: after each action they are read from the returned report, and only the
 * drawer count and its live difference are worked out locally. Once the close succeeds the Z
 * report takes over the sheet and the other actions disappear. The manager PIN form sits below
 * with its own state and touches none of the day's.
 */
import { useCallback, useEffect, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { getErrorMessage } from "../client/api";
import { currentDay, moveCash, openDay, setManagerPin, useCloseDay } from "../client/queries/pos";
import { MANAGER_PIN_MESSAGE } from "../domain/formRules";
import { countedCash, dayReportHtml, DENOMINATIONS, type DayReport } from "../domain/dayReport";
import { printHtml } from "../device";
import { Button } from "../ui/Button";
import { Chips, ErrorBanner, Field, Loading, Sheet } from "../ui";
import { formatMoney } from "../ui/format";
import { colors, fontSizes, mutedText } from "../ui/theme";
import { useToast } from "../ui/toast";
import { parseTendered } from "./cash";

/**
 * The three views of an open day; they have no meaning before it is opened or after it is closed.
 */
type Mode = "report" | "cash" | "close";

/** The signed-in user's own manager PIN, which approves discounts at any till; set with their password. */
function ManagerPin() {
  const toast = useToast();
  const [open, setOpen] = useState(false);
  const [password, setPassword] = useState("");
  const [pin, setPin] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Stays below the hooks: React needs the same hooks in the same order whether the form is folded
  // or open.
  if (!open)
    return (
      <Button
        title="My manager PIN"
        variant="outline"
        size="sm"
        onPress={() => setOpen(true)}
        testID="manager-pin-open"
      />
    );
  const save = async () => {
    // "123" and "12a4" stop here without a request. The field's maxLength caps the length at six,
    // but neither it nor the number pad keeps out letters that are pasted in.
    if (!/^\d{4,6}$/.test(pin)) return setError(MANAGER_PIN_MESSAGE);
    setBusy(true);
    try {
      await setManagerPin(password, pin);
      toast("Manager PIN saved", "success");
      // Folding the form doesn't unmount this component, so the password and PIN are wiped by hand
      // or they would be there at the next opening. After a failure both stay for another try.
      setOpen(false);
      setPassword("");
      setPin("");
    } catch (failure) {
      // The form has one place for messages, so a refusal about the password also appears under
      // the PIN field.
      setError(getErrorMessage(failure));
    } finally {
      setBusy(false);
    }
  };
  return (
    <View style={styles.pin} testID="manager-pin">
      <Field
        label="Your password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        testID="manager-pin-password"
      />
      <Field
        label="New PIN (4 to 6 digits)"
        value={pin}
        onChangeText={(t) => {
          setPin(t);
          // The message goes as soon as the PIN is edited, not only at the next save.
          setError(null);
        }}
        keyboardType="number-pad"
        secureTextEntry
        maxLength={6}
        error={error}
        testID="manager-pin-pin"
      />
      <Button
        title="Save PIN"
        loading={busy}
        disabled={password === ""}
        onPress={() => void save()}
        testID="manager-pin-save"
      />
    </View>
  );
}

/**
 * The const assertions keep the values as "in" and "out" instead of plain strings, as the
 * direction state requires.
 */
const CASH_DIRECTIONS = [
  { value: "in" as const, label: "Cash in" },
  { value: "out" as const, label: "Cash out" },
];

/**
 * Reads a number of notes from typed text: "12x" gives 12, and a blank field gives 0 because
 * Number("") is 0. A run of digits too long for a number becomes Infinity and also ends as 0.
 */
const count = (text: string) => {
  const n = Math.floor(Number(text.replace(/[^0-9]/g, "")));
  return Number.isFinite(n) ? n : 0;
};

/**
 * testID goes on the value alone, so a lookup by it finds the amount without its label.
 */
function Line({ label, value, testID, strong }: { label: string; value: string; testID?: string; strong?: boolean }) {
  return (
    <View style={styles.line}>
      <Text style={[styles.label, strong && styles.strong]}>{label}</Text>
      <Text style={[styles.value, strong && styles.strong]} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

/** The store's day at this till: open with a float, cash in and out, the X report, and the close with the count. */
export function DaySheet({ storeId, onClose }: { storeId: string; onClose: () => void }) {
  const toast = useToast();
  const closeDay = useCloseDay();
  // Three states: undefined while nothing has loaded, null when the store has no open day, and a
  // report when it has. The null and undefined tests in the markup must stay strict, or loading
  // would look like an unopened day.
  const [day, setDay] = useState<DayReport | null | undefined>(undefined);
  // Set once the close succeeds and never unset, so the Z report stays up until the sheet is
  // closed. day keeps its last X report underneath.
  const [closed, setClosed] = useState<DayReport | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [mode, setMode] = useState<Mode>("report");
  // Amounts are held as typed and parsed where they are used, so a half-typed "12." isn't
  // rewritten under the cursor.
  const [float, setFloat] = useState("");
  const [direction, setDirection] = useState<"in" | "out">("out");
  // The record button tests for "not above zero" instead of "zero or less", so an amount that
  // parsed to NaN would keep it disabled too.
  const [amount, setAmount] = useState("");
  const [reason, setReason] = useState("");
  // Keyed by the note's value as text, with no entry until its field is edited. It lives here and
  // not in the closing view, so a half-finished count survives a look at another view.
  const [notes, setNotes] = useState<Record<string, string>>({});
  const [coins, setCoins] = useState("");

  const load = useCallback(() => {
    // On failure day stays undefined; the loading line also checks for an error, so the banner
    // replaces it instead of joining it.
    currentDay(storeId).then(setDay, (failure) => setError(getErrorMessage(failure)));
  }, [storeId]);
  // load returns nothing, so it can serve as the effect itself. It changes only with storeId,
  // which makes another store load its own day.
  useEffect(load, [load]);

  // The shared path of open, cash and close. busy puts the buttons into their loading state while
  // the request runs, and the previous error goes before the new try. A failure changes no report
  // and clears no input, so the same figures can be sent again.
  const run = async (action: () => Promise<DayReport>, after?: (r: DayReport) => void) => {
    setBusy(true);
    setError(null);
    try {
      const report = await action();
      // Given an after step, run leaves the report to it: the cash step must also empty its
      // fields, and the close must fill closed instead of day. Opening passes none, so its report
      // replaces null and the X report appears.
      if (after) after(report);
      else setDay(report);
    } catch (failure) {
      setError(getErrorMessage(failure));
    } finally {
      setBusy(false);
    }
  };

  // Doesn't go through run: a failed print is only a toast, and neither busy nor the error banner
  // changes.
  const print = async (report: DayReport) => {
    try {
      await printHtml(dayReportHtml(report));
    } catch (failure) {
      toast(getErrorMessage(failure), "error");
    }
  };

  // Every denomination gets a key, with 0 for a field left blank. The same object feeds the live
  // total and the close request, so what is sent is what was on screen.
  const noteCounts = Object.fromEntries(DENOMINATIONS.map((v) => [String(v), count(notes[String(v)] ?? "")]));
  // The live difference turns this and the expected cash into whole hundredths before subtracting:
  // 100.10 against 99.90 is 10010 - 9990 = 20, shown as 0.20, with no floating-point remainder.
  // Above zero means more in the drawer than expected.
  const counted = countedCash({ notes: noteCounts, coins: parseTendered(coins) });

  // The Z report wins over the X report once there is one; with neither, no figures are drawn.
  const shown = closed ?? day;
  return (
    <Sheet
      open
      onClose={onClose}
      title={closed ? "Day closed" : "The day"}
      description={closed ? "Z report" : day ? "X report so far" : undefined}
      testID="day-sheet"
    >
      {error ? <ErrorBanner message={error} testID="day-error" /> : null}
      {day === undefined && !error ? <Loading label="Loading the day…" /> : null}
      {day === null && !closed ? (
        <>
          <Text style={mutedText}>The day isn't open at this store. Count the float in the drawer to open it.</Text>
          <Field
            label="Opening float (₹)"
            value={float}
            onChangeText={setFloat}
            keyboardType="decimal-pad"
            testID="day-float"
          />
          <Button
            title="Open the day"
            loading={busy}
            onPress={() => void run(() => openDay(storeId, parseTendered(float)))}
            testID="day-open"
          />
        </>
      ) : null}
      {shown ? (
        <>
          <Line label={`Sales (${shown.sales.count})`} value={formatMoney(shown.sales.value)} testID="day-sales" />
          <Line label={`Discounts (${shown.discounts.count})`} value={formatMoney(shown.discounts.value)} />
          {shown.tenders.map((t) => (
            <Line
              key={t.method}
              label={`${t.method === "cash" ? "Cash" : t.method === "upi" ? "UPI" : t.method === "card" ? "Card" : t.method} (${t.count})`}
              value={formatMoney(t.amount)}
            />
          ))}
          <Line label="Opening float" value={formatMoney(shown.float)} />
          <Line label="Cash in / out" value={`${formatMoney(shown.cashIn)} / ${formatMoney(shown.cashOut)}`} />
          <Line label="Expected cash" value={formatMoney(shown.expectedCash)} testID="day-expected" strong />
          {closed?.counted ? (
            <>
              <Line label="Counted cash" value={formatMoney(closed.counted.total)} testID="day-counted" strong />
              <Line label="Difference" value={formatMoney(closed.difference ?? 0)} testID="day-difference" strong />
            </>
          ) : null}
        </>
      ) : null}
      {closed ? (
        <View style={styles.row}>
          <Button
            title="Print Z report"
            variant="outline"
            onPress={() => void print(closed)}
            style={styles.flex}
            testID="day-print-z"
          />
          <Button title="Done" onPress={onClose} style={styles.flex} testID="day-done" />
        </View>
      ) : day ? (
        <>
          <Chips
            options={[
              { value: "report" as Mode, label: "X report" },
              { value: "cash" as Mode, label: "Cash in / out" },
              { value: "close" as Mode, label: "Close the day" },
            ]}
            value={mode}
            onChange={setMode}
            testID="day-mode"
          />
          {mode === "report" ? (
            <Button title="Print X report" variant="outline" onPress={() => void print(day)} testID="day-print-x" />
          ) : null}
          {mode === "cash" ? (
            <>
              <Chips options={CASH_DIRECTIONS} value={direction} onChange={setDirection} testID="day-direction" />
              <Field
                label="Amount (₹)"
                value={amount}
                onChangeText={setAmount}
                keyboardType="decimal-pad"
                testID="day-cash-amount"
              />
              <Field label="Reason" value={reason} onChangeText={setReason} maxLength={120} testID="day-cash-reason" />
              <Button
                title={direction === "in" ? "Record cash in" : "Record cash out"}
                loading={busy}
                disabled={!(parseTendered(amount) > 0) || reason.trim() === ""}
                onPress={() =>
                  void run(
                    () => moveCash({ storeId, direction, amount: parseTendered(amount), reason: reason.trim() }),
                    (r) => {
                      // Brings in the new expected cash, which the closing view compares with the
                      // count.
                      setDay(r);
                      setAmount("");
                      // The empty reason disables the button again, so another tap can't record
                      // the same movement twice. The direction stays as chosen.
                      setReason("");
                    },
                  )
                }
                testID="day-cash-record"
              />
            </>
          ) : null}
          {mode === "close" ? (
            <>
              <Text style={mutedText}>Count the drawer: notes of each value, and the coins in rupees.</Text>
              <View style={styles.grid}>
                {DENOMINATIONS.map((v) => (
                  <Field
                    key={v}
                    label={`₹${v} ×`}
                    value={notes[String(v)] ?? ""}
                    onChangeText={(t) => setNotes((n) => ({ ...n, [String(v)]: t }))}
                    keyboardType="number-pad"
                    containerStyle={styles.cell}
                    testID={`day-note-${v}`}
                  />
                ))}
                <Field
                  label="Coins (₹)"
                  value={coins}
                  onChangeText={setCoins}
                  keyboardType="decimal-pad"
                  containerStyle={styles.cell}
                  testID="day-coins"
                />
              </View>
              <Line label="Counted" value={formatMoney(counted)} testID="day-counted-live" strong />
              <Line
                label="Difference"
                value={formatMoney((Math.round(counted * 100) - Math.round(day.expectedCash * 100)) / 100)}
                testID="day-difference-live"
              />
              <Button
                title="Close the day"
                variant="danger"
                loading={busy}
                onPress={() =>
                  void run(
                    () => closeDay({ storeId, notes: noteCounts, coins: parseTendered(coins) }),
                    (z) => setClosed(z),
                  )
                }
                testID="day-close"
              />
            </>
          ) : null}
        </>
      ) : null}
      {!closed ? <ManagerPin /> : null}
    </Sheet>
  );
}

/**
 * Tabular digits share one width, so amounts line up under each other; the fixed cell width lets
 * the note fields wrap into rows.
 */
const styles = StyleSheet.create({
  line: { flexDirection: "row", justifyContent: "space-between", gap: 10 },
  label: { fontSize: fontSizes.sm, color: colors.foreground },
  value: { fontSize: fontSizes.sm, color: colors.foreground, fontVariant: ["tabular-nums"] },
  strong: { fontWeight: "700" },
  row: { flexDirection: "row", gap: 10 },
  flex: { flex: 1 },
  grid: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
  cell: { width: 110 },
  pin: { gap: 8 },
});
