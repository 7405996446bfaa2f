/**
 * What a pressable one-of-many choice tells assistive technology: a button with its name and
 * whether it is the chosen one, on the web as `aria-selected` too.
 */
export function selectableProps(label: string, selected: boolean) {
  return {
    accessibilityRole: "button",
    accessibilityLabel: label,
    accessibilityState: { selected },
    "aria-selected": selected,
  } as const;
}
