/*
 * Draws the shared building blocks of the screens: panels, list rows, status displays, inputs,
 * choice controls, a bottom sheet and the logo. The controls hold no state of their own: values
 * and open flags come in as props, a press or edit goes out through a callback, and the display
 * changes once the caller passes new props. Colours and text sizes come mainly from the theme, and
 * icons given by the caller pass through `renderIcon`. In the style arrays a later entry overrides
 * an earlier one, so the order base, state, caller's `style` matters.
 */
import type { ReactNode, Ref } from "react";
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from "react-native";
import Svg, { Path, Rect } from "react-native-svg";
import CircleAlert from "lucide-react-native/icons/circle-alert";
import Search from "lucide-react-native/icons/search";
import X from "lucide-react-native/icons/x";
import ChevronRight from "lucide-react-native/icons/chevron-right";
import Check from "lucide-react-native/icons/check";
import { renderIcon, useInsets, type IconSource } from "./icon";
import { colors, dangerOutline, fontSizes, fonts, mutedText } from "./theme";
import { ToastLayer } from "./toast";

// ---------------------------------------------------------------------------
// Panels

export type CardProps = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
  testID?: string;
  /**
   * Used only together with `onPress`; a card that cannot be pressed is a plain View and does not
   * receive it.
   */
  accessibilityLabel?: string;
};

/**
 * The presence of `onPress` decides what the card is: a plain View, or a Pressable announced as a
 * button. The caller's `style` comes after the pressed style, so an opacity passed in it also
 * replaces the 0.85 shown while the finger is down.
 */
export function Card({ children, style, onPress, testID, accessibilityLabel }: CardProps) {
  if (!onPress) {
    return (
      <View testID={testID} style={[styles.card, style]}>
        {children}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed85, style]}
    >
      {children}
    </Pressable>
  );
}

