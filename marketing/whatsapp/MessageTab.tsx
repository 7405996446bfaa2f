// The message tab of the WhatsApp editor: the text with its placeholders, and the chat as the
// first customer will see it.
import { StyleSheet } from "react-native";
import Share2 from "lucide-react-native/icons/share-2";
import type { Customer } from "../../domain/records";
import { Button } from "../../ui/Button";
import { Field, Muted, Section } from "../../ui";
import { Label } from "../designControls";
import { ChatPreview } from "./ChatPreview";
import type { PosterDesign } from "./templates";

export type MessageTabProps = {
  /**
   * The text as edited, with {name} and {store} still in it; `preview` is the filled-in
   * counterpart. The field must get this one, or an edit would overwrite the placeholders with one
   * customer's data.
   */
  text: string;
  onMessage: (text: string) => void;
  /**
   * Used only as a yes or no for the hint under the field; the chat shows nothing but what
   * `preview` contains.
   */
  optOutLine: string | undefined;
  /**
   * When undefined, the chat's label names nobody; a customer whose name is blank appears as "a
   * customer".
   */
  firstCustomer: Customer | undefined;
  poster: PosterDesign;
  chatWidth: number;
  /** The whole message as the first customer gets it. */
  preview: string;
  onShareMessage: () => void;
};

/**
 * Holds no state: typing goes out through onMessage and shows up once the owner passes back a new
 * `text` and `preview`.
 */
export function MessageTab({
  text,
  onMessage,
  optOutLine,
  firstCustomer,
  poster,
  chatWidth,
  preview,
  onShareMessage,
}: MessageTabProps) {
  // The hint is a string inside braces because a bare {name} in JSX would be evaluated as an
  // expression. The chat takes its business name from the poster, so a store name edited there
  // shows here too.
  return (
    <>
      <Section title="Message">
        <Field
          testID="whatsapp-message"
          label="Text"
          multiline
          style={styles.messageInput}
          value={text}
          onChangeText={onMessage}
        />
        <Muted>
          {
            "{name} becomes the customer's first name, {store} the store name. WhatsApp formatting: *bold*, _italic_, ~strike~."
          }
          {optOutLine ? " The opt-out line is added at the end." : ""}
        </Muted>
      </Section>
      <Label>
        {firstCustomer ? `In WhatsApp · as ${firstCustomer.name.trim() || "a customer"} sees it` : "In WhatsApp"}
      </Label>
      <ChatPreview
        testID="whatsapp-chat-preview"
        businessName={poster.brandName}
        poster={poster}
        width={chatWidth}
        message={preview}
      />
      <Button
        testID="whatsapp-share-message"
        title="Share message to another app"
        variant="outline"
        size="sm"
        icon={Share2}
        onPress={onShareMessage}
      />
    </>
  );
}

const styles = StyleSheet.create({
  messageInput: { height: 200 },
});
