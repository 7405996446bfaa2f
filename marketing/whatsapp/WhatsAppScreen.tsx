// WhatsApp promotions: design a poster from a template, write the message, save the poster
// once, then open each opted-in customer's chat in turn with their message typed. The
// campaign, and who has been opened, stays on the phone as a draft.
import { useCallback, useRef, useState } from "react";
import { Linking, PixelRatio, StyleSheet, Text, View, useWindowDimensions } from "react-native";
import { useRouter } from "expo-router";
import Settings from "lucide-react-native/icons/settings";
import RotateCcw from "lucide-react-native/icons/rotate-ccw";
import Info from "lucide-react-native/icons/info";
import { getErrorMessage } from "../../client/api";
import { useUser } from "../../client/auth";
import type { Customer } from "../../domain/records";
import { fileNameFrom, loadDraft, shareBase64File, shareText } from "../../device";
import { useDraftAutosave } from "../useDraftAutosave";
import { Screen } from "../../ui/Screen";
import { confirm } from "../../ui/confirm";
import { Chips, IconButton } from "../../ui";
import { colors, fontSizes } from "../../ui/theme";
import { useToast } from "../../ui/toast";
import { brandFromStore } from "../brand";
import { useFirstStoreName } from "../designControls";
import {
  DRAFT_SAVE_DELAY_MS,
  DRAFT_SAVE_FAILED,
  SAMPLE_CUSTOMER_NAME,
  WHATSAPP_DRAFT_FILE,
  applyTemplate,
  campaignFromDraft,
  countryCodeOf,
  fullMessage,
  messageFor,
  nameOrPhone,
  newCampaign,
  optOutLineOf,
  restartCampaign,
  sentCount,
  storeNameOf,
  contactOf,
  type WhatsAppCampaignDraft,
} from "./campaign";
import { MessageTab } from "./MessageTab";
import { PosterTab } from "./PosterTab";
import { personalise, whatsappLink, whatsappNumber } from "./message";
import { SendList } from "./SendList";
import { posterSize, type PosterDesign, type WhatsAppTemplate } from "./templates";
import { WhatsAppPoster, type PosterExportHandle } from "./WhatsAppPoster";
import { useWhatsappSettingsQuery } from "../../client/queries/settings";
import { useStoresQuery } from "../../client/queries/stores";
import { useWhatsappAudienceQuery, useWhatsappOptOutMutation } from "../../client/queries/whatsappAudience";

type Tab = "design" | "message" | "send";

/**
 * Shown for a rejected open of any kind; the cause isn't passed on to the user.
 */
const OPEN_FAILED = "Couldn't open WhatsApp on this phone";

/**
 * campaignFromDraft gives undefined for a value that isn't an object holding a poster object, and
 * then a fresh campaign from the first template opens instead. A usable file has its damaged
 * fields mended before it becomes state.
 */
function openingCampaign(): WhatsAppCampaignDraft {
  return campaignFromDraft(loadDraft(WHATSAPP_DRAFT_FILE)) ?? newCampaign();
}

