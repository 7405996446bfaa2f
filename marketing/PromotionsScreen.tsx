// Email promotions: design an offer from a template, see it as customers would, and take it
// out of the app as a print, an HTML file or a PDF. The design is kept on the phone as a draft.
import { useMemo, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useRouter } from "expo-router";
import Eye from "lucide-react-native/icons/eye";
import Send from "lucide-react-native/icons/send";
import Users from "lucide-react-native/icons/users";
import FileCode from "lucide-react-native/icons/file-code";
import FileText from "lucide-react-native/icons/file-text";
import Pencil from "lucide-react-native/icons/pencil";
import RotateCcw from "lucide-react-native/icons/rotate-ccw";
import { fileNameFrom, loadDraft, printHtml, shareHtmlAsPdf, shareTextFile } from "../device";
import { useDraftAutosave } from "./useDraftAutosave";
import { Button } from "../ui/Button";
import { Screen } from "../ui/Screen";
import { Card, Chips, Field, Muted, Section, SwitchRow, textBinder, LINK_INPUT } from "../ui";
import { formatCount } from "../ui/format";
import { colors, fontSizes } from "../ui/theme";
import { useToast } from "../ui/toast";
import { CODE_INPUT, toCode } from "../ui/codeInput";
import { useRunning } from "../ui/useRunning";
import { brandFromStore } from "./brand";
import {
  ChoiceGrid,
  HEADING_FONTS,
  Label,
  PaletteRow,
  PhotoSlot,
  TemplateRow,
  counterHint,
  useFirstStoreName,
} from "./designControls";
import { EmailSketch } from "./EmailSketch";
import {
  DRAFT_SAVE_DELAY_MS,
  DRAFT_SAVE_FAILED,
  EMAIL_DRAFT_FILE,
  applyTemplate,
  brandInitial,
  designFromDraft,
  firstTemplateDesign,
  startOver,
  withGalleryPhoto,
  withPalette,
} from "./emailDraft";
import { renderEmail } from "./emailRenderer";
import {
  DEFAULT_BRAND_NAME,
  EMAIL_LAYOUTS,
  EMAIL_PALETTES,
  EMAIL_TEMPLATES,
  MAX_GALLERY_PHOTOS,
  type EmailDesign,
  type EmailTemplate,
} from "./emailTemplates";
import { useCustomerStats } from "../client/queries/customers";
import { useStoresQuery } from "../client/queries/stores";

/**
 * Decides which half of the screen is mounted. Switching loses no saved value, because the design
 * lives in the screen's state, but a half-typed custom accent does go: PaletteRow keeps that text
 * itself and starts again from the theme's accent when it is mounted anew.
 */
type Mode = "edit" | "preview";
/**
 * Names the one running job, so a button shows its spinner by comparing its own action with
 * `busy`. "print" is missing from SHARES because its button sits in the footer.
 */
type Action = "print" | "html" | "pdf";

/** The ways to share the e-mail, one button each. */
const SHARES = [
  { action: "html", title: "Share as HTML", icon: FileCode },
  { action: "pdf", title: "Share as PDF", icon: FileText },
] as const satisfies readonly { action: Action; title: string; icon: unknown }[];

const MODES: readonly { value: Mode; label: string }[] = [
  { value: "edit", label: "Edit" },
  { value: "preview", label: "Preview" },
];

/**
 * A saved draft wins. When designFromDraft gives null or undefined, the screen opens with the
 * first template under the default brand name, so the state always starts as a whole design.
 */
function openingDesign(): EmailDesign {
  return designFromDraft(loadDraft(EMAIL_DRAFT_FILE)) ?? firstTemplateDesign(DEFAULT_BRAND_NAME);
}

/**
 * Owns the design as a single state object. The fields, photo slots and pickers hold no copy of
 * it: they get a value and a handler, and each handler puts a new design in place. The sketch, the
 * rendered HTML and the autosave are all fed from that same object, so a change made in one
 * section reaches them together.
 */
