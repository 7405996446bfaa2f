// The poster tab of the WhatsApp editor: templates, the preview with its export, the words
// and the look. The campaign belongs to the screen; every change goes up by handler.
import { memo, useMemo } from "react";
import { StyleSheet, View } from "react-native";
import Share2 from "lucide-react-native/icons/share-2";
import { Button } from "../../ui/Button";
import { Field, Section, textBinder } from "../../ui";
import { colors } from "../../ui/theme";
import { CODE_INPUT, toCode } from "../../ui/codeInput";
import { ChoiceGrid, HEADING_FONTS, Label, PaletteRow, PhotoSlot, TemplateRow } from "../designControls";
import { withPalette } from "./campaign";
import {
  POSTER_LAYOUTS,
  POSTER_PALETTES,
  POSTER_SIZES,
  POSTER_SIZE_KEYS,
  WHATSAPP_TEMPLATES,
  posterFromTemplate,
  type PosterDesign,
  type PosterSize,
  type WhatsAppTemplate,
} from "./templates";
import { WhatsAppPoster } from "./WhatsAppPoster";

/**
 * Built once when the module loads, so the grid gets the same array on every render. The order
 * comes from POSTER_SIZE_KEYS and the labels from POSTER_SIZES.
 */
const SIZE_CHOICES = POSTER_SIZE_KEYS.map((key) => ({ value: key, label: POSTER_SIZES[key].label }));

/**
 * The tab edits nothing itself: `poster` comes in, changes leave through the handlers, and the
 * preview follows when the owner passes a new poster.
 */
export type PosterTabProps = {
  poster: PosterDesign;
  previewWidth: number;
  /**
   * Puts the share button in its loading state while the poster is being exported.
   */
  exporting: boolean;
  /**
   * Receives the template, not a finished design. The template row tells the user that the photo
   * is kept, so the handler has to carry the current photo over to the new poster.
   */
  onTemplate: (template: WhatsAppTemplate) => void;
  /**
   * Gets only the fields that changed, for example just `layout`, so the owner must merge them
   * into the poster and not replace it.
   */
  updatePoster: (change: Partial<PosterDesign>) => void;
  /**
   * Separate from updatePoster because the theme is a nested object: a partial theme sent through
   * updatePoster would need all its other fields filled in first.
   */
  updateTheme: (change: Partial<PosterDesign["theme"]>) => void;
  /**
   * null means the poster has no photo.
   */
  onPhoto: (photo: string | null) => void;
  onSharePoster: () => void;
};

export function PosterTab({
  poster,
  previewWidth,
  exporting,
  onTemplate,
  updatePoster,
  updateTheme,
  onPhoto,
  onSharePoster,
}: PosterTabProps) {
  // Ties a field to one poster property by its key, so the inputs below need no handlers of their
  // own. The coupon code also passes toCode. Its props are spread after CODE_INPUT, so where both
  // set the same prop, the binder's wins.
  const text = textBinder(poster, updatePoster);
  // Layout and size are properties of the poster and go through updatePoster; heading font and
  // colours live in its theme and go through updateTheme. Choosing a palette merges its colours
  // into the current theme with withPalette, whereas picking an accent sends that one colour and
  // leaves the others as they are.
  return (
    <>
      <TemplateRow
        subtitle="Your photo is kept when you switch"
        templates={WHATSAPP_TEMPLATES}
        selectedId={poster.templateId}
        onChoose={onTemplate}
        thumb={(template) => <TemplateThumb template={template} brandName={poster.brandName} />}
        testID="whatsapp-template"
      />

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
          onPress={onSharePoster}
        />
      </Section>

      <Section title="Poster">
        <PhotoSlot
          testID="whatsapp-photo"
          photo={poster.photo}
          height={130}
          emptyLabel="Choose a product photo"
          onChange={onPhoto}
        />
        <Field testID="whatsapp-eyebrow" label="Small heading" {...text("eyebrow")} />
        <Field testID="whatsapp-headline" label="Headline" {...text("headline")} />
        <View style={styles.pair}>
          <Field
            testID="whatsapp-offer-label"
            label="Offer label"
            containerStyle={styles.half}
            {...text("offerLabel")}
          />
          <Field
            testID="whatsapp-code"
            label="Coupon code"
            containerStyle={styles.half}
            {...CODE_INPUT}
            {...text("code", toCode)}
          />
        </View>
        <Field testID="whatsapp-offer" label="Offer" {...text("offerValue")} />
        <Field testID="whatsapp-brand" label="Store name" {...text("brandName")} />
        <Field testID="whatsapp-footer" label="Bottom line" hint="Address, phone or timings" {...text("footer")} />
      </Section>

      <Section title="Look">
        <Label>Layout</Label>
        <ChoiceGrid
          testID="whatsapp-layout"
          choices={POSTER_LAYOUTS}
          columns={3}
          value={poster.layout}
          onChange={(layout) => updatePoster({ layout })}
        />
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
  );
}

/** A template's own poster, small; redrawn only when the template or the brand name changes. */
const TemplateThumb = memo(function TemplateThumb({
  template,
  brandName,
}: {
  /**
   * memo compares this by reference, so the row must keep passing the same template objects;
   * WHATSAPP_TEMPLATES, a module constant, does that.
   */
  template: WhatsAppTemplate;
  /**
   * The poster's current store name, so an edit of it redraws every thumbnail, while typing a
   * headline redraws none.
   */
  brandName: string;
}) {
  // Building the design inside the thumbnail, and not in PosterTab, leaves two props that stay
  // equal between renders; a design object made afresh by the parent would differ each time and
  // defeat memo.
  const design = useMemo(() => posterFromTemplate(template, brandName), [template, brandName]);
  return (
    <View style={styles.thumb}>
      <WhatsAppPoster design={design} width={112} />
    </View>
  );
});

/**
 * Both halves of a pair have flex 1 and so share the row equally. The frame and the thumbnail hide
 * their overflow because the rounded corners would otherwise not clip the poster inside.
 */
const styles = StyleSheet.create({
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
});