export type SectionProps = {
  title: string;
  subtitle?: string;
  action?: ReactNode;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * Uses the same outline as Card but is never pressable itself; anything to press goes into
 * `action` or the children. The title column takes the free width and may shrink below its text
 * width (`minWidth: 0`), so a long title wraps instead of pushing `action` off the edge.
 */
export function Section({ title, subtitle, action, children, style, testID }: SectionProps) {
  return (
    <View testID={testID} style={[styles.card, style]}>
      <View style={styles.sectionHeader}>
        <View style={styles.flex}>
          <Text style={styles.sectionTitle}>{title}</Text>
          {subtitle ? <Text style={mutedText}>{subtitle}</Text> : null}
        </View>
        {action}
      </View>
      <View style={styles.divider} />
      <View style={styles.sectionBody}>{children}</View>
    </View>
  );
}

export type RowProps = {
  label: ReactNode;
  /**
   * Rendered inside a Text, so it is meant for strings, numbers or nested text rather than for
   * whole controls.
   */
  value?: ReactNode;
  /**
   * Dims the label only. `strong` acts on the value only, making it larger and bolder, and
   * `valueColor` is applied last, so the two can be combined.
   */
  muted?: boolean;
  strong?: boolean;
  valueColor?: string;
  testID?: string;
};

/** One label–value line; the value uses figures of equal width so amounts line up. */
export function Row({ label, value, muted, strong, valueColor, testID }: RowProps) {
  return (
    <View testID={testID} style={styles.row}>
      <Text style={[styles.rowLabel, muted && { color: colors.mutedForeground }]}>{label}</Text>
      <Text
        testID={testID ? `${testID}-value` : undefined}
        style={[styles.rowValue, strong && styles.rowValueStrong, valueColor ? { color: valueColor } : null]}
      >
        {value}
      </Text>
    </View>
  );
}

export type ListItemProps = {
  icon?: IconSource;
  title: string;
  subtitle?: string;
  right?: ReactNode;
  onPress?: () => void;
  testID?: string;
};

export function ListItem({ icon, title, subtitle, right, onPress, testID }: ListItemProps) {
  // Built once and placed in either wrapper below, so pressable and plain rows cannot drift apart
  // in layout. The chevron is tied to `onPress`: it appears exactly when a press does something.
  // `right` is drawn before it, so a price or badge sits to the left of the chevron.
  const content = (
    <>
      {icon ? <View style={styles.listIconTile}>{renderIcon(icon, 18, colors.brand)}</View> : null}
      <View style={styles.flex}>
        <Text numberOfLines={1} ellipsizeMode="tail" style={styles.listTitle}>
          {title}
        </Text>
        {subtitle ? (
          <Text numberOfLines={2} style={mutedText}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {right}
      {onPress ? <ChevronRight testID={testID ? `${testID}-chevron` : "list-item-chevron"} size={18} color={colors.mutedForeground} /> : null}
    </>
  );
  // Without a handler the row gets no button role, so a screen reader does not offer an action
  // that does not exist.
  if (!onPress) {
    return (
      <View testID={testID} style={styles.listItem}>
        {content}
      </View>
    );
  }
  // The spoken label is the title alone; the subtitle and `right` are not part of it, so anything
  // a listener must know belongs in the title. While pressed, the muted background follows
  // `listItem` in the array and so replaces its normal background.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [styles.listItem, pressed && { backgroundColor: colors.muted }]}
    >
      {content}
    </Pressable>
  );
}

// ---------------------------------------------------------------------------
// States

export type EmptyStateProps = {
  icon: IconSource;
  title: string;
  body?: string;
  action?: ReactNode;
  testID?: string;
};

/**
 * `body` and `action` leave no gap when absent, as their wrappers are rendered only with content.
 * A component passed as `icon` is drawn at 22 in the brand colour, while a ready element keeps the
 * size and colour it was made with.
 */
export function EmptyState({ icon, title, body, action, testID }: EmptyStateProps) {
  return (
    <View testID={testID} style={styles.centred}>
      <View style={styles.emptyIconTile}>{renderIcon(icon, 22, colors.brand)}</View>
      <Text style={styles.emptyTitle}>{title}</Text>
      {body ? <Text style={[mutedText, styles.centreText]}>{body}</Text> : null}
      {action ? <View style={styles.emptyAction}>{action}</View> : null}
    </View>
  );
}

/**
 * The default label applies only when `label` is undefined; an empty string is kept and gives a
 * spinner without words.
 */
export function Loading({ label = "Loading…", testID }: { label?: string; testID?: string }) {
  return (
    <View testID={testID} style={styles.centred}>
      <ActivityIndicator color={colors.brand} />
      <Text style={[mutedText, styles.centreText]}>{label}</Text>
    </View>
  );
}

/**
 * `accessible` joins the icon and the text into one element, so the message is met as a single
 * alert. The banner does not test `message`: it is drawn for an empty string too, so the caller
 * decides whether to render it.
 */
export function ErrorBanner({ message, testID }: { message: string; testID?: string }) {
  return (
    <View testID={testID} accessible accessibilityRole="alert" role="alert" style={styles.errorBanner}>
      <CircleAlert size={16} color={colors.danger} />
      <Text style={styles.errorBannerText}>{message}</Text>
    </View>
  );
}

export type BadgeTone = "neutral" | "brand" | "good" | "warning" | "danger";

/**
 * The Record type requires an entry for each BadgeTone, so a tone added to the union does not
 * compile until its fill and text colours are given here.
 */
const BADGE_TONES: Record<BadgeTone, { fill: string; text: string }> = {
  neutral: { fill: colors.muted, text: colors.mutedForeground },
  brand: { fill: colors.brandSoft, text: colors.brand },
  good: { fill: colors.goodSoft, text: colors.good },
  warning: { fill: colors.warningSoft, text: colors.warning },
  danger: { fill: colors.dangerSoft, text: colors.danger },
};

export function Badge({ label, tone = "neutral", testID }: { label: string; tone?: BadgeTone; testID?: string }) {
  // The types already rule out unknown tones, so the fallback is for values that slip past them at
  // run time, such as a string taken from data. Null also lands here, because the default in the
  // signature replaces only undefined. Without the fallback, reading `look.fill` would throw and
  // take the screen's rendering with it.
  const look = BADGE_TONES[tone] ?? BADGE_TONES.neutral;
  return (
    <View testID={testID} style={[styles.badge, { backgroundColor: look.fill }]}>
      <Text numberOfLines={1} style={[styles.badgeText, { color: look.text }]}>
        {label}
      </Text>
    </View>
  );
}

export function Heading({ children, style }: { children?: ReactNode; style?: StyleProp<TextStyle> }) {
  return <Text style={[styles.heading, style]}>{children}</Text>;
}

export function Muted({ children, style }: { children?: ReactNode; style?: StyleProp<TextStyle> }) {
  return <Text style={[mutedText, style]}>{children}</Text>;
}

// ---------------------------------------------------------------------------
// Inputs

export type FieldProps = TextInputProps & {
  label: string;
  /**
   * Null, undefined and an empty string all count as no error, so a form can pass its stored
   * message straight through.
   */
  error?: string | null;
  hint?: string;
  multiline?: boolean;
  /**
   * Goes to the wrapper around label, input and message. `style` goes to the input itself, so
   * margins and widths belong here and text styling belongs there.
   */
  containerStyle?: StyleProp<ViewStyle>;
};

/**
 * The remaining TextInput props are spread after the defaults, so a caller can replace the
 * placeholder colour or the vertical alignment, but `style` is set after the spread and merges the
 * caller's style instead of being replaced by it. Error and read-only touch different properties,
 * border and fill, so a read-only field with an error shows both. Multiline raises the height from
 * 46 to 88. Below the input there is room for one message: an error hides the hint until it is
 * cleared.
 */
export function Field({ label, error, hint, multiline, editable = true, style, containerStyle, testID, ...input }: FieldProps) {
  return (
    <View style={[styles.field, containerStyle]}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput
        testID={testID}
        accessibilityLabel={input.accessibilityLabel ?? label}
        placeholderTextColor={colors.mutedForeground}
        editable={editable}
        multiline={multiline}
        textAlignVertical={multiline ? "top" : "center"}
        {...input}
        style={[
          styles.fieldInput,
          multiline && styles.fieldInputMultiline,
          error ? { borderColor: colors.destructive } : null,
          editable === false && { backgroundColor: colors.muted },
          style,
        ]}
      />
      {error ? (
        <Text testID={testID ? `${testID}-error` : undefined} style={styles.fieldError}>
          {error}
        </Text>
      ) : hint ? (
        <Text style={styles.fieldHint}>{hint}</Text>
      ) : null}
    </View>
  );
}

/**
 * `value` and `onChangeText` are optional in TextInputProps; they are omitted and declared again
 * to make them required, since the bar cannot show or clear text without them.
 */
export type SearchBarProps = Omit<TextInputProps, "value" | "onChangeText"> & {
  /** The input itself (focus). */
  ref?: Ref<TextInput>;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  right?: ReactNode;
  /**
   * Styles the outer bar with its border, not the text input, which is the opposite of `style` on
   * Field.
   */
  style?: StyleProp<ViewStyle>;
};

/**
 * Position around the `{...input}` spread decides what a caller may change. Autocorrect,
 * capitalisation and the return key come before it and can be overridden; value, handler,
 * placeholder and input style come after it and cannot. The clear button shows for any text, even
 * a single space, and reports "" through the same `onChangeText` as typing does. It then
 * disappears when the caller passes the empty value back, so a caller that ignores the call keeps
 * both text and button.
 */
export function SearchBar({ value, onChangeText, placeholder = "Search", right, style, testID, ...input }: SearchBarProps) {
  return (
    <View style={[styles.searchBar, style]}>
      <Search size={16} color={colors.mutedForeground} />
      <TextInput
        testID={testID}
        accessibilityLabel={input.accessibilityLabel ?? placeholder}
        placeholderTextColor={colors.mutedForeground}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        {...input}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        style={styles.searchInput}
      />
      {value !== "" ? (
        <Pressable
          testID={testID ? `${testID}-clear` : "search-clear"}
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          hitSlop={8}
          onPress={() => onChangeText("")}
        >
          <X size={16} color={colors.mutedForeground} />
        </Pressable>
      ) : null}
      {right}
    </View>
  );
}

export type SwitchRowProps = {
  label: string;
  description?: string;
  value?: boolean;
  onValueChange?: (value: boolean) => void;
  disabled?: boolean;
  testID?: string;
};

/**
 * Only the switch reacts to touch; the label and description are plain text, which is why the
 * label is repeated as the switch's accessibility label. A change is reported through
 * `onValueChange`, and the caller has to pass the new `value` back for the switch to stay in its
 * new position. `activeThumbColor` is a react-native-web prop that the React Native types do not
 * know, hence the cast to `object`.
 */
export function SwitchRow({ label, description, value = false, onValueChange, disabled, testID }: SwitchRowProps) {
  return (
    <View style={[styles.switchRow, disabled && styles.disabled50]}>
      <View style={styles.flex}>
        <Text style={styles.strongLabel}>{label}</Text>
        {description ? <Text style={mutedText}>{description}</Text> : null}
      </View>
      <Switch
        testID={testID}
        accessibilityLabel={label}
        value={value}
        onValueChange={onValueChange}
        disabled={disabled}
        trackColor={{ true: colors.brand, false: colors.border }}
        thumbColor="#ffffff"
        {...({ activeThumbColor: "#ffffff" } as object)}
      />
    </View>
  );
}

export type ChipValue = string | number;
export type ChipOption<T extends ChipValue = ChipValue> = { value: T; label: string };

/**
 * T is inferred from the options, so with string literal values `onChange` receives that same
 * narrow type and not just any string.
 */
export type ChipsProps<T extends ChipValue> = {
  options: readonly ChipOption<T>[];
  /**
   * Null or undefined selects nothing, because no option can hold either value.
   */
  value?: T | null;
  onChange: (value: T) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A sideways row of pills; the one whose value equals `value` exactly (type included) is selected. */
export function Chips<T extends ChipValue>({ options, value, onChange, style, testID }: ChipsProps<T>) {
  return (
    <ScrollView
      testID={testID}
      horizontal
      showsHorizontalScrollIndicator={false}
      style={style}
      contentContainerStyle={styles.chipsRow}
      keyboardShouldPersistTaps="handled"
    >
      {options.map((option) => {
        // Strict equality keeps 7 and "7" apart. The key below does the same by including the
        // type, giving "number:7" and "string:7"; a key made from the value alone would be "7" for
        // both, and React would treat the two chips as duplicates.
        const selected = option.value === value;
        // Each press is passed on, also for the selected chip. The selected state is given as both
        // `accessibilityState` and `aria-selected`, and must change together with the colours.
        // With `keyboardShouldPersistTaps` set to "handled" on the row, a chip reacts to the first
        // tap even while the keyboard is open.
        return (
          <Pressable
            key={`${typeof option.value}:${option.value}`}
            testID={testID ? `${testID}-${option.value}` : undefined}
            accessibilityRole="button"
            accessibilityLabel={option.label}
            accessibilityState={{ selected }}
            aria-selected={selected}
            onPress={() => onChange(option.value)}
            style={[styles.chip, selected ? styles.chipSelected : null]}
          >
            <Text style={[styles.chipLabel, { color: selected ? colors.brand : colors.mutedForeground }]}>{option.label}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

export type CheckRowProps = {
  label: string;
  description?: string;
  checked?: boolean;
  /**
   * Called without the new state, so the caller flips the value it holds itself.
   */
  onToggle?: () => void;
  disabled?: boolean;
  testID?: string;
};

/**
 * The whole row is the checkbox: role, label and state sit on the Pressable, and the box inside is
 * only its picture. `disabled` therefore has to reach several places: the press handling, the
 * accessibility state and the faded look. A disabled row still shows and reports whether it is
 * checked.
 */
export function CheckRow({ label, description, checked = false, onToggle, disabled = false, testID }: CheckRowProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked, disabled }}
      aria-checked={checked}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={disabled ? undefined : onToggle}
      style={[styles.checkRow, disabled && styles.disabled50]}
    >
      <CheckBox checked={checked} />
      <View style={styles.flex}>
        <Text style={styles.checkLabel}>{label}</Text>
        {description ? <Text style={mutedText}>{description}</Text> : null}
      </View>
    </Pressable>
  );
}

/** The check box of `CheckRow`, for rows that are selectable as a whole (a list of items to pick). */
export function CheckBox({ checked = false }: { checked?: boolean }) {
  // Sets no role and handles no press, so the row around it must carry both, as CheckRow does. The
  // tick is drawn only when checked, and the fixed box of 20 by 20 keeps the row from shifting
  // when it appears.
  return (
    <View style={[styles.checkBox, checked && styles.checkBoxOn]}>
      {checked ? <Check size={14} color={colors.brandForeground} strokeWidth={3} /> : null}
    </View>
  );
}

export type IconButtonTone = "default" | "brand" | "danger";

export type IconButtonProps = {
  icon: IconSource;
  /**
   * Not drawn anywhere; it is the button's spoken name, and as the button shows only an icon, it
   * is what a screen reader has to go on.
   */
  label: string;
  onPress?: () => void;
  tone?: IconButtonTone;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/**
 * The brand tone fills the button and switches the icon to the colour meant for that fill, so the
 * two choices must stay paired. The danger tone recolours only the icon. Disabled is tested before
 * pressed, so a disabled button stays at half opacity under the finger. `hitSlop` adds 6 on each
 * side, making the 38-wide button react over 38 + 6 + 6 = 50. A ready element passed as `icon`
 * ignores the tone's icon colour.
 */
export function IconButton({ icon, label, onPress, tone = "default", disabled = false, testID, style }: IconButtonProps) {
  const iconColor = tone === "brand" ? colors.brandForeground : tone === "danger" ? colors.destructive : colors.foreground;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      hitSlop={6}
      style={({ pressed }) => [
        styles.iconButton,
        tone === "brand" && { backgroundColor: colors.brand, borderColor: colors.brand },
        disabled ? styles.disabled50 : pressed ? styles.pressed80 : null,
        style,
      ]}
    >
      {renderIcon(icon, 18, iconColor)}
    </Pressable>
  );
}

// ---------------------------------------------------------------------------
// Bottom sheet

export type SheetProps = {
  open: boolean;
  /**
   * Reached from the backdrop, the close button and the device's back action. It is a request: the
   * sheet stays until the caller sets `open` to false.
   */
  onClose: () => void;
  title: string;
  description?: string;
  /**
   * Its presence also moves the bottom safe-area padding from the scrolling body to the footer.
   */
  footer?: ReactNode;
  children?: ReactNode;
  testID?: string;
};

/** A modal panel from the bottom. It keeps no state: the caller decides when it is open. */
export function Sheet({ open, onClose, title, description, footer, children, testID }: SheetProps) {
  // Has to run before the early return: React requires the same hooks on each render, and `open`
  // changes between renders of the same sheet.
  const insets = useInsets();
  // Closing removes the children from the tree, so state held by components inside the sheet
  // starts afresh at the next opening. Whatever must survive belongs to the caller.
  if (!open) return null;
  // The backdrop comes before the panel, so the panel lies over it and a tap on the panel does not
  // close the sheet. The panel is as tall as its content up to 90% of the height; past that the
  // body scrolls while header and footer stay put. With a bottom inset of 34, a sheet without
  // footer pads its body by 34 + 20 = 54; with one, the body keeps 16 and the footer gets 34 + 12
  // = 46. ToastLayer is inside because a modal covers the app's other views.
  return (
    <Modal visible transparent animationType="slide" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.sheetRoot} testID={testID}>
        <Pressable
          testID={testID ? `${testID}-backdrop` : "sheet-backdrop"}
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={onClose}
          style={styles.backdrop}
        />
        <View style={styles.sheetPanel}>
          <View style={styles.grabber} />
          <View style={styles.sheetHeader}>
            <View style={styles.flex}>
              <Text style={styles.sheetTitle}>{title}</Text>
              {description ? <Text style={mutedText}>{description}</Text> : null}
            </View>
            <Pressable
              testID={testID ? `${testID}-close` : "sheet-close"}
              accessibilityRole="button"
              accessibilityLabel="Close"
              hitSlop={10}
              onPress={onClose}
            >
              <X size={20} color={colors.mutedForeground} />
            </Pressable>
          </View>
          <ScrollView
            style={styles.sheetBody}
            contentContainerStyle={[styles.sheetBodyContent, !footer && { paddingBottom: insets.bottom + 20 }]}
            keyboardShouldPersistTaps="handled"
          >
            {children}
          </ScrollView>
          {footer ? <View style={[styles.sheetFooter, { paddingBottom: insets.bottom + 12 }]}>{footer}</View> : null}
        </View>
        <ToastLayer />
      </View>
    </Modal>
  );
}

// ---------------------------------------------------------------------------
// Logo

const HANGER_PATH =
  "M16 9.2a2.3 2.3 0 1 1 2.3 2.3c-.9 0-2.3.6-2.3 1.9v.6l8.6 6a1.3 1.3 0 0 1-.8 2.4H8.2a1.3 1.3 0 0 1-.8-2.4l8.6-6";

/**
 * The shapes are laid out on a 32 by 32 grid and scaled by the viewBox, so `size` alone resizes
 * everything: at 36 each unit becomes 36 / 32 = 1.125, and the line of 1.9 is about 2.1 wide.
 * Inverted replaces the solid tile with a translucent white one that lets the background through;
 * the line colour stays the same. The mark is hidden from screen readers, so a name must come from
 * text beside it.
 */
export function LogoMark({ size = 36, inverted = false, testID }: { size?: number; inverted?: boolean; testID?: string }) {
  return (
    <Svg testID={testID} width={size} height={size} viewBox="0 0 32 32" accessibilityElementsHidden importantForAccessibility="no">
      <Rect x={0} y={0} width={32} height={32} rx={9} ry={9} fill={inverted ? "rgba(255,255,255,0.16)" : colors.brand} />
      <Path
        d={HANGER_PATH}
        fill="none"
        stroke={colors.brandForeground}
        strokeWidth={1.9}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/**
 * `inverted` is passed to the mark and also switches the text colour, so both change together. The
 * text is not hidden from accessibility, and so gives the logo its spoken name.
 */
export function Logo({ inverted = false, testID }: { inverted?: boolean; testID?: string }) {
  return (
    <View testID={testID} style={styles.logo}>
      <LogoMark size={36} inverted={inverted} />
      <Text style={[styles.logoText, { color: inverted ? colors.brandForeground : colors.foreground }]}>Vorenta</Text>
    </View>
  );
}

// ---------------------------------------------------------------------------

const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  pressed85: { opacity: 0.85 },
  pressed80: { opacity: 0.8 },
  disabled50: { opacity: 0.5 },
  card: {
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.background,
    overflow: "hidden",
  },
  sectionHeader: { flexDirection: "row", alignItems: "center", gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  sectionTitle: { fontSize: fontSizes.sm, fontWeight: "600", color: colors.foreground },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  sectionBody: { padding: 16, gap: 12 },
  row: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", gap: 12, paddingVertical: 2 },
  rowLabel: { flexShrink: 1, fontSize: fontSizes.sm, color: colors.foreground },
  rowValue: { fontSize: fontSizes.sm, color: colors.foreground, fontVariant: ["tabular-nums"], textAlign: "right" },
  rowValueStrong: { fontSize: fontSizes.base, fontWeight: "700" },
  listItem: {
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: colors.background,
  },
  listIconTile: {
    width: 36,
    height: 36,
    borderRadius: 10,
    backgroundColor: colors.brandSoft,
    alignItems: "center",
    justifyContent: "center",
  },
  listTitle: { fontSize: fontSizes.sm, fontWeight: "600", color: colors.foreground },
  centred: { alignItems: "center", justifyContent: "center", gap: 8, paddingVertical: 32, paddingHorizontal: 24 },
  centreText: { textAlign: "center" },
  emptyIconTile: {
    width: 52,
    height: 52,
    borderRadius: 16,
    backgroundColor: colors.brandSoft,
    alignItems: "center",
    justifyContent: "center",
    marginBottom: 4,
  },
  emptyTitle: { fontSize: fontSizes.base, fontWeight: "600", color: colors.foreground, textAlign: "center" },
  emptyAction: { marginTop: 8, alignSelf: "stretch", alignItems: "center" },
  errorBanner: {
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    borderWidth: 1,
    borderColor: dangerOutline,
    backgroundColor: colors.dangerSoft,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  errorBannerText: { flex: 1, fontSize: fontSizes.sm, color: colors.danger },
  badge: { alignSelf: "flex-start", borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { fontSize: fontSizes["2xs"] + 1, fontWeight: "600" },
  heading: { fontSize: fontSizes.sm, fontWeight: "600", color: colors.mutedForeground },
  field: { gap: 6 },
  fieldLabel: { fontSize: fontSizes.sm, fontWeight: "500", color: colors.foreground },
  fieldInput: {
    height: 46,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    paddingHorizontal: 12,
    fontSize: fontSizes.base,
    color: colors.foreground,
    backgroundColor: colors.background,
  },
  fieldInputMultiline: { height: 88, paddingTop: 10, paddingBottom: 10 },
  fieldError: { fontSize: fontSizes.xs, color: colors.destructive },
  fieldHint: { fontSize: fontSizes.xs, color: colors.mutedForeground },
  searchBar: {
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    height: 44,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    paddingHorizontal: 12,
    backgroundColor: colors.background,
  },
  searchInput: { flex: 1, minWidth: 0, height: "100%", fontSize: fontSizes.base, color: colors.foreground },
  switchRow: { flexDirection: "row", alignItems: "center", gap: 12, paddingVertical: 4 },
  strongLabel: { fontSize: fontSizes.sm, fontWeight: "600", color: colors.foreground },
  chipsRow: { flexDirection: "row", gap: 8, paddingVertical: 2 },
  chip: {
    height: 34,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.background,
    paddingHorizontal: 14,
    alignItems: "center",
    justifyContent: "center",
  },
  chipSelected: { borderColor: colors.brand, backgroundColor: colors.brandSoft },
  chipLabel: { fontSize: fontSizes.sm, fontWeight: "500" },
  checkRow: { flexDirection: "row", alignItems: "flex-start", gap: 12, paddingVertical: 6 },
  checkBox: {
    width: 20,
    height: 20,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.background,
    alignItems: "center",
    justifyContent: "center",
    marginTop: 1,
  },
  checkBoxOn: { backgroundColor: colors.brand, borderColor: colors.brand },
  checkLabel: { fontSize: fontSizes.sm, color: colors.foreground },
  iconButton: {
    width: 38,
    height: 38,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.background,
    alignItems: "center",
    justifyContent: "center",
  },
  sheetRoot: { flex: 1, justifyContent: "flex-end" },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: "rgba(10,10,10,0.4)" },
  sheetPanel: {
    maxHeight: "90%",
    backgroundColor: colors.background,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: "hidden",
  },
  grabber: { alignSelf: "center", width: 40, height: 4, borderRadius: 2, backgroundColor: colors.border, marginTop: 8 },
  sheetHeader: { flexDirection: "row", alignItems: "flex-start", gap: 12, paddingHorizontal: 20, paddingTop: 12, paddingBottom: 8 },
  sheetTitle: { fontSize: fontSizes.base, fontWeight: "700", color: colors.foreground },
  sheetBody: { flexGrow: 0 },
  sheetBodyContent: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 16, gap: 12 },
  sheetFooter: {
    flexDirection: "row",
    gap: 10,
    paddingHorizontal: 20,
    paddingTop: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  logo: { flexDirection: "row", alignItems: "center", gap: 10 },
  logoText: { fontFamily: fonts.display, fontSize: fontSizes.base, fontWeight: "700" },
});
