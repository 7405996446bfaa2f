// WhatsApp's click-to-chat addresses and the number form it expects.

/** WhatsApp's public click-to-chat address; "/" and the number follow it. */
const WHATSAPP_CHAT_URL = "https://wa.me";

/** The country code used while the shop's WhatsApp settings are not loaded. */
export const DEFAULT_COUNTRY_CODE = "91";

/**
 * The digits of a stored phone number as WhatsApp wants them: a ten-digit number gets the
 * country code in front; any other count of digits is returned unchanged.
 */
export function whatsappNumber(phone: string, countryCode: string = DEFAULT_COUNTRY_CODE): string {
  const digits = String(phone ?? "").replace(/[^0-9]/g, "");
  if (digits.length === 10) return String(countryCode ?? "").replace(/[^0-9]/g, "") + digits;
  return digits;
}

const UNRESERVED = /[A-Za-z0-9\-_.!~*'()]/;

/** Percent-encodes the text's UTF-8 bytes, leaving letters, digits and -_.!~*'() as they are. */
function encodeMessage(text: string): string {
  let out = "";
  for (const ch of String(text ?? "")) {
    if (UNRESERVED.test(ch)) {
      out += ch;
      continue;
    }
    for (const byte of new TextEncoder().encode(ch)) out += "%" + byte.toString(16).toUpperCase().padStart(2, "0");
  }
  return out;
}

/** The address that opens a chat with `number`, the message typed in and not yet sent. */
export function whatsappLink(number: string, text: string): string {
  return `${WHATSAPP_CHAT_URL}/${number}?text=${encodeMessage(text)}`;
}

/** The address of a plain chat with `number`. */
export function whatsappChatLink(number: string): string {
  return `${WHATSAPP_CHAT_URL}/${number}`;
}
