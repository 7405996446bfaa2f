// One customer: shortcuts to call, chat or write, the details and their correction, the consent
// to offers, and the bills they were on.
import { useState } from "react";
import { Linking, Pressable, StyleSheet, Text, View } from "react-native";
import { useRouter } from "expo-router";
import Pencil from "lucide-react-native/icons/pencil";
import Phone from "lucide-react-native/icons/phone";
import MessageCircle from "lucide-react-native/icons/message-circle";
import Mail from "lucide-react-native/icons/mail";
import { getErrorMessage } from "../client/api";
import { useUser } from "../client/auth";
import type { Customer, SaleRow } from "../domain/records";
import { schemas } from "../ui/schemas";
import { Button } from "../ui/Button";
import { Card, ErrorBanner, Field, Heading, Loading, Muted, Row, Sheet, SwitchRow, useForm, EMAIL_INPUT } from "../ui";
import { formatCount, formatDateTime, formatMoney, formatTotal } from "../ui/format";
import { useToast } from "../ui/toast";
import { CancelSaveButtons } from "../ui/CancelSaveButtons";
import { colors, fontSizes, fonts, mutedText } from "../ui/theme";
import { consentToast, whatsappOf } from "./customers";
import {
  useCustomerPurchases,
  useCustomerUpdateMutation,
  useMarketingConsentMutation,
  useStoreCredit,
} from "../client/queries/customers";
import { useWhatsappSettingsQuery } from "../client/queries/settings";
import { pagedRows, pagedTotal } from "../client/queries/paged";
import { DEFAULT_COUNTRY_CODE, whatsappChatLink, whatsappNumber } from "./whatsappLinks";

/**
 * Shown when the device refuses a `tel:`, `mailto:` or chat address, for instance a tablet with no
 * phone app.
 */
const NO_APP_MESSAGE = "No app on this phone can open that";

/**
 * `customer` doubles as the open flag: null means closed. The marketing.manage right decides
 * between a consent switch with an edit button and a plain "Accepts offers" line, and sales.view
 * decides whether the bills appear at all.
 */
