export * from "./emailTemplates";
export * from "./emailRenderer";
export * from "./emailDraft";
export * from "./customers";
export * from "./counterHint";
export * from "./whatsappLinks";
export {
  ChoiceGrid,
  PaletteRow,
  PhotoSlot,
  Label,
  type Choice,
  type Palette,
  type PaletteColours,
} from "./designControls";
export { CustomersScreen } from "./CustomersScreen";
export { PromotionsScreen } from "./PromotionsScreen";
