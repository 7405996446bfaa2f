import { requestConfirm, type ConfirmOptions } from "./confirmStore";

export type { ConfirmOptions } from "./confirmStore";

/** Shows the in-app dialog drawn by `ConfirmHost`; yields true only when the confirming button is pressed. */
export function confirm(options: ConfirmOptions): Promise<boolean> {
  return requestConfirm(options);
}
