/*
 * Shows WhatsAppScreen at /whatsapp, with no parameters read from the link.
 */
import { WhatsAppScreen } from "../../marketing/whatsapp/WhatsAppScreen";

export default function WhatsAppRoute() {
  return <WhatsAppScreen />;
}
