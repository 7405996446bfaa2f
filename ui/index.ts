export * from "./theme";
export * from "./kit";
export { renderIcon, useInsets, type IconComponent, type IconSource } from "./icon";
export { Screen, listContent, type ScreenProps } from "./Screen";
export { Button, buttonLabelColor, type ButtonProps, type ButtonSize, type ButtonVariant } from "./Button";
export { ToastProvider, useToast, TOAST_ERROR_MS, TOAST_SUCCESS_MS, type ShowToast, type ToastTone } from "./toast";
export { confirm, type ConfirmOptions } from "./confirm";
export { ConfirmHost } from "./ConfirmHost";
export * from "./format";
