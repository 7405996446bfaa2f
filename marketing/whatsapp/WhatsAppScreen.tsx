// WhatsApp promotions: design a poster from a template, write the message, save the poster
// once, then open each opted-in customer's chat in turn with their message typed. The
// campaign, and who has been opened, stays on the phone as a draft.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { Linking, PixelRatio, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from "react-native";
import { useRouter } from "expo-router";
import Settings from "lucide-react-native/icons/settings";
import RotateCcw from "lucide-react-native/icons/rotate-ccw";
import Info from "lucide-react-native/icons/info";
import Share2 from "lucide-react-native/icons/share-2";
import { getErrorMessage } from "../../client/api";
import { useUser } from "../../client/auth";
import type { Customer } from "../../domain/records";
import { fileNameFrom, loadDraft, shareBase64File, shareText } from "../../device";
import { useDraftAutosave } from "../useDraftAutosave";
import { Button } from "../../ui/Button";
import { Screen } from "../../ui/Screen";
import { confirm } from "../../ui/confirm";
import { Chips, Field, IconButton, Muted, Section } from "../../ui/kit";
import { colors, fontSizes, fonts, mutedText } from "../../ui/theme";
import { useToast } from "../../ui/toast";
import { ChoiceGrid, Label, PaletteRow, PhotoSlot } from "../designControls";
import {
  DEFAULT_BRAND_NAME,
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
  withPalette,
  type WhatsAppCampaignDraft,
} from "./campaign";
import { ChatPreview } from "./ChatPreview";
import { personalise, whatsappLink, whatsappNumber } from "./message";
import { SendList } from "./SendList";
import {
  POSTER_LAYOUTS,
  POSTER_PALETTES,
  POSTER_SIZES,
  POSTER_SIZE_KEYS,
  WHATSAPP_TEMPLATES,
  posterFromTemplate,
  posterSize,
  type HeadingFont,
  type PosterDesign,
  type PosterSize,
  type WhatsAppTemplate,
} from "./templates";
import { WhatsAppPoster, type PosterExportHandle } from "./WhatsAppPoster";
import { useStoresQuery, useWhatsappAudienceQuery, useWhatsappOptOutMutation, useWhatsappSettingsQuery } from "./queries";

type Tab = "design" | "message" | "send";

const SIZE_CHOICES = POSTER_SIZE_KEYS.map((key) => ({ value: key, label: POSTER_SIZES[key].label }));
const HEADING_FONTS: readonly { value: HeadingFont; label: string; fontFamily?: string }[] = [
  { value: "serif", label: "Elegant serif", fontFamily: fonts.display },
  { value: "sans", label: "Modern sans" },
];

export const OPEN_FAILED = "Couldn't open WhatsApp on this phone";

function openingCampaign(): WhatsAppCampaignDraft {
  return campaignFromDraft(loadDraft(WHATSAPP_DRAFT_FILE)) ?? newCampaign();
}

