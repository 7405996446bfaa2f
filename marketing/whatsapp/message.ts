// Text rules of a WhatsApp message: filling in the customer and the store, and reading
// WhatsApp's own formatting marks for the on-screen chat preview.
import type { MessageSegment } from "./templates";

export { whatsappLink, whatsappNumber, DEFAULT_COUNTRY_CODE } from "../whatsappLinks";

export type PersonaliseValues = { name?: string | null; store: string };

/** The first word of a name, or "there" when the name is empty. */
function firstName(name: string | null | undefined): string {
  const words = String(name ?? "")
    .trim()
    .split(/\s+/)
    .filter((w) => w !== "");
  return words[0] ?? "there";
}

/** The message with every {name} (any letter case) replaced by the first name, then every {store}. */
export function personalise(text: string, values: PersonaliseValues): string {
  const first = firstName(values.name);
  const store = values.store ?? "";
  return String(text ?? "")
    .replace(/\{name\}/gi, () => first)
    .replace(/\{store\}/gi, () => store);
}

const isSpace = (ch: string | undefined) => ch !== undefined && /\s/.test(ch);
const ITALIC_AFTER = new Set([")", ".", ",", "!", "?"]);

type Match = { start: number; end: number; lead: string; segment: MessageSegment };

/** A span between one marker character, on one line, with at least one character inside. */
function between(text: string, at: number, marker: string): number {
  if (text[at] !== marker) return -1;
  let k = at + 1;
  while (k < text.length && text[k] !== marker && text[k] !== "\n") k++;
  return text[k] === marker && k > at + 1 ? k : -1;
}

function matchAt(text: string, i: number): Match | null {
  // Monospace: ```…``` with at least one character of any kind, the shortest run.
  if (text.startsWith("```", i)) {
    const close = text.indexOf("```", i + 4);
    if (close !== -1)
      return { start: i, end: close + 3, lead: "", segment: { text: text.slice(i + 3, close), mono: true } };
  }
  const bold = between(text, i, "*");
  if (bold !== -1) return { start: i, end: bold + 1, lead: "", segment: { text: text.slice(i + 1, bold), bold: true } };

  // Italic: _…_ opening a line or after one space or "(", and closing before a line end,
  // a space or ) . , ! ?
  let open = -1;
  let lead = "";
  if ((isSpace(text[i]) || text[i] === "(") && text[i + 1] === "_") {
    open = i + 1;
    lead = text[i];
  } else if (text[i] === "_" && (i === 0 || text[i - 1] === "\n")) {
    open = i;
  }
  if (open !== -1) {
    const close = between(text, open, "_");
    if (close !== -1) {
      const after = text[close + 1];
      if (after === undefined || after === "\n" || isSpace(after) || ITALIC_AFTER.has(after)) {
        return { start: i, end: close + 1, lead, segment: { text: text.slice(open + 1, close), italic: true } };
      }
    }
  }

  const strike = between(text, i, "~");
  if (strike !== -1)
    return { start: i, end: strike + 1, lead: "", segment: { text: text.slice(i + 1, strike), strike: true } };
  return null;
}

/** The message cut into plain and formatted pieces; their texts joined give it without marks. */
export function messageSegments(text: string): MessageSegment[] {
  const source = String(text ?? "");
  const segments: MessageSegment[] = [];
  let plainFrom = 0;
  let i = 0;
  while (i < source.length) {
    const match = matchAt(source, i);
    if (!match) {
      i++;
      continue;
    }
    const plain = source.slice(plainFrom, match.start) + match.lead;
    if (plain !== "") segments.push({ text: plain });
    segments.push(match.segment);
    plainFrom = i = match.end;
  }
  if (plainFrom < source.length) segments.push({ text: source.slice(plainFrom) });
  return segments;
}
