export * from "./theme";
export { type CardProps, Card } from "./Card";
export { type SectionProps, Section } from "./Section";
export { type RowProps, Row } from "./Row";
export { type ListItemProps, ListItem } from "./ListItem";
export { type EmptyStateProps, EmptyState } from "./EmptyState";
export { Loading } from "./Loading";
export { ErrorBanner } from "./ErrorBanner";
export { type BadgeTone, Badge } from "./Badge";
export { Heading, Muted } from "./Typography";
export { type FieldProps, Field, EMAIL_INPUT, LINK_INPUT } from "./Field";
export { type SearchBarProps, SearchBar } from "./SearchBar";
export { type SwitchRowProps, SwitchRow } from "./SwitchRow";
export { type ChipValue, type ChipOption, type ChipsProps, Chips } from "./Chips";
export { type CheckRowProps, CheckRow, CheckBox } from "./CheckRow";
export { type IconButtonTone, type IconButtonProps, IconButton } from "./IconButton";
export { type SheetProps, Sheet } from "./Sheet";
export { type SheetButtonsProps, SheetButtons } from "./SheetButtons";
export { LogoMark, Logo } from "./Logo";
export { renderIcon, useInsets, type IconComponent, type IconSource } from "./icon";
export { Screen, listContent, type ScreenProps } from "./Screen";
export { Button, buttonLabelColor, type ButtonProps, type ButtonSize, type ButtonVariant } from "./Button";
export { ToastProvider, useToast, TOAST_ERROR_MS, TOAST_SUCCESS_MS, type ShowToast, type ToastTone } from "./toast";
export { confirm, type ConfirmOptions } from "./confirm";
export { ConfirmHost } from "./ConfirmHost";
export * from "./format";
export { PagedList, type PagedListProps, type PagedListQuery } from "./PagedList";
export { useForm, apiFieldErrors, formFieldKeys, textBinder, type FormErrors } from "./useForm";
export {
  type Breakpoint,
  breakpointOf,
  byBreakpoint,
  useBreakpoint,
  TABLET_MIN_WIDTH,
  COMPUTER_MIN_WIDTH,
  CONTENT_MAX_WIDTH,
} from "./breakpoints";
export { ContentWidth, type ContentWidthProps } from "./ContentWidth";
export { ResponsiveGrid, gridRows, type GridColumns, type ResponsiveGridProps } from "./ResponsiveGrid";
export {
  TableHeader,
  TableRow,
  TableCellInput,
  cellMove,
  nextSort,
  type TableColumn,
  type TableSort,
  type TableCellInputProps,
} from "./DataTable";
