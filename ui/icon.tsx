import { isValidElement, useContext, type ComponentType, type ReactElement, type ReactNode } from "react";
import { SafeAreaInsetsContext, type EdgeInsets } from "react-native-safe-area-context";

/** An icon component such as a lucide icon: drawn by the control at its own size and colour. */
export type IconComponent = ComponentType<{ size?: number | string; color?: string; strokeWidth?: number | string }>;

/** Controls take either an icon component (sized and coloured for them) or a ready element. */
export type IconSource = IconComponent | ReactElement;

export function renderIcon(icon: IconSource | undefined | null, size: number, color: string): ReactNode {
  if (icon == null) return null;
  if (isValidElement(icon)) return icon;
  const Icon = icon as IconComponent;
  return <Icon size={size} color={color} />;
}

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The device's safe-area insets, or none when drawn outside a safe-area provider (tests, previews). */
export function useInsets(): EdgeInsets {
  return useContext(SafeAreaInsetsContext) ?? NO_INSETS;
}
