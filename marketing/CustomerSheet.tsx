// One customer: shortcuts to call, chat or write, the details, and the consent to offers.
import { useState } from "react";
import { Linking, StyleSheet, View } from "react-native";
import Phone from "lucide-react-native/icons/phone";
import MessageCircle from "lucide-react-native/icons/message-circle";
import Mail from "lucide-react-native/icons/mail";
import { getErrorMessage } from "../client/api";
import { useUser } from "../client/auth";
import type { Customer } from "../domain/records";
import { Button } from "../ui/Button";
import { Card, Row, Sheet, SwitchRow } from "../ui";
import { formatCount, formatDateTime, formatMoney } from "../ui/format";
import { useToast } from "../ui/toast";
import { consentToast, whatsappOf } from "./customers";
import { useMarketingConsentMutation } from "../client/queries/customers";
import { useWhatsappSettingsQuery } from "../client/queries/settings";
import { DEFAULT_COUNTRY_CODE, whatsappChatLink, whatsappNumber } from "./whatsappLinks";

export const NO_APP_MESSAGE = "No app on this phone can open that";

export function CustomerSheet({ customer, onClose }: { customer: Customer | null; onClose: () => void }) {
  const { can } = useUser();
  const manage = can("marketing.manage");
  const open = customer !== null;
  const settings = useWhatsappSettingsQuery(open && manage);
  const toast = useToast();
  const consent = useMarketingConsentMutation();
  // The record shown: the one tapped, replaced by the server's answer after a consent change.
  const [saved, setSaved] = useState<Customer | null>(null);
  const shown = saved && customer && saved.id === customer.id ? saved : customer;
  if (!shown) return null;

  const whatsapp = whatsappOf(shown);
  const countryCode = settings.data?.countryCode || DEFAULT_COUNTRY_CODE;

  const openAddress = (address: string) => {
    Linking.openURL(address).catch(() => toast(NO_APP_MESSAGE, "error"));
  };

  const setConsent = (optIn: boolean) => {
    consent.mutate(
      { id: shown.id, optIn },
      {
        onSuccess: (updated) => {
          setSaved(updated);
          toast(consentToast(updated));
        },
        onError: (error) => toast(getErrorMessage(error), "error"),
      },
    );
  };

  const close = () => {
    setSaved(null);
    onClose();
  };

  return (
    <Sheet
      open={open}
      onClose={close}
      title={shown.name || "Customer"}
      description={`Customer since ${formatDateTime(shown.createdAt)}`}
      testID="customer-sheet"
    >
      <View style={styles.shortcuts}>
        {shown.phone ? (
          <Button title="Call" icon={Phone} variant="outline" size="sm" testID="customer-call" onPress={() => openAddress(`tel:${shown.phone}`)} />
        ) : null}
        {whatsapp ? (
          <Button
            title="WhatsApp"
            icon={MessageCircle}
            variant="outline"
            size="sm"
            testID="customer-whatsapp"
            onPress={() => openAddress(whatsappChatLink(whatsappNumber(whatsapp, countryCode)))}
          />
        ) : null}
        {shown.email ? (
          <Button title="Email" icon={Mail} variant="outline" size="sm" testID="customer-email" onPress={() => openAddress(`mailto:${shown.email}`)} />
        ) : null}
      </View>
      <Card style={styles.card}>
        <Row label="Phone" value={shown.phone || "—"} testID="customer-phone" />
        <Row label="WhatsApp" value={whatsapp || "—"} testID="customer-whatsapp-number" />
        <Row label="Email" value={shown.email || "—"} testID="customer-email-address" />
        <Row label="Visits" value={formatCount(shown.visits ?? 0)} />
        <Row label="Total spent" value={formatMoney(shown.totalSpent ?? 0)} strong />
        <Row label="Last purchase" value={formatDateTime(shown.lastPurchaseAt)} muted testID="customer-last-purchase" />
      </Card>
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
    </Sheet>
  );
}

const styles = StyleSheet.create({
  card: { padding: 14, gap: 6 },
  shortcuts: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
});
