/*
 * Keeps a draft of the bill's customer in local state and hands it over only when it passes
 * saveCustomer. Each render derives a search text from the draft; once that is long enough and has
 * stood still for a moment, it is looked up and the answers are listed under the phone field.
 * Picking an answer replaces the draft and marks it as known, which stops the searching until the
 * number is edited. Messages are kept by field name beside the draft, and apart from the phone's
 * they go away when their field changes.
 */
import { useEffect, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import User from "lucide-react-native/icons/user";
import type { Customer } from "../domain/records";
import type { FieldErrors } from "../domain/schemas";
import { Button } from "../ui/Button";
import { Badge, CheckRow, Field, Muted, Sheet, textBinder } from "../ui";
import { countOf, formatMoney } from "../ui/format";
import { Tappable } from "../ui/Tappable";
import { useMounted } from "../ui/useMounted";
import { choiceRow, colors, fontSizes, mutedText } from "../ui/theme";
import { contactLine, customerFromMatch, customerQuery, saveCustomer, type BillCustomer } from "./customer";
import { findCustomers as searchCustomers } from "./offline";

/**
 * A change of the search text starts this wait again, so "987" typed on quickly to "98765" is
 * looked up once, as "98765".
 */
const CUSTOMER_SEARCH_PAUSE_MS = 250;

/**
 * save receives the customer as saveCustomer returns it, not the raw form; cancel serves both the
 * Cancel button and closing the sheet.
 */
export type CustomerSheetProps = {
  initial: BillCustomer;
  save: (customer: BillCustomer) => void;
  cancel: () => void;
};

/** Finds a returning customer or takes a new one's details for the bill. */
export function CustomerSheet({ initial, save, cancel }: CustomerSheetProps) {
  // initial is read on the first render only; a later change of the prop doesn't reach a sheet
  // that is already open.
  const [form, setForm] = useState<BillCustomer>(initial);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [matches, setMatches] = useState<Customer[]>([]);
  const mounted = useMounted();

  const query = customerQuery(form);
  const known = !!form.known;
  // "98" is too short and "987" is enough. Without the known test, filling the form from a match
  // would change the search text and start another lookup.
  const searching = query.length >= 3 && !known;

  useEffect(() => {
    if (!searching) return;
    // Wrapping the call in a promise turns an error thrown at once into a rejection as well.
    // Either kind of failure is swallowed and leaves the list as it was, so typing in a customer
    // by hand goes on undisturbed.
    const timer = setTimeout(() => {
      // Answers are taken as they arrive; the last one to land fills the list.
      new Promise<Customer[]>((resolve) => resolve(searchCustomers(query))).then(
        (found) => {
          // Clearing the timer can't stop a lookup that has already begun, so its answer may come
          // after the sheet is gone.
          if (mounted.current) setMatches(found);
        },
        () => undefined,
      );
    }, CUSTOMER_SEARCH_PAUSE_MS);
    // Runs before the next search text takes effect and on closing, so a wait that was overtaken
    // never fires.
    return () => clearTimeout(timer);
  }, [query, searching, mounted]);

  const clearError = (field: string) =>
    setErrors((current) => {
      // Handing back the same object tells React nothing changed; otherwise a copy is edited,
      // since state must not be altered in place.
      if (!(field in current)) return current;
      const next = { ...current };
      delete next[field];
      return next;
    });

  // A change clears the messages of what it changed, and of `alsoClears` (the number a toggle stands for).
  const update = (patch: Partial<BillCustomer>, ...alsoClears: string[]) => {
    setForm((current) => ({ ...current, ...patch }));
    // The keys of the patch double as the names in errors, so a form field and its message must
    // share one name.
    for (const field of [...Object.keys(patch), ...alsoClears]) clearError(field);
  };
  // The phone field is bound by hand instead, because its edit must also drop known. The WhatsApp
  // field sets value after spreading these props, so its own value wins and shows the phone number
  // while the toggle is on.
  const text = textBinder(form, update);

  // Replaces the whole form, including anything typed in other fields.
  const choose = (match: Customer) => {
    setForm(customerFromMatch(match));
    setMatches([]);
  };

  const submit = () => {
    // A failed save replaces the whole set of messages, so those of fields since put right
    // disappear. With "+91 98765 43210" in the form, save gets "9876543210".
    const result = saveCustomer(form);
    if (result.ok) save(result.customer);
    else setErrors(result.errors);
  };

  // The last answer stays in matches when the text gets too short, so it is the searching test
  // that hides the list then.
  const showMatches = searching && matches.length > 0;

  return (
    <Sheet
      open
      onClose={cancel}
      title="Customer"
      description="For the bill, e-bills and offers. A phone number or email is enough."
      testID="customer-sheet"
      footer={
        <>
          <Button title="Cancel" variant="outline" onPress={cancel} style={styles.flex} />
          <Button title="Add to bill" onPress={submit} style={styles.flex} testID="customer-save" />
        </>
      }
    >
      {form.known ? (
        <Badge
          tone="good"
          testID="customer-returning"
          label={`Returning · ${countOf(form.known.visits, "visit")} · ${formatMoney(form.known.totalSpent)}`}
        />
      ) : null}
      <Field
        label="Mobile number"
        value={form.phone}
        onChangeText={(phone) => setForm((current) => ({ ...current, phone, known: undefined }))}
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
        autoFocus
        error={errors.phone}
        testID="customer-phone"
      />
      {showMatches ? (
        <View style={styles.matches} testID="customer-matches">
          {matches.map((match) => {
            // Can be empty, in which case the second line is left out of the row.
            const contact = contactLine(match);
            return (
              <Tappable
                key={match.id}
                style={styles.match}
                pressedStyle={styles.pressed}
                onPress={() => choose(match)}
                testID={`customer-match-${match.id}`}
                accessibilityLabel={match.name || "No name"}
              >
                <User size={16} color={colors.mutedForeground} />
                <View style={styles.flex}>
                  <Text numberOfLines={1} style={styles.matchName}>
                    {match.name || "No name"}
                  </Text>
                  {contact !== "" ? <Muted numberOfLines={1}>{contact}</Muted> : null}
                </View>
                <Text style={mutedText}>{countOf(match.visits, "visit")}</Text>
              </Tappable>
            );
          })}
          <Tappable
            style={styles.match}
            pressedStyle={styles.pressed}
            onPress={() => setMatches([])}
            accessibilityLabel="New customer with these details"
          >
            <Text style={styles.newCustomer}>New customer with these details</Text>
          </Tappable>
        </View>
      ) : null}
      <Field label="Name" {...text("name")} autoComplete="name" error={errors.name} testID="customer-name-field" />
      <Field
        label="Email"
        {...text("email")}
        placeholder="For offers and e-bills"
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        error={errors.email}
        testID="customer-email"
      />
      <Field
        label="WhatsApp number"
        {...text("whatsapp")}
        value={form.whatsappSame ? form.phone : form.whatsapp}
        editable={!form.whatsappSame}
        keyboardType="phone-pad"
        error={errors.whatsapp}
        testID="customer-whatsapp"
      />
      <CheckRow
        label="WhatsApp on same number"
        checked={form.whatsappSame}
        onToggle={() => update({ whatsappSame: !form.whatsappSame }, "whatsapp")}
      />
      <CheckRow
        label="Send offers & new arrivals"
        checked={form.marketingOptIn}
        onToggle={() => update({ marketingOptIn: !form.marketingOptIn })}
      />
    </Sheet>
  );
}

/**
 * The matches box clips its overflow so that a pressed row's background keeps to the rounded
 * corners.
 */
const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  matches: { borderWidth: 1, borderColor: colors.border, borderRadius: 12, overflow: "hidden" },
  match: { ...choiceRow, backgroundColor: colors.background },
  pressed: { backgroundColor: colors.muted },
  matchName: { fontSize: fontSizes.sm, fontWeight: "600", color: colors.foreground },
  newCustomer: { fontSize: fontSizes.sm, fontWeight: "600", color: colors.brand },
});