export function CustomerSheet({ customer, onClose }: { customer: Customer | null; onClose: () => void }) {
  const { can } = useUser();
  const manage = can("marketing.manage");
  const open = customer !== null;
  // Only the chat link needs these settings, and they are asked for only while the sheet is open
  // for someone with marketing.manage. For others no request goes out from here.
  const settings = useWhatsappSettingsQuery(open && manage);
  const toast = useToast();
  const consent = useMarketingConsentMutation();
  // Goes by the customer passed in, not by a saved answer. With a balance of 0 or none the history
  // is not asked for.
  const credit = useStoreCredit(customer?.id ?? null, open && (customer?.storeCredit ?? 0) > 0);
  // The record shown: the one tapped, replaced by the server's answer after a change.
  const [saved, setSaved] = useState<Customer | null>(null);
  // While true, the edit sheet takes the place of the details instead of lying on top of them.
  const [editing, setEditing] = useState(false);
  // A saved answer counts only for the customer it belongs to. If c1 was saved and c2 is now
  // passed in, the ids differ and c2's own record is shown.
  const shown = saved && customer && saved.id === customer.id ? saved : customer;
  // The hooks above must stay above this return: React needs the same hooks in the same order
  // whether the sheet is open or closed.
  if (!shown) return null;

  if (editing) {
    return (
      <CustomerEditSheet
        key={shown.id}
        customer={shown}
        onDone={(updated) => {
          // Null means the edit was cancelled, so the record shown before stays. An updated record
          // takes over the details as soon as the editor closes.
          if (updated) setSaved(updated);
          setEditing(false);
        }}
      />
    );
  }

  // The number to chat on. A customer without a WhatsApp number of their own is reached on their
  // phone number, so the row and the shortcut below can both show that one.
  const whatsapp = whatsappOf(shown);
  // `||` rather than `??`, so an empty country code falls back to the default just as settings
  // that haven't arrived do.
  const countryCode = settings.data?.countryCode || DEFAULT_COUNTRY_CODE;

  // `openURL` rejects when nothing on the device handles the address. Catching it here turns that
  // into a toast instead of an unhandled rejection.
  const openAddress = (address: string) => {
    Linking.openURL(address).catch(() => toast(NO_APP_MESSAGE, "error"));
  };

  // The switch isn't flipped ahead of the server: its value is read from the record shown, which
  // changes only in `onSuccess`. While the request runs the switch is disabled, so two changes
  // can't overtake each other.
  const setConsent = (optIn: boolean) => {
    consent.mutate(
      { id: shown.id, optIn },
      {
        onSuccess: (updated) => {
          // The passed-in customer may still carry the old consent, so the answer is kept here and
          // the switch follows it.
          setSaved(updated);
          toast(consentToast(updated));
        },
        // Nothing is stored on failure, so the switch goes on showing the consent as it was.
        onError: (error) => toast(getErrorMessage(error), "error"),
      },
    );
  };

  // The ways to reach the customer that their details allow, and the editor for those who may.
  const shortcuts = [
    shown.phone
      ? { title: "Call", icon: Phone, testID: "customer-call", onPress: () => openAddress(`tel:${shown.phone}`) }
      : null,
    whatsapp
      ? {
          title: "WhatsApp",
          icon: MessageCircle,
          testID: "customer-whatsapp",
          // The link wants digits with the country code in front: "90000 12345" with code "91"
          // becomes 919000012345.
          onPress: () => openAddress(whatsappChatLink(whatsappNumber(whatsapp, countryCode))),
        }
      : null,
    shown.email
      ? { title: "Email", icon: Mail, testID: "customer-email", onPress: () => openAddress(`mailto:${shown.email}`) }
      : null,
    manage ? { title: "Edit", icon: Pencil, testID: "customer-edit", onPress: () => setEditing(true) } : null,
  ].filter((shortcut) => shortcut !== null);

  // The sheet's state can outlive its closing, because a closed sheet is just one with a null
  // customer. Clearing it first means the next opening starts on the details, and an old answer
  // can't cover a fresher record of the same customer.
  const close = () => {
    setSaved(null);
    setEditing(false);
    onClose();
  };

  // In the credit history an amount above zero gets "+" and any other gets "−" before its absolute
  // value, so -250 reads "−₹250.00". A kind other than "sale" or "return" is labelled "Exchange".
  // Opening a bill goes through `close`, so the state above is cleared then too.
  return (
    <Sheet
      open={open}
      onClose={close}
      title={shown.name || "Customer"}
      description={`Customer since ${formatDateTime(shown.createdAt)}`}
      testID="customer-sheet"
    >
      <View style={styles.shortcuts}>
        {shortcuts.map(({ title, icon, testID, onPress }) => (
          <Button
            key={testID}
            title={title}
            icon={icon}
            variant="outline"
            size="sm"
            testID={testID}
            onPress={onPress}
          />
        ))}
      </View>
      <Card style={styles.card}>
        <Row label="Phone" value={shown.phone || "—"} testID="customer-phone" />
        <Row label="WhatsApp" value={whatsapp || "—"} testID="customer-whatsapp-number" />
        <Row label="Email" value={shown.email || "—"} testID="customer-email-address" />
        <Row label="Visits" value={formatCount(shown.visits ?? 0)} />
        <Row label="Total spent" value={formatMoney(shown.totalSpent ?? 0)} strong />
        <Row label="Last purchase" value={formatDateTime(shown.lastPurchaseAt)} muted testID="customer-last-purchase" />
        <Row label="Store credit" value={formatMoney(shown.storeCredit ?? 0)} strong testID="customer-store-credit" />
      </Card>
      {(credit.data?.entries ?? []).length > 0 ? (
        <Card style={styles.card} testID="customer-store-credit-history">
          {credit.data!.entries.map((e) => (
            <Row
              key={e.id}
              label={`${e.kind === "sale" ? "Spent" : e.kind === "return" ? "Returned" : "Exchange"} · ${e.reference} · ${formatDateTime(e.createdAt)}`}
              value={`${e.amount > 0 ? "+" : "−"}${formatMoney(Math.abs(e.amount))}`}
              muted
            />
          ))}
        </Card>
      ) : null}
      {manage ? (
        <SwitchRow
          label="Send offers"
          description="Include this customer in email and WhatsApp promotions."
          value={shown.marketingOptIn}
          onValueChange={setConsent}
          disabled={consent.isPending}
          testID="customer-offers-switch"
        />
      ) : (
        <Card style={styles.card}>
          <Row label="Accepts offers" value={shown.marketingOptIn ? "Yes" : "No"} testID="customer-accepts-offers" />
        </Card>
      )}
      {can("sales.view") ? <Purchases customerId={shown.id} onOpen={close} /> : null}
    </Sheet>
  );
}

/**
 * Text fields are plain strings here: details the record lacks start as "", not null, so the
 * inputs have a value from the start.
 */
type EditForm = { name: string; phone: string; email: string; marketingOptIn: boolean };

