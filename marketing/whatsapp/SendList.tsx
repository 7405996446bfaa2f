// The customers of a campaign, one row each, worked through top to bottom.
import { useMemo, useState, type ReactElement } from "react";
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from "react-native";
import Send from "lucide-react-native/icons/send";
import MessageCircle from "lucide-react-native/icons/message-circle";
import Undo2 from "lucide-react-native/icons/undo-2";
import UserX from "lucide-react-native/icons/user-x";
import Check from "lucide-react-native/icons/check";
import type { Customer } from "../../domain/records";
import { Button } from "../../ui/Button";
import { listContent } from "../../ui/Screen";
import { Badge, Card, Chips, EmptyState, ErrorBanner, IconButton, Loading, SearchBar } from "../../ui";
import { useInsets } from "../../ui/icon";
import { formatDateTime } from "../../ui/format";
import { colors, fontSizes, mutedText } from "../../ui/theme";
import {
  contactOf,
  nameOrPhone,
  nextCustomer,
  progressPercent,
  sendNextLabel,
  sentCount,
  visibleCustomers,
  type SendFilter,
} from "./campaign";

/**
 * A missing audience counts as an empty one. The list keeps no record of who was sent to: the
 * customer callbacks report a tap, and a row changes once the owner passes a new sent or audience.
 */
export type SendListProps = {
  audience: Customer[] | undefined;
  loading: boolean;
  error: string | null;
  refreshing: boolean;
  /**
   * Maps a customer id to the date string printed in the row. A row takes the presence of a value
   * as sent, so undoing means removing the key; an empty string would still show the Sent badge.
   */
  sent: Record<string, string>;
  onOpen: (customer: Customer) => void;
  onUnsend: (customer: Customer) => void;
  onOptOut: (customer: Customer) => void;
  onExport: () => void;
  onRefresh: () => void;
};

const FILTERS: readonly { value: SendFilter; label: string }[] = [
  { value: "all", label: "All" },
  { value: "unsent", label: "Not sent" },
];

/**
 * Holds just the search text and the chosen filter as state. The next customer, the count and the
 * percentage are worked out again from audience and sent on each render, so they can't drift from
 * the props.
 */
export function SendList({
  audience,
  loading,
  error,
  refreshing,
  sent,
  onOpen,
  onUnsend,
  onOptOut,
  onExport,
  onRefresh,
}: SendListProps) {
  const insets = useInsets();
  const [search, setSearch] = useState("");
  const [filter, setFilter] = useState<SendFilter>("all");
  // While loading or after an error the audience is treated as empty, even if older customers are
  // still passed in, so rows and progress don't rest on a stale list. The memo also keeps one
  // array between renders; a new [] each time would make the memo below run again.
  const everyone = useMemo(() => (loading || error ? [] : (audience ?? [])), [audience, loading, error]);
  const shown = useMemo(() => visibleCustomers(everyone, sent, filter, search), [everyone, sent, filter, search]);
  // The next customer, the count and the total come from everyone, not from shown, so searching
  // doesn't move the progress. With 10 customers, 4 of them sent and a search that matches 1, the
  // card still reads 4 / 10, and Send next may name someone the search hides.
  const next = nextCustomer(everyone, sent);
  const count = sentCount(everyone, sent);
  // The total handed over is 0 while loading, after an error and for an empty audience, so
  // progressPercent has to cope with that. Its result goes straight into the bar's width as a
  // percentage.
  const percent = progressPercent(count, everyone.length);

  // Built as an element, not as a component function. An inline function would be a new component
  // type on each render, and React would remount the header, so the search box would lose its
  // focus while typing.
  const header = (
    <View style={styles.header}>
      <Card style={styles.progressCard} testID="whatsapp-progress">
        <Text style={styles.progressTitle}>Send to customers</Text>
        <Text testID="whatsapp-progress-count" style={mutedText}>{`${count} / ${everyone.length} sent`}</Text>
        <View style={styles.track}>
          <View style={[styles.fill, { width: `${percent}%` }]} />
        </View>
        <Button
          testID="whatsapp-send-next"
          title={sendNextLabel(next, everyone.length)}
          icon={Send}
          disabled={!next}
          onPress={next ? () => onOpen(next) : undefined}
        />
        <View style={styles.steps}>
          <Text style={styles.stepsTitle}>How sending works</Text>
          <Text style={mutedText}>
            {"1. "}
            <Text testID="whatsapp-save-poster-step" accessibilityRole="link" onPress={onExport} style={styles.link}>
              Save the poster
            </Text>
            {" to the phone once (share it, then Save image)."}
          </Text>
          <Text style={mutedText}>2. Tap a customer: WhatsApp opens with their message typed.</Text>
          <Text style={mutedText}>3. Attach the poster from the gallery, then tap Send.</Text>
          <Text style={mutedText}>4. Come back and tap Send next.</Text>
        </View>
      </Card>
      <SearchBar testID="whatsapp-search" value={search} onChangeText={setSearch} placeholder="Search customers" />
      <Chips options={FILTERS} value={filter} onChange={setFilter} testID="whatsapp-filter" />
      {error ? <ErrorBanner testID="whatsapp-audience-error" message={error} /> : null}
    </View>
  );

  // FlatList shows this when there are no rows. Loading is tested before the size, because
  // everyone is empty then too and would read as having no customers. The size test looks at
  // everyone, not at shown: that tells an audience of zero from, say, 5 customers none of whom
  // match the search.
  let empty: ReactElement | null = null;
  if (loading) empty = <Loading label="Loading customers…" />;
  else if (error) empty = null;
  else if (everyone.length === 0)
    empty = (
      <EmptyState
        icon={MessageCircle}
        title="No customers yet"
        body="Add a customer's phone number on a bill (with “Send offers” ticked) and they will appear here."
      />
    );
  else empty = <EmptyState icon={Check} title="Nobody here" body="No customers match this search or filter." />;

  // The search box scrolls with the rows as part of the list, so the keyboard is often open when a
  // row is tapped. With "handled" the first tap reaches the button; by default it would merely
  // close the keyboard.
  return (
    <FlatList
      testID="whatsapp-send-list"
      data={shown}
      keyExtractor={(c) => c.id}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      contentContainerStyle={listContent(insets.bottom)}
      keyboardShouldPersistTaps="handled"
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          tintColor={colors.brand}
          colors={[colors.brand]}
        />
      }
      renderItem={({ item }) => (
        <CustomerRow customer={item} sentAt={sent[item.id]} onOpen={onOpen} onUnsend={onUnsend} onOptOut={onOptOut} />
      )}
    />
  );
}