export function WhatsAppScreen() {
  const router = useRouter();
  const toast = useToast();
  const { can } = useUser();
  const window = useWindowDimensions();
  // The function itself is passed, not its result, so React calls it for the initial state and the
  // draft file isn't read again on each render.
  const [draft, setDraft] = useState<WhatsAppCampaignDraft>(openingCampaign);
  const [tab, setTab] = useState<Tab>("design");
  const [exporting, setExporting] = useState(false);
  // Filled by the hidden WhatsAppPoster when it mounts and null until then, so sharePoster has to
  // check it before exporting.
  const exportCopy = useRef<PosterExportHandle | null>(null);

  const settings = useWhatsappSettingsQuery();
  const stores = useStoresQuery();
  const audienceQuery = useWhatsappAudienceQuery();
  const optOut = useWhatsappOptOutMutation();

  const storeName = storeNameOf(stores.data);
  const optOutLine = optOutLineOf(settings.data);
  const countryCode = countryCodeOf(settings.data);
  // Still a pattern: {name} and {store} are filled in later, per customer or for the preview. The
  // opt-out line is joined here and not stored in draft.message, so a change in settings reaches a
  // campaign already saved.
  const message = fullMessage(draft.message, optOutLine);
  const audience = audienceQuery.data;
  const firstCustomer = audience?.[0];
  const poster = draft.poster;

  // The updater hands brandFromStore the brand name held at the moment the store name arrives, and
  // spreads the rest, so edits made while the stores were loading aren't overwritten.
  useFirstStoreName(stores.data?.[0]?.name, (name) =>
    setDraft((d) => ({ ...d, poster: { ...d.poster, brandName: brandFromStore(d.poster.brandName, name) } })),
  );

  // Every change is written 500 ms later (and when the screen is left).
  useDraftAutosave(WHATSAPP_DRAFT_FILE, draft, DRAFT_SAVE_DELAY_MS, () => toast(DRAFT_SAVE_FAILED, "error"));

  // The empty dependency list works because the updater reads the current draft from d. The merge
  // is one level deep: a theme passed here replaces the whole theme, so partial colour changes go
  // through updateTheme.
  const updatePoster = useCallback(
    (change: Partial<PosterDesign>) => setDraft((d) => ({ ...d, poster: { ...d.poster, ...change } })),
    [],
  );
  // Clearing the photo removes the key instead of storing null, so a poster without a photo has
  // the same shape as a fresh one.
  const setPhoto = (photo: string | null) =>
    setDraft((d) => {
      const { photo: _old, ...rest } = d.poster;
      return { ...d, poster: photo ? { ...rest, photo } : rest };
    });
  // Merges inside the theme, so { accent: "#000000" } changes that colour and leaves the other
  // colours, the font and the ornament as they were.
  const updateTheme = (change: Partial<PosterDesign["theme"]>) =>
    setDraft((d) => ({ ...d, poster: { ...d.poster, theme: { ...d.poster.theme, ...change } } }));

  // Works from this render's draft, not an updater, because applyTemplate returns the toast text
  // along with the next draft, and a toast is a side effect that doesn't belong in an updater.
  const chooseTemplate = (template: WhatsAppTemplate) => {
    const { draft: next, toast: said } = applyTemplate(draft, template);
    setDraft(next);
    toast(said);
  };

  const newCampaignAsked = async () => {
    const ok = await confirm({
      title: "Start a new campaign?",
      message: "The sent list will be cleared; your design is kept.",
      confirmLabel: "New campaign",
    });
    // The updater restarts the draft as it stands once the dialog is answered, not as it was when
    // the button was pressed.
    if (ok) setDraft((d) => restartCampaign(d));
  };

  // Shared by the Poster tab and the send list; both export the same hidden copy, not the preview
  // on show.
  const sharePoster = async () => {
    setExporting(true);
    try {
      const copy = exportCopy.current;
      // Thrown inside the try so that a missing copy is reported by the same toast as a failed
      // capture or share.
      if (!copy) throw new Error("The poster isn't ready yet");
      const png = await copy.toPng();
      await shareBase64File(`${fileNameFrom(poster.headline, "poster")}.png`, png, "image/png");
    } catch (error) {
      toast(getErrorMessage(error), "error");
    } finally {
      // Runs after failure as well as success; otherwise one failed export would leave the Poster
      // tab marked as exporting.
      setExporting(false);
    }
  };

  const shareMessage = async () => {
    try {
      // The receiver isn't known here, so the name is empty and personalise uses its general
      // greeting: "Hi {name}!" becomes "Hi there!".
      await shareText(personalise(message, { name: "", store: storeName }));
    } catch (error) {
      toast(getErrorMessage(error), "error");
    }
  };

  // The number is the customer's WhatsApp number, or the phone when that is blank, and is combined
  // with the country code from settings before the link is built.
  const openChat = async (customer: Customer) => {
    const number = whatsappNumber(contactOf(customer), countryCode);
    const text = messageFor(message, customer, storeName);
    try {
      await Linking.openURL(whatsappLink(number, text));
    } catch {
      toast(OPEN_FAILED, "error");
      return;
    }
    // Reached only after openURL has resolved: a failed open returns above, leaving the customer
    // unsent and still in line to be next. The time records that the chat was opened; whether the
    // message was then sent isn't known here.
    const at = new Date().toISOString();
    setDraft((d) => ({ ...d, sent: { ...d.sent, [customer.id]: at } }));
  };

  // The key is deleted, not blanked, because the send list rules compare with undefined: an empty
  // string would still count as sent.
  const unsend = (customer: Customer) =>
    setDraft((d) => {
      const { [customer.id]: _gone, ...rest } = d.sent;
      return { ...d, sent: rest };
    });

  const stopOffers = async (customer: Customer) => {
    const who = nameOrPhone(customer);
    const ok = await confirm({
      title: "Stop sending offers?",
      message: `${who} won't get email or WhatsApp offers.`,
      confirmLabel: "Stop offers",
      destructive: true,
    });
    if (!ok) return;
    try {
      // mutateAsync rejects when the mutation fails, so the success toast can't appear for a
      // customer whose opt-out didn't go through.
      await optOut.mutateAsync(customer);
      toast(`${who} won't get offers any more`);
    } catch (error) {
      toast(getErrorMessage(error), "error");
    }
  };

  // Undefined means the audience hasn't loaded, which is different from 0: the tab reads "Send" in
  // the first case and "Send · 0/0" in the second. With 12 customers and 5 opened it reads "Send ·
  // 5/12". Customers who have left the audience stay in draft.sent but aren't counted.
  const audienceSize = audience?.length;
  const sendLabel =
    audienceSize === undefined ? "Send" : `Send · ${sentCount(audience ?? [], draft.sent)}/${audienceSize}`;
  const tabs: readonly { value: Tab; label: string }[] = [
    { value: "design", label: "Poster" },
    { value: "message", label: "Message" },
    { value: "send", label: sendLabel },
  ];

  // On a window 390 wide the poster preview is 328 and the chat preview 358. The caps take over
  // from widths of 482 and 412.
  const previewWidth = Math.min(window.width - 62, 420);
  const chatWidth = Math.min(window.width - 32, 380);
  // This width is in pixels, while layout uses density-independent units, so the hidden copy is
  // laid out at the width divided by the pixel ratio: 1080 at a ratio of 3 gives 360 units, which
  // cover 1080 pixels again.
  const { width: exportWidth } = posterSize(poster.size);
  // The sample name stands in only when there is no customer at all. A first customer with an
  // empty name keeps it, so the preview shows the greeting that person would get.
  const previewName = firstCustomer ? firstCustomer.name : SAMPLE_CUSTOMER_NAME;

  const toolbar = (
    <>
      {settings.data?.method === "cloud_api" ? (
        <View style={styles.notice} testID="whatsapp-cloud-notice">
          <Info size={16} color={colors.warning} />
          <Text style={styles.noticeText}>
            Automatic sending through the WhatsApp Cloud API is coming soon. For now messages are sent with click to
            send.
          </Text>
        </View>
      ) : null}
      <Chips options={tabs} value={tab} onChange={setTab} testID="whatsapp-tabs" />
    </>
  );

  const actions = (
    <>
      {can("settings.manage") ? (
        <IconButton
          testID="whatsapp-settings"
          icon={Settings}
          label="WhatsApp settings"
          onPress={() => router.push("/settings")}
        />
      ) : null}
      <IconButton
        testID="whatsapp-new-campaign"
        icon={RotateCcw}
        label="New campaign"
        onPress={() => void newCampaignAsked()}
      />
    </>
  );

  // The export copy is outside the tab conditions, so it stays mounted on every tab and the send
  // list can export without visiting the Poster tab.
  return (
    <View style={styles.root}>
      {/* The full-size copy that is exported: 1080 pixels wide, kept under the screen and out of reach. */}
      <View
        style={styles.exportCopy}
        pointerEvents="none"
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <WhatsAppPoster
          ref={exportCopy}
          design={poster}
          width={exportWidth / PixelRatio.get()}
          testID="whatsapp-export-copy"
        />
      </View>
      <Screen
        testID="whatsapp-screen"
        title="WhatsApp promotions"
        subtitle="Send offers from WhatsApp, free"
        actions={actions}
        toolbar={toolbar}
        scroll={tab !== "send"}
      >
        {tab === "design" ? (
          <PosterTab
            poster={poster}
            previewWidth={previewWidth}
            exporting={exporting}
            onTemplate={chooseTemplate}
            updatePoster={updatePoster}
            updateTheme={updateTheme}
            onPhoto={setPhoto}
            onSharePoster={() => void sharePoster()}
          />
        ) : null}

        {tab === "message" ? (
          <MessageTab
            text={draft.message}
            onMessage={(text) => setDraft((d) => ({ ...d, message: text }))}
            optOutLine={optOutLine}
            firstCustomer={firstCustomer}
            poster={poster}
            chatWidth={chatWidth}
            preview={personalise(message, { name: previewName, store: storeName })}
            onShareMessage={() => void shareMessage()}
          />
        ) : null}

        {tab === "send" ? (
          <SendList
            audience={audience}
            loading={audienceQuery.isPending}
            error={audienceQuery.isError ? getErrorMessage(audienceQuery.error) : null}
            refreshing={audienceQuery.isRefetching}
            sent={draft.sent}
            onOpen={(c) => void openChat(c)}
            onUnsend={unsend}
            onOptOut={(c) => void stopOffers(c)}
            onExport={() => void sharePoster()}
            onRefresh={() => void audienceQuery.refetch()}
          />
        ) : null}
      </Screen>
    </View>
  );
}

/**
 * The export copy is hidden by lying beneath the Screen, not by opacity, so it is still laid out
 * and drawn for capture. Absolute position keeps it from pushing the Screen down, and overflow on
 * root clips whatever is wider than the window.
 */
const styles = StyleSheet.create({
  root: { flex: 1, overflow: "hidden" },
  exportCopy: { position: "absolute", top: 0, left: 0, opacity: 1, zIndex: -1 },
  notice: {
    flexDirection: "row",
    alignItems: "flex-start",
    gap: 8,
    borderRadius: 12,
    padding: 10,
    backgroundColor: colors.warningSoft,
  },
  noticeText: { flex: 1, fontSize: fontSizes.xs, color: colors.warning },
});