export function PromotionsScreen() {
  const router = useRouter();
  const toast = useToast();
  // The function itself is passed, not its result, so the draft is read from the phone on mount
  // and not again on every render, which means not on every keystroke.
  const [design, setDesign] = useState<EmailDesign>(openingDesign);
  const [mode, setMode] = useState<Mode>("edit");
  // `busy` is compared with an action name, so a running PDF share spins the PDF button alone and
  // leaves the other two as they were.
  const { running: busy, run: runAction } = useRunning<Action>();
  const stats = useCustomerStats();
  const stores = useStoresQuery();
  // The e-mail is rendered again only when the design object is a new one; changing mode or
  // starting an action reuses the string. This needs every edit to replace the design. A field
  // changed in place would leave the old HTML in the print and in both shares.
  const html = useMemo(() => renderEmail(design), [design]);

  // The updater reads the brand name at the moment the store arrives, so text typed while the
  // query was loading counts. With "Our Boutique" still in place, a store named "Rose" gives
  // "Rose"; a typed "Asha Silks" stays. Once "Rose" has been taken over, a later rename of the
  // store changes nothing here, because the current name is no longer the default.
  useFirstStoreName(stores.data?.[0]?.name, (name) =>
    setDesign((d) => ({ ...d, brandName: brandFromStore(d.brandName, name) })),
  );

  // The draft is written 600 ms after the last change (and when the screen is left).
  useDraftAutosave(EMAIL_DRAFT_FILE, design, DRAFT_SAVE_DELAY_MS, () => toast(DRAFT_SAVE_FAILED, "error"));

  // Zero stands in while the statistics are loading or could not be read, so the card and the
  // footer then say 0. `total` is left undefined instead, and its part of the sentence is dropped
  // until the number is known.
  const audience = stats.data?.emailAudience ?? 0;
  const total = stats.data?.total;

  // Merges one level deep, which suits texts, the main photo and the gallery. Passing a partial
  // `offer`, `cta` or `theme` here would replace the whole group and lose its other fields, hence
  // the three updaters below. All of them start from the latest design `d`, so two changes in the
  // same batch both survive.
  const update = (change: Partial<EmailDesign>) => setDesign((d) => ({ ...d, ...change }));
  // Copies the design and then the offer, so only the named field differs. updateOffer({ show:
  // false }) hides the offer's fields but keeps the label, code, value and note, and they are back
  // when the switch is turned on again.
  const updateOffer = (change: Partial<EmailDesign["offer"]>) =>
    setDesign((d) => ({ ...d, offer: { ...d.offer, ...change } }));
  const updateCta = (change: Partial<EmailDesign["cta"]>) => setDesign((d) => ({ ...d, cta: { ...d.cta, ...change } }));
  const updateTheme = (change: Partial<EmailDesign["theme"]>) =>
    setDesign((d) => ({ ...d, theme: { ...d.theme, ...change } }));
  // Each binder pairs an object with the updater for that same level, so a field's value and its
  // change handler cannot drift apart. The name given to it is a key of that object:
  // `offerText("code", toCode)` reads design.offer.code and also hands over toCode for the coupon
  // text.
  const text = textBinder(design, update);
  const offerText = textBinder(design.offer, updateOffer);
  const ctaText = textBinder(design.cta, updateCta);

  // Replaces the design and tells staff what happened. The screen only passes on what
  // applyTemplate returns, so the rules for what survives a switch belong there.
  const chooseTemplate = (template: EmailTemplate) => {
    // Works on the rendered design instead of inside a state updater, because one call yields both
    // the next design and the message. An updater has to stay free of side effects, as React may
    // run it twice in development, so the toast could not be shown from within one.
    const { design: next, toast: message } = applyTemplate(design, template);
    setDesign(next);
    toast(message);
  };

  // Acts at once, with no question first. The autosave watches the design, so the stored draft
  // follows the restarted one as it would after any other edit.
  const restart = () => {
    setDesign((d) => startOver(d));
    toast("Started over from the template");
  };

  // The single way into printing and sharing, so all three go through useRunning and are reported
  // by `busy`. The callers put `void` before it because a press handler has no use for the
  // promise.
  const run = (action: Action) =>
    runAction(action, async () => {
      // `html` and the subject are those of the render in which the button was pressed, so an edit
      // made while the job runs is not in its output. PDF is the last branch with no test of its
      // own: an action added to the type would end up there until it gets a branch.
      if (action === "print") await printHtml(html);
      else if (action === "html")
        await shareTextFile(`${fileNameFrom(design.subject, "promotion")}.html`, html, "text/html");
      else await shareHtmlAsPdf(html, { page: "default" });
    });

  // The toolbar and footer stay in both modes; only the body changes. The length hints advise and
  // block nothing: a subject of 72 characters reads "72/70: may be cut off". Gallery keys join the
  // position and the text length of a photo, so a replacement of another length mounts a fresh
  // slot. With two photos the extra slot writes at index 2, taken from the latest gallery, and it
  // disappears once the maximum is reached.
  return (
    <Screen
      testID="promotions-screen"
      title="Email promotions"
      subtitle="Sending is coming soon"
      toolbar={<Chips options={MODES} value={mode} onChange={setMode} testID="promotions-mode" />}
      footer={
        <>
          <Button
            title="Full preview"
            icon={Eye}
            variant="outline"
            loading={busy === "print"}
            onPress={() => void run("print")}
            testID="promotions-print"
          />
          <Button
            title={`Send to ${formatCount(audience)} · soon`}
            icon={Send}
            disabled
            style={styles.footerButton}
            testID="promotions-send"
          />
        </>
      }
    >
      {mode === "edit" ? (
        <>
          <Card testID="promotions-audience" style={styles.card}>
            <View style={styles.audienceRow}>
              <Users size={18} color={colors.brand} />
              <View style={styles.flex}>
                <Text style={styles.audienceLine}>
                  <Text style={styles.bold}>{`${formatCount(audience)} customers`}</Text> will get this email
                </Text>
                <Muted>
                  {`Those who agreed to offers and gave an email at the till${total !== undefined ? ` · ${formatCount(total)} customers in total` : ""}.`}
                </Muted>
                <Pressable
                  accessibilityRole="link"
                  onPress={() => router.push("/customers")}
                  testID="promotions-view-customers"
                  hitSlop={6}
                >
                  <Text style={styles.link}>View customers</Text>
                </Pressable>
              </View>
            </View>
          </Card>

          <TemplateRow
            subtitle="Your photos are kept when you switch"
            templates={EMAIL_TEMPLATES}
            selectedId={design.templateId}
            onChoose={chooseTemplate}
            thumb={(template) => <TemplateThumb template={template} />}
            testID="email-template"
          />

          <Section title="Inbox">
            <Field label="Subject" {...text("subject")} hint={counterHint(design.subject, 70)} testID="email-subject" />
            <Field
              label="Preview text"
              {...text("preheader")}
              hint={counterHint(design.preheader, 110, "The grey line shown after the subject")}
              testID="email-preheader"
            />
          </Section>

          <Section title="Message">
            <Field label="Store name" {...text("brandName")} testID="email-brand" />
            <Field label="Small heading" {...text("eyebrow")} testID="email-eyebrow" />
            <Field label="Headline" {...text("headline")} testID="email-headline" />
            <Field
              label="Message"
              {...text("body")}
              multiline
              style={styles.body}
              hint="Leave a blank line between paragraphs"
              testID="email-body"
            />
          </Section>

          <Section title="Photos">
            <Label>Main photo</Label>
            <PhotoSlot
              photo={design.heroImage}
              height={150}
              onChange={(heroImage) => update({ heroImage })}
              testID="email-hero"
            />
            <Label>{`More photos (${design.gallery.length}/${MAX_GALLERY_PHOTOS})`}</Label>
            <View style={styles.gallery}>
              {design.gallery.map((photo, index) => (
                <PhotoSlot
                  key={`${index}:${photo.length}`}
                  photo={photo}
                  compact
                  onChange={(next) => setDesign((d) => ({ ...d, gallery: withGalleryPhoto(d.gallery, index, next) }))}
                  testID={`email-gallery-${index}`}
                />
              ))}
              {design.gallery.length < MAX_GALLERY_PHOTOS ? (
                <PhotoSlot
                  photo={null}
                  compact
                  emptyLabel="Add a photo"
                  onChange={(next) =>
                    setDesign((d) => ({ ...d, gallery: withGalleryPhoto(d.gallery, d.gallery.length, next) }))
                  }
                  testID="email-gallery-add"
                />
              ) : null}
            </View>
          </Section>

          <Section title="Offer">
            <SwitchRow
              label="Show offer"
              value={design.offer.show}
              onValueChange={(show) => updateOffer({ show })}
              testID="email-offer-show"
            />
            {design.offer.show ? (
              <>
                <View style={styles.pair}>
                  <Field
                    label="Label"
                    {...offerText("label")}
                    containerStyle={styles.flex}
                    testID="email-offer-label"
                  />
                  <Field
                    label="Coupon code"
                    {...offerText("code", toCode)}
                    {...CODE_INPUT}
                    containerStyle={styles.flex}
                    testID="email-offer-code"
                  />
                </View>
                <Field label="Offer" {...offerText("value")} testID="email-offer-value" />
                <Field label="Small print" {...offerText("note")} testID="email-offer-note" />
              </>
            ) : null}
          </Section>

          <Section title="Button">
            <Field label="Text" {...ctaText("text")} testID="email-cta-text" />
            <Field
              label="Link"
              {...ctaText("url")}
              {...LINK_INPUT}
              hint="https://, tel: or mailto:"
              testID="email-cta-url"
            />
          </Section>

          <Section title="Style">
            <Label>Layout</Label>
            <ChoiceGrid
              choices={EMAIL_LAYOUTS}
              value={design.theme.layout}
              onChange={(layout) => updateTheme({ layout })}
              testID="email-layout"
            />
            <Label>Heading font</Label>
            <ChoiceGrid
              choices={HEADING_FONTS}
              value={design.theme.headingFont}
              onChange={(headingFont) => updateTheme({ headingFont })}
              testID="email-font"
            />
            <Label>Colours</Label>
            <PaletteRow
              palettes={EMAIL_PALETTES}
              accent={design.theme.accent}
              background={design.theme.background}
              onPalette={(colours) => setDesign((d) => withPalette(d, colours))}
              onAccent={(accent) => updateTheme({ accent })}
              testID="email-palette"
            />
          </Section>

          <Section title="Footer">
            <Field label="Footer note" {...text("footer")} multiline testID="email-footer" />
          </Section>

          <Button
            title="Start over"
            icon={RotateCcw}
            variant="outline"
            size="sm"
            onPress={restart}
            style={styles.start}
            testID="promotions-start-over"
          />
        </>
      ) : (
        <>
          <InboxRow design={design} />
          <EmailSketch design={design} />
          <Muted>
            A close sketch of the email; dashed boxes are empty photo spots and won't be sent. Tap Full preview to see
            the exact email.
          </Muted>
          <Section title="Share the email" subtitle="Keep a copy or send it from another app">
            <View style={styles.pair}>
              {SHARES.map(({ action, title, icon }) => (
                <Button
                  key={action}
                  title={title}
                  icon={icon}
                  variant="outline"
                  size="sm"
                  loading={busy === action}
                  onPress={() => void run(action)}
                  testID={`promotions-share-${action}`}
                />
              ))}
            </View>
          </Section>
          <Button
            title="Back to editing"
            icon={Pencil}
            variant="outline"
            size="sm"
            onPress={() => setMode("edit")}
            style={styles.start}
            testID="promotions-back-to-edit"
          />
        </>
      )}
    </Screen>
  );
}

