// A native sketch of the e-mail in its own colours, in the order of the rendered document.
// Empty photo spots show as dashed boxes; they are not part of what is sent.
import { Image, StyleSheet, Text, View } from "react-native";
import { fonts } from "../ui/theme";
import { emailParagraphs, isButtonLink } from "./emailRenderer";
import { MAX_GALLERY_PHOTOS, type EmailDesign } from "./emailTemplates";

/**
 * An undefined fontFamily leaves the platform's default font in place.
 */
const SANS = undefined;

/**
 * Needs a fixed height because, unlike a photo, it has no aspect ratio to take its size from.
 */
function EmptyPhoto({
  label,
  height,
  colour,
  flex,
}: {
  label: string;
  height: number;
  colour: string;
  /**
   * Set for boxes that share a row, so they split its width evenly. Left out, the style entry is
   * undefined, which React Native skips.
   */
  flex?: boolean;
}) {
  return (
    <View style={[styles.emptyPhoto, { height, borderColor: colour }, flex && styles.flex]}>
      <Text style={[styles.emptyLabel, { color: colour }]}>{label}</Text>
    </View>
  );
}

/**
 * Holds no state: the pieces are built once from the design, then one of three branches arranges
 * them. A change to a piece therefore shows in every layout that uses it, while a change of order
 * belongs to the branch.
 */
export function EmailSketch({ design }: { design: EmailDesign }) {
  const t = design.theme;
  // "banner" and "split" have branches of their own; "minimal" and any other value share the last
  // one, where minimal differs by centred text and taller padding.
  const layout = t.layout;
  const banner = layout === "banner";
  const minimal = layout === "minimal";
  const split = layout === "split";
  const heading = t.headingFont === "serif" ? fonts.display : SANS;
  const align = minimal ? "center" : "left";
  // Photos past the limit are dropped from the sketch without a message; the design itself is not
  // changed.
  const gallery = design.gallery.slice(0, MAX_GALLERY_PHOTOS);
  // With "*" as the ornament, "NEW IN" becomes "* NEW IN *".
  const ornamented = (text: string) => `${t.ornament} ${text} ${t.ornament}`;

  // A function, because the layouts ask for different shapes: 4 / 3 on a width of 300 is 225 high,
  // 3 / 4 on 120 is 160. The dashed box ignores the ratio and uses its own height, taller for
  // split to stand beside the text.
  const mainPhoto = (aspect: number) =>
    design.heroImage ? (
      <Image source={{ uri: design.heroImage }} style={[styles.photo, { aspectRatio: aspect }]} resizeMode="cover" />
    ) : (
      <EmptyPhoto label="Main photo" height={split ? 150 : 120} colour={t.muted} />
    );

  // Left out for banner, whose coloured strip carries the same words; otherwise they would appear
  // twice.
  const eyebrow =
    design.eyebrow !== "" && !banner ? (
      <Text style={[styles.eyebrow, { color: t.accent, textAlign: align }]}>
        {ornamented(design.eyebrow.toUpperCase())}
      </Text>
    ) : null;
  const headline = (
    <Text
      testID="sketch-headline"
      style={[styles.headline, { color: t.text, fontFamily: heading, fontSize: banner ? 24 : 21, textAlign: align }]}
    >
      {design.headline}
    </Text>
  );
  // Index keys are enough here, since paragraphs are rebuilt from the body on each render and keep
  // no state.
  const paragraphs = emailParagraphs(design.body).map((p, i) => (
    <Text key={i} style={[styles.paragraph, { color: t.text, textAlign: align }]}>
      {p}
    </Text>
  ));
  // The switch hides the whole block. Inside it, label, code and note each vanish when empty, but
  // the value is drawn even when it is blank.
  const offer = design.offer.show ? (
    <View testID="sketch-offer" style={[styles.offer, { backgroundColor: t.accent }]}>
      {design.offer.label !== "" ? (
        <Text style={[styles.offerLabel, { color: t.accentText }]}>{design.offer.label.toUpperCase()}</Text>
      ) : null}
      <Text style={[styles.offerValue, { color: t.accentText, fontFamily: heading, fontSize: banner ? 28 : 22 }]}>
        {design.offer.value}
      </Text>
      {design.offer.code !== "" ? (
        <Text style={[styles.code, { color: t.accentText, borderColor: t.accentText, fontFamily: fonts.mono }]}>
          {design.offer.code}
        </Text>
      ) : null}
      {design.offer.note !== "" ? (
        <Text style={[styles.offerNote, { color: t.accentText }]}>{design.offer.note}</Text>
      ) : null}
    </View>
  ) : null;
  // Needs both a text and a link that isButtonLink accepts, so a half-filled button does not
  // appear. It is a plain View and does nothing when pressed.
  const button =
    design.cta.text !== "" && isButtonLink(design.cta.url) ? (
      <View style={[styles.buttonRow, minimal && styles.centre]}>
        <View style={[styles.button, { backgroundColor: t.accent }]}>
          <Text style={[styles.buttonText, { color: t.accentText }]}>{`${design.cta.text} →`}</Text>
        </View>
      </View>
    ) : null;
  // Three outcomes: real photos if there are any, nothing for minimal, and otherwise two dashed
  // boxes. Keys are indexes because the same photo may be in the gallery twice.
  const galleryRow = gallery.length ? (
    <View style={styles.gallery}>
      {gallery.map((src, i) => (
        <Image key={i} source={{ uri: src }} style={[styles.galleryPhoto, styles.flex]} resizeMode="cover" />
      ))}
    </View>
  ) : minimal ? null : (
    <View style={styles.gallery}>
      <EmptyPhoto label="Photo" height={70} colour={t.muted} flex />
      <EmptyPhoto label="Photo" height={70} colour={t.muted} flex />
    </View>
  );

  let card;
  // An empty eyebrow falls back to "Limited time", so the strip is never blank. The photo comes
  // after the offer and button here, not first as in the other layouts.
  if (banner) {
    card = (
      <>
        <View style={[styles.strip, { backgroundColor: t.accent }]}>
          <Text style={[styles.stripText, { color: t.accentText }]}>
            {ornamented((design.eyebrow || "Limited time").toUpperCase())}
          </Text>
        </View>
        <View style={styles.content}>
          {headline}
          {paragraphs}
          {offer}
          {button}
          <View style={styles.bannerPhoto}>{mainPhoto(4 / 3)}</View>
          {galleryRow}
        </View>
      </>
    );
  } else if (split) {
    // The photo takes 42% of the row and the text the rest; offer, button and gallery run the full
    // width underneath.
    card = (
      <View style={styles.content}>
        <View style={styles.splitRow}>
          <View style={styles.splitPhoto}>{mainPhoto(3 / 4)}</View>
          <View style={styles.flex}>
            {eyebrow}
            {headline}
            {paragraphs}
          </View>
        </View>
        {offer}
        {button}
        {galleryRow}
      </View>
    );
  } else {
    // A real photo touches the card's edges. The empty box is padded so its dashed border stands
    // clear of them, with no bottom padding because the content below brings its own.
    card = (
      <>
        {design.heroImage ? mainPhoto(4 / 3) : <View style={styles.heroEmpty}>{mainPhoto(4 / 3)}</View>}
        <View style={[styles.content, minimal && styles.minimalContent]}>
          {eyebrow}
          {headline}
          {paragraphs}
          {offer}
          {button}
          {galleryRow}
        </View>
      </>
    );
  }

  // The brand name appears twice, as masthead and in the footer. The footer is one nested Text, so
  // the line break keeps name and address in a single centred block.
  return (
    <View testID="email-sketch" style={[styles.page, { backgroundColor: t.background }]}>
      <Text style={[styles.masthead, { color: minimal ? t.accent : t.text, fontFamily: heading }]}>
        {design.brandName}
      </Text>
      <View style={[styles.card, { backgroundColor: t.surface }]}>{card}</View>
      <Text style={[styles.footer, { color: t.muted }]}>
        <Text style={[styles.bold, { color: t.text }]}>{design.brandName}</Text>
        {"\n"}
        {design.footer}
      </Text>
    </View>
  );
}

