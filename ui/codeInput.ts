// Typing a code (a store code, a GSTIN, a coupon): capitals as typed, no corrections; `toCode`
// keeps what is typed in capitals, for a field's binder.
export const CODE_INPUT = { autoCapitalize: "characters", autoCorrect: false } as const;

export const toCode = (text: string) => text.toUpperCase();