/**
 * Draws a template in miniature from its own theme, not from the design being edited, so a changed
 * palette or accent leaves the row of pictures as it was.
 */
function TemplateThumb({ template }: { template: EmailTemplate }) {
  const t = template.design.theme;
  // The two bars stand for lines of writing, one in the text colour and one in the muted colour,
  // and the short block below them for the e-mail's button. The bar widths are percentages of the
  // small card, so they follow its size.
  return (
    <View style={[styles.thumb, { backgroundColor: t.background }]}>
      <View style={[styles.thumbCard, { backgroundColor: t.surface }]}>
        <Text style={[styles.thumbOrnament, { color: t.accent }]}>{t.ornament}</Text>
        <View style={[styles.thumbBar, { width: "70%", backgroundColor: t.text }]} />
        <View style={[styles.thumbBar, { width: "50%", backgroundColor: t.muted }]} />
        <View style={[styles.thumbButton, { backgroundColor: t.accent }]} />
      </View>
    </View>
  );
}

/**
 * Imitates one line of a customer's inbox with the live design. An empty subject reads "(no
 * subject)", while the dash before the preview text is there even when that text is empty. Both
 * lines are cut to one row, so long texts end early here too.
 */
function InboxRow({ design }: { design: EmailDesign }) {
  // The avatar takes its background and its letter from `accent` and `accentText`, which are meant
  // to be used as a pair: a background from one and a letter from elsewhere could be unreadable.
  const t = design.theme;
  return (
    <Card testID="promotions-inbox" style={styles.card}>
      <View style={styles.audienceRow}>
        <View style={[styles.avatar, { backgroundColor: t.accent }]}>
          <Text style={[styles.avatarText, { color: t.accentText }]}>{brandInitial(design.brandName)}</Text>
        </View>
        <View style={styles.flex}>
          <Text numberOfLines={1} style={styles.bold}>
            {design.brandName}
          </Text>
          <Text numberOfLines={1} style={styles.inboxLine}>
            <Text style={styles.semi}>{design.subject || "(no subject)"}</Text>
            <Text style={styles.mutedInline}>{` — ${design.preheader}`}</Text>
          </Text>
        </View>
      </View>
    </Card>
  );
}

