import { isValidElement, useContext, type ComponentType, type ReactElement, type ReactNode } from "react";
import { SafeAreaInsetsContext, type EdgeInsets } from "react-native-safe-area-context";

/** An icon component such as a lucide icon: drawn by the control at its own size and colour. */
export type IconComponent = ComponentType<{ size?: number | string; color?: string; strokeWidth?: number | string }>;

/** Controls take either an icon component (sized and coloured for them) or a ready element. */
export type IconSource = IconComponent | ReactElement;

// One element per icon, size and colour: a control drawn again hands React the element it drew
// last time, so the icon's SVG is not drawn again with it.
const drawn = new WeakMap<IconComponent, Map<string, ReactElement>>();

export function renderIcon(icon: IconSource | undefined | null, size: number, color: string): ReactNode {
  if (icon == null) return null;
  if (isValidElement(icon)) return icon;
  const Icon = icon as IconComponent;
  let bySize = drawn.get(Icon);
  if (!bySize) drawn.set(Icon, (bySize = new Map()));
  const key = `${size}|${color}`;
  let element = bySize.get(key);
  if (!element) bySize.set(key, (element = <Icon size={size} color={color} />));
  return element;
}

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The device's safe-area insets, or none when drawn outside a safe-area provider (tests, previews). */
export function useInsets(): EdgeInsets {
  return useContext(SafeAreaInsetsContext) ?? NO_INSETS;
}