/** Corrects a customer's name, phone, e-mail and consent; a number another customer has shows at the phone. */
function CustomerEditSheet({ customer, onDone }: { customer: Customer; onDone: (updated: Customer | null) => void }) {
  const toast = useToast();
  const update = useCustomerUpdateMutation();
  // The fields start from the record as it is when the editor mounts. The parent's `key` is the
  // customer's id, so another customer gets a fresh form rather than the last one's typing.
  const { values, errors, set, bind, passes, failWith, banner } = useForm<EditForm>(() => ({
    name: customer.name ?? "",
    phone: customer.phone ?? "",
    email: customer.email ?? "",
    marketingOptIn: customer.marketingOptIn,
  }));

  // What is sent is `check.value`, the schema's result, not the raw fields: " Asha R. Iyer " goes
  // out as "Asha R. Iyer" and "98765 00000" as "9876500000".
  const save = () => {
    // A second press while the first save is under way would send the correction twice.
    if (update.isPending) return;
    const check = schemas().validateForm(schemas().customerUpdateSchema, values);
    // A form that fails the check stops here with its messages on show, and no request is made.
    if (!passes(check)) return;
    update.mutate(
      { id: customer.id, input: check.value },
      {
        // Handing the server's record to `onDone` both closes the editor and puts the new details
        // on the sheet behind it.
        onSuccess: (updated) => {
          toast(`${updated.name || "Customer"} saved`);
          onDone(updated);
        },
        // The editor stays open with what was typed. A refusal that names a field, such as a phone
        // number already taken, shows at that field as well as in the banner.
        onError: (error) => failWith(error),
      },
    );
  };

  // Cancel hands back null, the same as closing the sheet, so the parent leaves its record alone.
  const footer = (
    <CancelSaveButtons
      title="Save"
      onCancel={() => onDone(null)}
      onSave={save}
      saving={update.isPending}
      testID="customer-edit"
    />
  );
  return (
    <Sheet
      open
      onClose={() => onDone(null)}
      title={`Edit ${customer.name || "customer"}`}
      footer={footer}
      testID="customer-edit-sheet"
    >
      {banner ? <ErrorBanner message={banner} testID="customer-edit-error" /> : null}
      <Field label="Name" {...bind("name")} autoCapitalize="words" testID="customer-edit-name" />
      <Field label="Phone" {...bind("phone")} keyboardType="phone-pad" testID="customer-edit-phone" />
      <Field label="Email" {...bind("email")} {...EMAIL_INPUT} testID="customer-edit-email" />
      <SwitchRow
        label="Send offers"
        description="Include this customer in email and WhatsApp promotions."
        value={values.marketingOptIn}
        onValueChange={(on) => set("marketingOptIn", on)}
        testID="customer-edit-offers"
      />
      {errors[""] ? <Muted>{errors[""]}</Muted> : null}
    </Sheet>
  );
}

/** The bills this customer was on, newest first; a tap opens the sale. */
function Purchases({ customerId, onOpen }: { customerId: string; onOpen: () => void }) {
  const router = useRouter();
  // Always enabled, because the parent renders this part only for holders of sales.view. Without
  // that right the component never mounts and no request is made.
  const purchases = useCustomerPurchases(customerId, true);
  // The pages loaded so far as one list; "Show more" adds the next page to its end.
  const rows: SaleRow[] = pagedRows(purchases.data);
  const { total = 0, capped } = pagedTotal(purchases.data);
  // The order of the checks matters: an error first, then no data yet, then an empty list. "No
  // bills" therefore appears only once an answer has come back without rows.
  return (
    <View style={styles.purchases} testID="customer-purchases">
      <Heading>{purchases.data ? `Purchases · ${formatTotal(total, capped)}` : "Purchases"}</Heading>
      {purchases.isError ? (
        <ErrorBanner message={getErrorMessage(purchases.error)} testID="customer-purchases-error" />
      ) : !purchases.data ? (
        <Loading label="Loading purchases…" />
      ) : rows.length === 0 ? (
        <Muted>No bills with this customer yet.</Muted>
      ) : (
        <Card style={styles.list}>
          {rows.map((row) => (
            <Pressable
              key={row.id}
              testID={`customer-purchase-${row.id}`}
              accessibilityRole="button"
              accessibilityLabel={`Invoice ${row.invoiceNo}`}
              onPress={() => {
                // Closes the customer sheet before moving on, so it isn't left open over the sale.
                onOpen();
                router.push(`/sales/${row.id}`);
              }}
              style={({ pressed }) => [styles.purchase, pressed && styles.pressed]}
            >
              <View style={styles.grow}>
                <Text style={styles.invoice}>{row.invoiceNo}</Text>
                <Text style={mutedText}>
                  {formatDateTime(row.createdAt)} · {row.storeName}
                </Text>
              </View>
              <Text style={styles.amount}>{formatMoney(row.total)}</Text>
            </Pressable>
          ))}
        </Card>
      )}
      {purchases.hasNextPage ? (
        <Button
          title="Show more"
          variant="outline"
          size="sm"
          loading={purchases.isFetchingNextPage}
          onPress={() => void purchases.fetchNextPage()}
          testID="customer-purchases-more"
        />
      ) : null}
    </View>
  );
}

/**
 * `minWidth: 0` lets the text column shrink below the width of its content on the web, so a long
 * store name doesn't push the amount out of the row. `tabular-nums` keeps the digits of the
 * amounts in line.
 */
const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0 },
  purchases: { gap: 8 },
  list: { paddingVertical: 4 },
  purchase: { flexDirection: "row", alignItems: "center", gap: 12, paddingHorizontal: 14, paddingVertical: 10 },
  pressed: { backgroundColor: colors.brandSoft },
  invoice: { fontFamily: fonts.mono, fontWeight: "700", fontSize: fontSizes.sm, color: colors.foreground },
  amount: { fontWeight: "600", fontSize: fontSizes.sm, color: colors.foreground, fontVariant: ["tabular-nums"] },
  card: { padding: 14, gap: 6 },
  shortcuts: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
});
