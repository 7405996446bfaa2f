// Small controls shared by the two promotion editors. They keep only what their own
// interaction needs; the design belongs to the screen, which gets every change by handler.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from "react-native";
import ImagePlus from "lucide-react-native/icons/image-plus";
import RefreshCw from "lucide-react-native/icons/refresh-cw";
import Trash2 from "lucide-react-native/icons/trash-2";
import { isHexColour } from "../device/pure";
import { pickPhoto } from "../device";
import { controlFrame } from "../ui/IconButton";
import { Section } from "../ui/Section";
import { selectableProps } from "../ui/selectable";
import { colors, fontSizes, fonts } from "../ui/theme";
import { useToast } from "../ui/toast";
import type { HeadingFont } from "./brand";

export { counterHint } from "./counterHint";

// ---------------------------------------------------------------------------

export type Choice<T extends string = string> = { value: T; label: string; fontFamily?: string };

/**
 * The grid is controlled: it marks whichever choice equals `value`, and a tap shows only once the
 * parent passes the new value back. Choice values serve as React keys and as test ID endings, so
 * they must differ within one grid.
 */
export type ChoiceGridProps<T extends string> = {
  choices: readonly Choice<T>[];
  value: T;
  onChange: (value: T) => void;
  columns?: number;
  testID?: string;
};