export function WhatsAppScreen() {
  const router = useRouter();
  const toast = useToast();
  const { can } = useUser();
  const window = useWindowDimensions();
  const [draft, setDraft] = useState<WhatsAppCampaignDraft>(openingCampaign);
  const [tab, setTab] = useState<Tab>("design");
  const [exporting, setExporting] = useState(false);
  const exportCopy = useRef<PosterExportHandle | null>(null);

  const settings = useWhatsappSettingsQuery();
  const stores = useStoresQuery();
  const audienceQuery = useWhatsappAudienceQuery();
  const optOut = useWhatsappOptOutMutation();

  const storeName = storeNameOf(stores.data);
  const optOutLine = optOutLineOf(settings.data);
  const countryCode = countryCodeOf(settings.data);
  const message = fullMessage(draft.message, optOutLine);
  const audience = audienceQuery.data;
  const firstCustomer = audience?.[0];
  const poster = draft.poster;

  // The first store's name replaces the default brand name; a name typed by staff stays.
  const applied = useRef<string | null>(null);
  const firstStore = stores.data?.[0]?.name;
  useEffect(() => {
    if (!firstStore || firstStore === applied.current) return;
    applied.current = firstStore;
    setDraft((d) => (d.poster.brandName === DEFAULT_BRAND_NAME ? { ...d, poster: { ...d.poster, brandName: firstStore } } : d));
  }, [firstStore]);

  // Every change is written 500 ms later (and when the screen is left).
  useDraftAutosave(WHATSAPP_DRAFT_FILE, draft, DRAFT_SAVE_DELAY_MS, () => toast(DRAFT_SAVE_FAILED, "error"));

  const updatePoster = useCallback((change: Partial<PosterDesign>) => setDraft((d) => ({ ...d, poster: { ...d.poster, ...change } })), []);
  const updateTheme = (change: Partial<PosterDesign["theme"]>) =>
    setDraft((d) => ({ ...d, poster: { ...d.poster, theme: { ...d.poster.theme, ...change } } }));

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
    if (ok) setDraft((d) => restartCampaign(d));
  };

  const sharePoster = async () => {
    setExporting(true);
    try {
      const copy = exportCopy.current;
      if (!copy) throw new Error("The poster isn't ready yet");
      const png = await copy.toPng();
      await shareBase64File(`${fileNameFrom(poster.headline, "poster")}.png`, png, "image/png");
    } catch (error) {
      toast(getErrorMessage(error), "error");
    } finally {
      setExporting(false);
    }
  };

  const shareMessage = async () => {
    try {
      await shareText(personalise(message, { name: "", store: storeName }));
    } catch (error) {
      toast(getErrorMessage(error), "error");
    }
  };

  const openChat = async (customer: Customer) => {
    const number = whatsappNumber(contactOf(customer), countryCode);
    const text = messageFor(message, customer, storeName);
    try {
      await Linking.openURL(whatsappLink(number, text));
    } catch {
      toast(OPEN_FAILED, "error");
      return;
    }
    const at = new Date().toISOString();
    setDraft((d) => ({ ...d, sent: { ...d.sent, [customer.id]: at } }));
  };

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
      await optOut.mutateAsync(customer);
      toast(`${who} won't get offers any more`);
    } catch (error) {
      toast(getErrorMessage(error), "error");
    }
  };

  const audienceSize = audience?.length;
  const sendLabel = audienceSize === undefined ? "Send" : `Send · ${sentCount(audience ?? [], draft.sent)}/${audienceSize}`;
  const tabs: readonly { value: Tab; label: string }[] = [
    { value: "design", label: "Poster" },
    { value: "message", label: "Message" },
    { value: "send", label: sendLabel },
  ];

  const previewWidth = Math.min(window.width - 62, 420);
  const chatWidth = Math.min(window.width - 32, 380);
  const { width: exportWidth } = posterSize(poster.size);
  const previewName = firstCustomer ? firstCustomer.name : SAMPLE_CUSTOMER_NAME;

  const toolbar = (
    <>
      {settings.data?.method === "cloud_api" ? (
        <View style={styles.notice} testID="whatsapp-cloud-notice">
          <Info size={16} color={colors.warning} />
          <Text style={styles.noticeText}>
            Automatic sending through the WhatsApp Cloud API is coming soon. For now messages are sent with click to send.
          </Text>
        </View>
      ) : null}
      <Chips options={tabs} value={tab} onChange={setTab} testID="whatsapp-tabs" />
    </>
  );

  const actions = (
    <>
      {can("settings.manage") ? (
        <IconButton testID="whatsapp-settings" icon={Settings} label="WhatsApp settings" onPress={() => router.push("/settings")} />
      ) : null}
      <IconButton testID="whatsapp-new-campaign" icon={RotateCcw} label="New campaign" onPress={() => void newCampaignAsked()} />
    </>
  );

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
        <WhatsAppPoster ref={exportCopy} design={poster} width={exportWidth / PixelRatio.get()} testID="whatsapp-export-copy" />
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
          <>
            <Section title="Templates" subtitle="Your photo is kept when you switch">
              <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.templates}>
                {WHATSAPP_TEMPLATES.map((template) => (
                  <TemplateCard
                    key={template.id}
                    template={template}
                    brandName={poster.brandName}
                    selected={template.id === poster.templateId}
                    onPress={chooseTemplate}
                  />
                ))}
              </ScrollView>
            </Section>

            <Section title="Preview">
              <View style={styles.previewFrame}>
                <WhatsAppPoster design={poster} width={previewWidth} editing testID="whatsapp-poster-preview" />
              </View>
              <Button
                testID="whatsapp-share-poster"
                title="Share or save poster"
                variant="outline"
                size="sm"
                icon={Share2}
                loading={exporting}
                onPress={() => void sharePoster()}
              />
            </Section>

            <Section title="Poster">
              <PhotoSlot
                testID="whatsapp-photo"
                photo={poster.photo}
                height={130}
                emptyLabel="Choose a product photo"
                onChange={(photo) =>
                  setDraft((d) => {
                    const { photo: _old, ...rest } = d.poster;
                    return { ...d, poster: photo ? { ...rest, photo } : rest };
                  })
                }
              />
              <Field testID="whatsapp-eyebrow" label="Small heading" value={poster.eyebrow} onChangeText={(eyebrow) => updatePoster({ eyebrow })} />
              <Field testID="whatsapp-headline" label="Headline" value={poster.headline} onChangeText={(headline) => updatePoster({ headline })} />
              <View style={styles.pair}>
                <Field
                  testID="whatsapp-offer-label"
                  label="Offer label"
                  containerStyle={styles.half}
                  value={poster.offerLabel}
                  onChangeText={(offerLabel) => updatePoster({ offerLabel })}
                />
                <Field
                  testID="whatsapp-code"
                  label="Coupon code"
                  containerStyle={styles.half}
                  autoCapitalize="characters"
                  autoCorrect={false}
                  value={poster.code}
                  onChangeText={(code) => updatePoster({ code: code.toUpperCase() })}
                />
              </View>
              <Field testID="whatsapp-offer" label="Offer" value={poster.offerValue} onChangeText={(offerValue) => updatePoster({ offerValue })} />
              <Field testID="whatsapp-brand" label="Store name" value={poster.brandName} onChangeText={(brandName) => updatePoster({ brandName })} />
              <Field
                testID="whatsapp-footer"
                label="Bottom line"
                hint="Address, phone or timings"
                value={poster.footer}
                onChangeText={(footer) => updatePoster({ footer })}
              />
            </Section>

            <Section title="Look">
              <Label>Layout</Label>
              <ChoiceGrid testID="whatsapp-layout" choices={POSTER_LAYOUTS} columns={3} value={poster.layout} onChange={(layout) => updatePoster({ layout })} />
              <Label>Size</Label>
              <ChoiceGrid
                testID="whatsapp-size"
                choices={SIZE_CHOICES}
                value={poster.size as PosterSize}
                onChange={(size) => updatePoster({ size })}
              />
              <Label>Heading font</Label>
              <ChoiceGrid
                testID="whatsapp-font"
                choices={HEADING_FONTS}
                value={poster.theme.headingFont}
                onChange={(headingFont) => updateTheme({ headingFont })}
              />
              <Label>Colours</Label>
              <PaletteRow
                testID="whatsapp-palette"
                palettes={POSTER_PALETTES}
                accent={poster.theme.accent}
                background={poster.theme.background}
                onPalette={(colours) => updateTheme(withPalette(poster.theme, colours))}
                onAccent={(accent) => updateTheme({ accent })}
              />
            </Section>
          </>
        ) : null}

        {tab === "message" ? (
          <>
            <Section title="Message">
              <Field
                testID="whatsapp-message"
                label="Text"
                multiline
                style={styles.messageInput}
                value={draft.message}
                onChangeText={(text) => setDraft((d) => ({ ...d, message: text }))}
              />
              <Muted>
                {"{name} becomes the customer's first name, {store} the store name. WhatsApp formatting: *bold*, _italic_, ~strike~."}
                {optOutLine ? " The opt-out line is added at the end." : ""}
              </Muted>
            </Section>
            <Label>{firstCustomer ? `In WhatsApp · as ${firstCustomer.name.trim() || "a customer"} sees it` : "In WhatsApp"}</Label>
            <ChatPreview
              testID="whatsapp-chat-preview"
              businessName={poster.brandName}
              poster={poster}
              width={chatWidth}
              message={personalise(message, { name: previewName, store: storeName })}
            />
            <Button
              testID="whatsapp-share-message"
              title="Share message to another app"
              variant="outline"
              size="sm"
              icon={Share2}
              onPress={() => void shareMessage()}
            />
          </>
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

type TemplateCardProps = {
  template: WhatsAppTemplate;
  brandName: string;
  selected: boolean;
  onPress: (template: WhatsAppTemplate) => void;
};

function TemplateCard({ template, brandName, selected, onPress }: TemplateCardProps) {
  return (
    <Pressable
      testID={`whatsapp-template-${template.id}`}
      accessibilityRole="button"
      accessibilityLabel={template.name}
      accessibilityHint={template.description}
      accessibilityState={{ selected }}
      aria-selected={selected}
      onPress={() => onPress(template)}
      style={[styles.templateCard, selected && styles.templateSelected]}
    >
      <TemplateThumb template={template} brandName={brandName} />
      <Text numberOfLines={1} style={styles.templateName}>
        {template.name}
      </Text>
      <Text numberOfLines={1} style={mutedText}>
        {template.description}
      </Text>
    </Pressable>
  );
}

/** A template's own poster, small; redrawn only when the template or the brand name changes. */
const TemplateThumb = memo(function TemplateThumb({ template, brandName }: { template: WhatsAppTemplate; brandName: string }) {
  const design = useMemo(() => posterFromTemplate(template, brandName), [template, brandName]);
  return (
    <View style={styles.thumb}>
      <WhatsAppPoster design={design} width={112} />
    </View>
  );
});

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
  templates: { gap: 10, paddingVertical: 2 },
  templateCard: {
    width: 132,
    padding: 9,
    gap: 4,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.background,
  },
  templateSelected: { borderColor: colors.brand, borderWidth: 2, padding: 8 },
  templateName: { fontSize: fontSizes.sm, fontWeight: "600", color: colors.foreground },
  thumb: { borderRadius: 8, overflow: "hidden", alignSelf: "center" },
  previewFrame: {
    alignSelf: "center",
    borderRadius: 12,
    overflow: "hidden",
    borderWidth: 1,
    borderColor: colors.border,
  },
  pair: { flexDirection: "row", gap: 10 },
  half: { flex: 1 },
  messageInput: { height: 200 },
});
