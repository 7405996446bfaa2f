/*
 * Handles both ends of a stock transfer for the chosen store. Picked lines are sent to a second
 * store under a client reference, and the store's transfers are split into incoming ones, each
 * with its own receiving form, and outgoing ones, shown for information. Sending and receiving
 * both call stockChanged after the server accepts. The receiving form keeps its typed figures and
 * reasons in its own state, apart from the lines being sent.
 */
import { useRef, useState } from "react";
import { StyleSheet, Text, TextInput, View } from "react-native";
import { getErrorMessage } from "../client/api";
import { admin } from "../client/endpoints";
import type { StockTransfer } from "../domain/records";
import { makeClientRef } from "../device/clientRef";
import { Button } from "../ui/Button";
import { Badge, Field, Muted, Section } from "../ui";
import { Screen } from "../ui/Screen";
import { useToast } from "../ui/toast";
import { formatCount, formatDateTime, variantLabel } from "../ui/format";
import { colors, fontSizes, mutedText } from "../ui/theme";
import { PickedLines } from "./PickedLines";
import { lineRow, quantityInput } from "./LineList";
import { unitsOf, type StockLine } from "./lines";
import { useStockChanged, useTransfers } from "../client/queries/stock";
import { HistoryButton } from "./HistoryButton";
import { StorePicker, useWorkStore } from "../ui/StoreChooser";

/** Send stock from this store to another; receive what another store sent here. */
export function TransferScreen() {
  const toast = useToast();
  const { stores, storeId, setStoreId, waiting } = useWorkStore();
  const stockChanged = useStockChanged();
  const [toStoreId, setToStoreId] = useState("");
  const [lines, setLines] = useState<StockLine[]>([]);
  const [sending, setSending] = useState(false);
  // Kept outside state because it isn't drawn, and because send both fills and reads it within one
  // call.
  const sendRef = useRef<string | null>(null);
  const transfers = useTransfers(storeId);

  const send = async () => {
    setSending(true);
    try {
      // Filled on the first attempt and kept if that fails, so pressing Send again repeats the
      // same reference.
      sendRef.current ??= makeClientRef();
      const sent = await admin.stock.sendTransfer({
        fromStoreId: storeId,
        toStoreId,
        clientRef: sendRef.current,
        note: "",
        lines: lines.map((l) => ({ variantId: l.item.variantId, quantity: l.quantity })),
      });
      // Reached only when the server has accepted the transfer. On failure the picked lines remain
      // for another try.
      sendRef.current = null;
      setLines([]);
      stockChanged();
      // The units are added up from the server's answer, not from the local lines: quantities 2
      // and 3 read as 5 units in transit.
      toast(
        `Transfer ${sent.id} sent to ${sent.toStoreName}: ${formatCount(sent.lines.reduce((n, l) => n + l.quantity, 0))} units in transit.`,
      );
    } catch (failure) {
      toast(getErrorMessage(failure), "error");
    } finally {
      setSending(false);
    }
  };

  // This return has to stay below all the hooks above, as React needs them called in the same
  // order on every render.
  if (waiting)
    return (
      <Screen title="Transfer" testID="transfer-screen">
        {waiting}
      </Screen>
    );

  // The two stores are compared even though the "Send to" chips leave out the user's own. Changing
  // "Your store" doesn't clear the destination: with B as destination, switching to B makes both
  // the same, and this check keeps Send disabled until another is picked. Unlike a count, a line
  // with quantity 0 also blocks sending.
  const valid =
    storeId !== "" &&
    toStoreId !== "" &&
    toStoreId !== storeId &&
    lines.length > 0 &&
    lines.every((l) => l.quantity > 0);
  // Stock goes to any other active store, whether or not this user works there.
  const others = stores.filter((s) => s.id !== storeId);
  const list = transfers.data ?? [];
  // Only transfers still in transit are listed, so one with any other status appears in neither
  // group.
  const incoming = list.filter((t) => t.status === "in_transit" && t.toStoreId === storeId);
  const outgoing = list.filter((t) => t.status === "in_transit" && t.fromStoreId === storeId);

  return (
    <Screen
      title="Transfer"
      testID="transfer-screen"
      actions={<HistoryButton storeId={storeId} testID="transfer-history" />}
    >
      <Section title="Your store">
        <StorePicker
          stores={stores}
          value={storeId}
          onChange={(id) => {
            // Lines are picked against one store's stock, so they don't carry over to another.
            setStoreId(id);
            setLines([]);
          }}
          testID="transfer-store"
        />
      </Section>
      {incoming.map((t) => (
        <IncomingTransfer key={t.id} transfer={t} onReceived={stockChanged} />
      ))}
      <Section title="Send to">
        <StorePicker
          stores={others}
          value={toStoreId}
          onChange={setToStoreId}
          onlyWorkable={false}
          testID="transfer-to"
        />
        <PickedLines storeId={storeId} lines={lines} onChange={setLines} testID="transfer" />
        <Button
          title={lines.length ? `Send ${formatCount(unitsOf(lines))} units` : "Send"}
          disabled={!valid || sending}
          loading={sending}
          onPress={() => void send()}
          testID="transfer-send"
        />
      </Section>
      {outgoing.length ? (
        <Section title="Sent, in transit">
          {outgoing.map((t) => (
            <View key={t.id} style={styles.transfer} testID={`transfer-out-${t.id}`}>
              <Text style={styles.name}>
                Transfer {t.id} → {t.toStoreName}
              </Text>
              <Muted>
                {formatDateTime(t.sentAt)} · {formatCount(t.lines.reduce((n, l) => n + l.quantity, 0))} units
              </Muted>
              <Badge label="In transit" tone="warning" />
            </View>
          ))}
        </Section>
      ) : null}
    </Screen>
  );
}