/** Mutually exclusive choices wrapping into rows; tapping any one, the selected included, reports it. */
export function ChoiceGrid<T extends string>({ choices, value, onChange, columns = 2, testID }: ChoiceGridProps<T>) {
  // Takes two points off an even share to leave room for the gaps: two columns give 48% each,
  // three about 31.3%. The choices may grow, so they fill what is left of their row.
  const width = `${100 / columns - 2}%` as const;
  return (
    <View testID={testID} style={styles.grid}>
      {choices.map((choice) => {
        const selected = choice.value === value;
        return (
          <Pressable
            key={choice.value}
            testID={testID ? `${testID}-${choice.value}` : undefined}
            {...selectableProps(choice.label, selected)}
            onPress={() => onChange(choice.value)}
            style={[styles.choice, { width }, selected && styles.choiceSelected]}
          >
            <Text
              numberOfLines={1}
              style={[
                styles.choiceLabel,
                choice.fontFamily ? { fontFamily: choice.fontFamily } : null,
                selected && styles.choiceLabelSelected,
              ]}
            >
              {choice.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

// ---------------------------------------------------------------------------

export type Palette = { name: string; accent: string; background: string } & Record<string, string>;
/**
 * What a swatch reports: every colour of the palette without its name, so a screen can merge it
 * into a theme without carrying the name along.
 */
type PaletteColours<P extends Palette> = Omit<P, "name">;

/**
 * `accent` and `background` are the colours in use now, and both are needed to tell which swatch
 * is selected. A swatch reports through `onPalette`, the text entry through `onAccent`, so a
 * custom accent leaves the other colours alone.
 */
export type PaletteRowProps<P extends Palette> = {
  palettes: readonly P[];
  accent: string;
  background: string;
  onPalette: (colours: PaletteColours<P>) => void;
  onAccent: (accent: string) => void;
  testID?: string;
};

/**
 * Ignores case because typed accents are reported in upper case, while a palette or a design may
 * hold "#1f6f6b".
 */
const same = (a: string, b: string) => a.toUpperCase() === b.toUpperCase();

/** Swatches of the palettes and a custom accent entry that reports only valid "#RRGGBB" texts. */
export function PaletteRow<P extends Palette>({
  palettes,
  accent,
  background,
  onPalette,
  onAccent,
  testID,
}: PaletteRowProps<P>) {
  // The text exactly as typed, which may be unfinished or invalid. It is kept apart from `accent`,
  // which stays the last colour the parent accepted.
  const [entry, setEntry] = useState(accent);
  // The accent that `entry` was last matched with; a difference from the prop is how a change from
  // outside is noticed.
  const [seen, setSeen] = useState(accent);
  // Setting state while rendering makes React render again at once, before the old text can be
  // shown, which an effect would not prevent. Updating `seen` is what ends it: on the next pass
  // the two are equal. Without the comparison, each keystroke would be overwritten by the accent.
  if (seen !== accent) {
    // The accent changed from outside (a swatch, a template, a custom entry taking effect).
    setSeen(accent);
    setEntry(accent);
  }
  // The round preview falls back to the accent in use, so while "#1f6" is being typed it shows a
  // real colour and not a broken one.
  const typed = entry.trim();
  const preview = isHexColour(typed) ? typed : accent;

  const onChangeText = (next: string) => {
    // The entry takes each text, valid or not, or typing could never get as far as seven
    // characters. "#1f6f6" stops here; "#1f6f6b" is also reported as "#1F6F6B", comes back as the
    // new accent and replaces the typed text.
    setEntry(next);
    if (isHexColour(next)) onAccent(next.trim().toUpperCase());
  };

  return (
    <View testID={testID} style={styles.paletteRow}>
      <View style={styles.swatches}>
        {palettes.map((palette) => {
          // Both colours must match. A custom accent on a palette's own background therefore
          // leaves every swatch unselected, unless another palette has that very pair.
          const selected = same(palette.accent, accent) && same(palette.background, background);
          // The name is split off to serve as key and label, and the remaining colours go to
          // `onPalette`. Names must be unique within the palettes.
          const { name, ...colours } = palette;
          return (
            <Pressable
              key={name}
              testID={testID ? `${testID}-${name}` : undefined}
              {...selectableProps(name, selected)}
              onPress={() => onPalette(colours as PaletteColours<P>)}
              style={[
                styles.swatch,
                { backgroundColor: palette.background, borderColor: selected ? colors.foreground : colors.border },
              ]}
            >
              <View style={[styles.swatchDot, { backgroundColor: palette.accent }]} />
            </Pressable>
          );
        })}
      </View>
      <View style={styles.customRow}>
        <View
          testID={testID ? `${testID}-preview` : undefined}
          style={[styles.preview, { backgroundColor: preview }]}
        />
        <TextInput
          testID={testID ? `${testID}-custom` : undefined}
          accessibilityLabel="Custom accent colour"
          placeholder="#7A2E52"
          placeholderTextColor={colors.mutedForeground}
          autoCapitalize="characters"
          autoCorrect={false}
          maxLength={7}
          value={entry}
          onChangeText={onChangeText}
          style={styles.customInput}
        />
        <Text style={styles.customCaption}>Custom accent colour (hex)</Text>
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------

export type PhotoSlotProps = {
  /**
   * Null, undefined and an empty text all count as an empty slot. The slot keeps no photo itself,
   * so a picked one appears only after the parent passes it back.
   */
  photo: string | null | undefined;
  /**
   * Receives the new photo, or null when the photo is removed. A cancelled or failed pick does not
   * call it.
   */
  onChange: (photo: string | null) => void;
  /**
   * Applies to the full-width slot only; a compact one is 72 by 72 whatever is given here.
   */
  height?: number;
  compact?: boolean;
  /**
   * Also the name a screen reader gives the empty slot. In a compact slot that is its only use,
   * since there is no room to draw it.
   */
  emptyLabel?: string;
  testID?: string;
};

/** One photo: picks when empty; replace and remove buttons when filled. */
export function PhotoSlot({
  photo,
  onChange,
  height = 140,
  compact = false,
  emptyLabel = "Choose a photo",
  testID,
}: PhotoSlotProps) {
  const toast = useToast();
  // True from the tap until the picker has closed. It disables the empty slot and the replace
  // button, so a second tap cannot open a second picker.
  const [busy, setBusy] = useState(false);
  const size = compact ? { width: 72, height: 72 } : { width: "100%" as const, height };

  // Shared by the empty slot and the replace button. It handles its own failures, which is why the
  // callers can drop the promise with `void`.
  const pick = async () => {
    setBusy(true);
    try {
      const picked = await pickPhoto();
      // The picker gives undefined when it is cancelled, so an existing photo is left as it is
      // instead of being cleared.
      if (picked) onChange(picked);
    } catch (error) {
      // The picker's own words are shown when there are any. An error with an empty message, or a
      // thrown value that is not an Error, gets the general sentence, so the toast is never blank.
      const message = error instanceof Error && error.message ? error.message : "Couldn't read that image";
      toast(message, "error");
    } finally {
      // Runs after success, cancelling and failure alike. Without it, one failed pick would leave
      // the slot disabled for good.
      setBusy(false);
    }
  };

  // With a photo, the picture itself cannot be tapped; only the two small buttons act. Removing
  // calls `onChange(null)` directly and does not involve the picker.
  if (photo) {
    return (
      <View testID={testID} style={[styles.slot, size]}>
        <Image
          source={{ uri: photo }}
          resizeMode="cover"
          style={StyleSheet.absoluteFill}
          accessibilityIgnoresInvertColors
        />
        <View style={styles.slotButtons}>
          <Pressable
            testID={testID ? `${testID}-replace` : undefined}
            accessibilityRole="button"
            accessibilityLabel="Replace photo"
            disabled={busy}
            onPress={() => void pick()}
            style={styles.slotButton}
          >
            <RefreshCw size={14} color={colors.foreground} />
          </Pressable>
          <Pressable
            testID={testID ? `${testID}-remove` : undefined}
            accessibilityRole="button"
            accessibilityLabel="Remove photo"
            onPress={() => onChange(null)}
            style={styles.slotButton}
          >
            <Trash2 size={14} color={colors.destructive} />
          </Pressable>
        </View>
      </View>
    );
  }

  // Without a photo the whole area is the button. A compact slot draws no text, so "Opening…"
  // appears only in the large one, while the busy state is given to screen readers in both.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={emptyLabel}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={() => void pick()}
      style={({ pressed }) => [styles.slot, styles.slotEmpty, size, pressed && { opacity: 0.7 }]}
    >
      <ImagePlus size={compact ? 18 : 24} color={colors.mutedForeground} />
      {compact ? null : <Text style={styles.slotLabel}>{busy ? "Opening…" : emptyLabel}</Text>}
    </Pressable>
  );
}

// ---------------------------------------------------------------------------

/** The heading types both editors offer, each label drawn in its own type where it has one. */
export const HEADING_FONTS: readonly Choice<HeadingFont>[] = [
  { value: "serif", label: "Elegant serif", fontFamily: fonts.display },
  { value: "sans", label: "Modern sans" },
];

/**
 * Hands the first store's name to `adopt` once it is known, and again only when it changes, so
 * a design can take it in place of the default brand name (see `brandFromStore`).
 */
export function useFirstStoreName(firstStore: string | undefined, adopt: (name: string) => void) {
  // The name handed over last. Should the store list go from "Rose" to undefined and back to
  // "Rose", the effect runs again, but this stops a second adoption. It is a ref because changing
  // it should not cause a render.
  const adopted = useRef<string | null>(null);
  // Callers pass a new `adopt` function on each render. Listing it as a dependency would run the
  // effect after every render, so the newest one is kept here and called from the effect.
  const latest = useRef(adopt);
  latest.current = adopt;
  useEffect(() => {
    // An undefined or empty name is passed over without being remembered, so the first real name
    // still counts as new.
    if (!firstStore || firstStore === adopted.current) return;
    adopted.current = firstStore;
    latest.current(firstStore);
  }, [firstStore]);
}

/**
 * `description` is drawn under the name and also given to screen readers as a hint, because the
 * card's label is the name alone.
 */
type TemplateCardProps = {
  name: string;
  description: string;
  selected: boolean;
  onPress: () => void;
  /** The template's small picture. */
  children: ReactNode;
  testID?: string;
};

/**
 * The least a template must have for the row. TemplateRow is generic over it, so `onChoose` and
 * `thumb` get the editor's full template back, including the fields this type does not mention.
 */
type TemplateChoice = { id: string; name: string; description: string };

/**
 * An editor's templates as a sideways row of cards under "Templates": each with its picture, name
 * and one line about it; `testID` prefixes each card's ("email-template" → "email-template-festive").
 */
export function TemplateRow<T extends TemplateChoice>({
  subtitle,
  templates,
  selectedId,
  onChoose,
  thumb,
  testID,
}: {
  subtitle: string;
  templates: readonly T[];
  /**
   * Compared with each template's `id`; when none matches, no card is marked.
   */
  selectedId: string;
  onChoose: (template: T) => void;
  /**
   * Called for each template while rendering, so it should only build elements and cause no side
   * effects.
   */
  thumb: (template: T) => ReactNode;
  testID: string;
}) {
  return (
    <Section title="Templates" subtitle={subtitle}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.templates}>
        {templates.map((template) => (
          <TemplateCard
            key={template.id}
            testID={`${testID}-${template.id}`}
            name={template.name}
            description={template.description}
            selected={template.id === selectedId}
            onPress={() => onChoose(template)}
          >
            {thumb(template)}
          </TemplateCard>
        ))}
      </ScrollView>
    </Section>
  );
}

/** One template in the row: its picture, name and one line about it. */
function TemplateCard({ name, description, selected, onPress, children, testID }: TemplateCardProps) {
  // The card keeps no selection of its own. Tapping the selected one still calls `onPress`, so the
  // screen decides what choosing the same template again means.
  return (
    <Pressable
      testID={testID}
      {...selectableProps(name, selected)}
      accessibilityHint={description}
      onPress={onPress}
      style={({ pressed }) => [styles.templateCard, selected && styles.templateSelected, pressed && styles.pressed]}
    >
      {children}
      <Text numberOfLines={1} style={styles.templateName}>
        {name}
      </Text>
      <Text numberOfLines={2} style={styles.templateDescription}>
        {description}
      </Text>
    </Pressable>
  );
}

// ---------------------------------------------------------------------------

/** The caption above a choice grid, a palette row or a photo slot. */
export function Label({ children }: { children: string }) {
  // Accepts one string only, so a caption with numbers in it has to be built as a single template
  // text, as the photo counter does. It is a plain text and is not tied to the control below it,
  // which needs its own accessible name.
  return <Text style={styles.label}>{children}</Text>;
}

/**
 * Selection changes border colours but no border widths, so nothing shifts when a card or swatch
 * is chosen. `choice` spreads the shared control frame first so that its own values win. The photo
 * is stretched over its slot by absolute positioning, and `overflow: "hidden"` is what clips it to
 * the rounded corners; the buttons lie on top on a nearly opaque white, so their icons stay
 * readable over dark photos.
 */
const styles = StyleSheet.create({
  templates: { gap: 10, paddingVertical: 2 },
  templateCard: {
    width: 132,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: colors.border,
    padding: 8,
    gap: 4,
    backgroundColor: colors.background,
  },
  templateSelected: { borderColor: colors.brand },
  pressed: { opacity: 0.85 },
  templateName: { fontSize: fontSizes.xs, fontWeight: "600", color: colors.foreground },
  templateDescription: { fontSize: fontSizes["2xs"], lineHeight: 13, color: colors.mutedForeground },
  grid: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
  choice: { ...controlFrame, flexGrow: 1, paddingHorizontal: 8 },
  choiceSelected: { borderColor: colors.brand, backgroundColor: colors.brandSoft },
  choiceLabel: { fontSize: fontSizes.sm, color: colors.foreground, textAlign: "center" },
  choiceLabelSelected: { color: colors.brand, fontWeight: "600" },
  paletteRow: { gap: 12 },
  swatches: { flexDirection: "row", flexWrap: "wrap", gap: 10 },
  swatch: { width: 36, height: 36, borderRadius: 18, borderWidth: 2, alignItems: "center", justifyContent: "center" },
  swatchDot: { width: 16, height: 16, borderRadius: 8 },
  customRow: { flexDirection: "row", alignItems: "center", gap: 10 },
  preview: { width: 24, height: 24, borderRadius: 12, borderWidth: 1, borderColor: colors.border },
  customInput: {
    width: 96,
    height: 38,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: 10,
    fontSize: fontSizes.sm,
    color: colors.foreground,
    backgroundColor: colors.background,
  },
  customCaption: { flex: 1, fontSize: fontSizes.xs, color: colors.mutedForeground },
  slot: { borderRadius: 12, overflow: "hidden", backgroundColor: colors.muted },
  slotEmpty: {
    borderWidth: 1.5,
    borderStyle: "dashed",
    borderColor: colors.border,
    alignItems: "center",
    justifyContent: "center",
    gap: 6,
  },
  slotLabel: { fontSize: fontSizes.xs, color: colors.mutedForeground },
  slotButtons: { position: "absolute", top: 6, right: 6, flexDirection: "row", gap: 6 },
  slotButton: {
    width: 26,
    height: 26,
    borderRadius: 6,
    backgroundColor: "rgba(255,255,255,0.92)",
    alignItems: "center",
    justifyContent: "center",
  },
  label: { fontSize: fontSizes.xs, fontWeight: "600", color: colors.mutedForeground },
});
