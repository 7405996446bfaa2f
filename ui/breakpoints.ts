import { useWindowDimensions } from "react-native";

/** The three layouts a screen may have: a phone, a tablet, a computer. */
export type Breakpoint = "phone" | "tablet" | "computer";

const TABLET_MIN_WIDTH = 600;
const COMPUTER_MIN_WIDTH = 1024;

/** The layout of a window `width` points wide: phone below 600, tablet 600–1023, computer from 1024. */
export function breakpointOf(width: number): Breakpoint {
  if (width >= COMPUTER_MIN_WIDTH) return "computer";
  if (width >= TABLET_MIN_WIDTH) return "tablet";
  return "phone";
}

/** The window's layout, following it as it is resized or turned. */
export function useBreakpoint(): Breakpoint {
  const { width } = useWindowDimensions();
  return breakpointOf(width);
}

/** Picks the value for the current layout; a missing tablet value falls back to the phone's. */
export function byBreakpoint<T>(bp: Breakpoint, values: { phone: T; tablet?: T; computer?: T }): T {
  if (bp === "computer") return values.computer ?? values.tablet ?? values.phone;
  if (bp === "tablet") return values.tablet ?? values.phone;
  return values.phone;
}

/** The widest a screen's content grows on each layout; a phone uses its whole width. */
export const CONTENT_MAX_WIDTH: Readonly<Record<Breakpoint, number | undefined>> = {
  phone: undefined,
  tablet: 960,
  computer: 1200,
};

/** A phone's column on a wider window: the start screens and the phone scanner keep to it, centred. */
export const PHONE_COLUMN_MAX_WIDTH = 560;
