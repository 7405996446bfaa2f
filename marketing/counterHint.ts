/**
 * A field's length counter: "12/70", "hint · 12/70", or "72/70: may be cut off" past the limit.
 * The length is counted in UTF-16 code units, as mail programs and WhatsApp cut texts.
 */
export function counterHint(text: string, limit: number, hint?: string): string {
  const n = String(text ?? "").length;
  if (n > limit) return `${n}/${limit}: may be cut off`;
  return hint ? `${hint} · ${n}/${limit}` : `${n}/${limit}`;
}