type RowProps = {
  customer: Customer;
  sentAt: string | undefined;
  onOpen: (customer: Customer) => void;
  onUnsend: (customer: Customer) => void;
  onOptOut: (customer: Customer) => void;
};

/**
 * Draws a customer in one of two states: a badge with an undo button, or the Open button. Opting
 * out stands outside that choice, so it can be reached before and after sending.
 */
function CustomerRow({ customer, sentAt, onOpen, onUnsend, onOptOut }: RowProps) {
  const who = nameOrPhone(customer);
  const opened = sentAt !== undefined;
  const number = contactOf(customer);
  return (
    <View testID={`whatsapp-row-${customer.id}`} style={[styles.row, opened && styles.rowSent]}>
      <View style={styles.rowText}>
        <Text numberOfLines={1} style={styles.rowName}>
          {customer.name.trim() !== "" ? customer.name : "—"}
        </Text>
        <Text numberOfLines={1} style={mutedText}>
          {opened ? `${number} · ${formatDateTime(sentAt)}` : number}
        </Text>
      </View>
      {opened ? (
        <>
          <Badge label="Sent" tone="good" testID={`whatsapp-sent-${customer.id}`} />
          <IconButton
            icon={Undo2}
            label="Mark as not sent"
            onPress={() => onUnsend(customer)}
            testID={`whatsapp-unsend-${customer.id}`}
          />
        </>
      ) : (
        <Pressable
          testID={`whatsapp-open-${customer.id}`}
          accessibilityRole="button"
          accessibilityLabel={`Open WhatsApp for ${who}`}
          onPress={() => onOpen(customer)}
          style={({ pressed }) => [styles.open, pressed && { opacity: 0.85 }]}
        >
          <MessageCircle size={16} color="#ffffff" />
          <Text style={styles.openLabel}>Open</Text>
        </Pressable>
      )}
      <IconButton
        icon={UserX}
        label="Stop sending offers to this customer"
        onPress={() => onOptOut(customer)}
        testID={`whatsapp-optout-${customer.id}`}
      />
    </View>
  );
}

/**
 * The track clips its fill, so the rounded ends stay clean at small widths. In a row, flex 1 with
 * minWidth 0 lets a long name shrink to one cut-off line instead of pushing the buttons out.
 */
const styles = StyleSheet.create({
  header: { gap: 12 },
  progressCard: { padding: 16, gap: 10 },
  progressTitle: { fontSize: fontSizes.base, fontWeight: "600", color: colors.foreground },
  track: { height: 8, borderRadius: 4, backgroundColor: colors.muted, overflow: "hidden" },
  fill: { height: 8, borderRadius: 4, backgroundColor: "#10b981" },
  steps: { gap: 4 },
  stepsTitle: { fontSize: fontSizes.sm, fontWeight: "600", color: colors.foreground },
  link: { color: colors.brand, fontWeight: "600", textDecorationLine: "underline" },
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    padding: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.background,
  },
  rowSent: { backgroundColor: colors.goodSoft },
  rowText: { flex: 1, minWidth: 0 },
  rowName: { fontSize: fontSizes.sm, fontWeight: "600", color: colors.foreground },
  open: {
    flexDirection: "row",
    alignItems: "center",
    gap: 6,
    height: 38,
    borderRadius: 10,
    paddingHorizontal: 12,
    backgroundColor: "#25D366",
  },
  openLabel: { color: "#ffffff", fontSize: fontSizes.sm, fontWeight: "600" },
});