/**
 * The card's hidden overflow clips an edge-to-edge photo or strip to the rounded corners. In
 * minimalContent, paddingVertical wins over the padding of `content`: 28 above and below, still 18
 * at the sides.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  page: { borderRadius: 12, padding: 12, gap: 12 },
  masthead: { textAlign: "center", fontSize: 17, fontWeight: "700", letterSpacing: 1 },
  card: { borderRadius: 14, overflow: "hidden" },
  content: { padding: 18, gap: 10 },
  minimalContent: { paddingVertical: 28, alignItems: "stretch" },
  heroEmpty: { padding: 12, paddingBottom: 0 },
  photo: { width: "100%", borderRadius: 6 },
  emptyPhoto: {
    borderWidth: 1.5,
    borderStyle: "dashed",
    borderRadius: 8,
    alignItems: "center",
    justifyContent: "center",
  },
  emptyLabel: { fontSize: 11, fontWeight: "600" },
  eyebrow: { fontSize: 10, fontWeight: "600", letterSpacing: 2.5 },
  headline: { fontWeight: "700", lineHeight: 28 },
  paragraph: { fontSize: 13, lineHeight: 20 },
  offer: { borderRadius: 10, paddingVertical: 16, paddingHorizontal: 12, alignItems: "center", gap: 4 },
  offerLabel: { fontSize: 10, fontWeight: "600", letterSpacing: 2, opacity: 0.85 },
  offerValue: { fontWeight: "700", textAlign: "center" },
  code: {
    marginTop: 6,
    borderWidth: 1.5,
    borderStyle: "dashed",
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 4,
    fontWeight: "700",
    letterSpacing: 2,
  },
  offerNote: { marginTop: 4, fontSize: 11, textAlign: "center", opacity: 0.85 },
  buttonRow: { flexDirection: "row" },
  centre: { justifyContent: "center" },
  button: { borderRadius: 999, paddingHorizontal: 22, paddingVertical: 11 },
  buttonText: { fontSize: 13, fontWeight: "600" },
  gallery: { flexDirection: "row", gap: 6 },
  galleryPhoto: { aspectRatio: 1, borderRadius: 6 },
  strip: { paddingVertical: 8, paddingHorizontal: 12, alignItems: "center" },
  stripText: { fontSize: 10, fontWeight: "700", letterSpacing: 2.5 },
  bannerPhoto: { borderRadius: 10, overflow: "hidden" },
  splitRow: { flexDirection: "row", gap: 12, alignItems: "center" },
  splitPhoto: { width: "42%" },
  footer: { textAlign: "center", fontSize: 11, lineHeight: 17 },
  bold: { fontWeight: "700" },
});