/** A transfer on its way here: what arrived per line, and why when fewer did. */
function IncomingTransfer({ transfer, onReceived }: { transfer: StockTransfer; onReceived: () => void }) {
  const toast = useToast();
  // Each line starts at the quantity sent, so a complete delivery can be received without typing.
  // The initialiser runs once per mounted card, which means a later refresh of the transfer
  // doesn't overwrite figures being typed. They are held as text so that the box can be emptied
  // while editing.
  const [received, setReceived] = useState<Record<string, string>>(() =>
    Object.fromEntries(transfer.lines.map((l) => [l.variantId, String(l.quantity)])),
  );
  // Filled only as the user types; a variant missing here counts as having no reason.
  const [reasons, setReasons] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState(false);
  // An emptied box counts as 0 received, and so as a shortfall that needs a reason.
  const got = (id: string) => Number(received[id] || 0);

  const receive = async () => {
    setBusy(true);
    try {
      // Every line of the transfer is sent, including those the user didn't touch.
      await admin.stock.receiveTransfer(transfer.id, {
        lines: transfer.lines.map((l) => ({
          variantId: l.variantId,
          received: got(l.variantId),
          reason: reasons[l.variantId] ?? "",
        })),
      });
      // Tells the parent that stock has changed, which happens only after the server has accepted
      // the receipt.
      onReceived();
      toast(`Transfer ${transfer.id} received.`);
    } catch (failure) {
      toast(getErrorMessage(failure), "error");
    } finally {
      setBusy(false);
    }
  };
  // With 5 sent and 3 received, the Receive button stays disabled until a reason is typed, and
  // spaces alone don't count. With 5 received no reason is needed.
  const missingReason = transfer.lines.some(
    (l) => got(l.variantId) < l.quantity && !(reasons[l.variantId] ?? "").trim(),
  );

  // The reason field appears as soon as a figure falls below what was sent. The quantity box
  // strips everything but digits and keeps at most six, so "12a" becomes "12" and got can always
  // turn the text into a number.
  return (
    <Section
      title={`Transfer ${transfer.id} from ${transfer.fromStoreName}`}
      subtitle={`Sent ${formatDateTime(transfer.sentAt)} · in transit`}
      testID={`transfer-in-${transfer.id}`}
    >
      {transfer.lines.map((l) => (
        <View key={l.variantId} style={styles.line}>
          <View style={styles.flex}>
            <Text numberOfLines={1} style={styles.name}>
              {l.productName}
            </Text>
            <Text style={mutedText}>
              {variantLabel(l.colour, l.size)} · sent {l.quantity}
            </Text>
            {got(l.variantId) < l.quantity ? (
              <Field
                label="Why fewer arrived"
                value={reasons[l.variantId] ?? ""}
                onChangeText={(t) => setReasons((r) => ({ ...r, [l.variantId]: t }))}
                testID={`transfer-in-${transfer.id}-reason-${l.variantId}`}
              />
            ) : null}
          </View>
          <TextInput
            testID={`transfer-in-${transfer.id}-received-${l.variantId}`}
            accessibilityLabel="Received"
            keyboardType="number-pad"
            value={received[l.variantId] ?? ""}
            onChangeText={(t) => setReceived((r) => ({ ...r, [l.variantId]: t.replace(/[^0-9]/g, "").slice(0, 6) }))}
            style={styles.input}
          />
        </View>
      ))}
      <Button
        title="Receive"
        disabled={busy || missingReason}
        loading={busy}
        onPress={() => void receive()}
        testID={`transfer-receive-${transfer.id}`}
      />
    </Section>
  );
}

/**
 * The row and input styles are shared with the picked lines; here the row aligns to the top
 * because a reason field can make its left side taller.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  transfer: { gap: 4, paddingVertical: 6 },
  line: { ...lineRow, alignItems: "flex-start" },
  name: { fontWeight: "600", fontSize: fontSizes.sm, color: colors.foreground },
  input: quantityInput,
});