/**
 * `flex` sets minWidth to 0 so that a long text may shrink inside its row and be cut, instead of
 * pushing the row wider. `semi` and `mutedInline` name no font size because they style nested
 * texts, which inherit it from the line around them.
 */
const styles = StyleSheet.create({
  card: { padding: 14 },
  flex: { flex: 1, minWidth: 0 },
  bold: { fontWeight: "700", color: colors.foreground, fontSize: fontSizes.sm },
  semi: { fontWeight: "600", color: colors.foreground },
  mutedInline: { color: colors.mutedForeground },
  footerButton: { flex: 1 },
  audienceRow: { flexDirection: "row", alignItems: "flex-start", gap: 10 },
  audienceLine: { fontSize: fontSizes.sm, color: colors.foreground },
  link: { marginTop: 6, fontSize: fontSizes.xs, fontWeight: "600", color: colors.brand },
  thumb: { height: 78, borderRadius: 8, padding: 8, justifyContent: "center" },
  thumbCard: { flex: 1, borderRadius: 6, padding: 6, gap: 4, alignItems: "center" },
  thumbOrnament: { fontSize: 10, lineHeight: 12 },
  thumbBar: { height: 4, borderRadius: 2 },
  thumbButton: { width: 34, height: 8, borderRadius: 4, marginTop: 2 },
  body: { minHeight: 150, height: 150 },
  gallery: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
  pair: { flexDirection: "row", gap: 10, flexWrap: "wrap" },
  start: { alignSelf: "flex-start" },
  avatar: { width: 36, height: 36, borderRadius: 18, alignItems: "center", justifyContent: "center" },
  avatarText: { fontSize: fontSizes.base, fontWeight: "700" },
  inboxLine: { fontSize: fontSizes.xs },
});
