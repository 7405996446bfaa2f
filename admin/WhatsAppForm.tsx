/*
 * Shows the shop's settings screen: two sections of their own, then the WhatsApp form with its
 * general details, sending method and Cloud API details. All WhatsApp inputs write to one form
 * state started from the saved settings, and nothing is sent until the footer button runs `save`,
 * which checks the whole form first. A saved access token is known here only as a yes/no flag, so
 * keeping, replacing and removing it are all expressed through what the token field holds.
 */
import { Linking, Pressable, StyleSheet, Text, View } from "react-native";
import CircleCheck from "lucide-react-native/icons/circle-check";
import ExternalLink from "lucide-react-native/icons/external-link";
import KeyRound from "lucide-react-native/icons/key-round";
import MessageCircle from "lucide-react-native/icons/message-circle";
import Save from "lucide-react-native/icons/save";
import type { WhatsappSettings } from "../domain/records";
import { REMOVE_TOKEN } from "../domain/formRules";
import { Button } from "../ui/Button";
import { Badge, Card, ErrorBanner, Field, useForm } from "../ui";
import { Screen } from "../ui/Screen";
import { useToast } from "../ui/toast";
import { colors, fontSizes, iconTile, mutedText } from "../ui/theme";
import { BackOfficeSection } from "./BackOfficeSection";
import { ReturnsSection } from "./ReturnsSection";
import { MethodCard } from "./MethodCard";
import { useSaveWhatsappSettingsMutation } from "../client/queries/settings";
import {
  META_SETUP_GUIDE_URL,
  checkSettingsForm,
  cleanCountryCode,
  formFromSettings,
  tokenHint,
  tokenPlaceholder,
  type WhatsAppFormState,
} from "./whatsapp";

export const SETTINGS_TITLE = "Settings";
export const SETTINGS_SUBTITLE = "How the app connects to outside services";
const WHATSAPP_GREEN = "#25D366";

/**
 * The Cloud API values a person can type. The held-token flag is left out because it reports what
 * is saved, so `setCloud` can't overwrite it with text.
 */
type CloudField = Exclude<keyof WhatsAppFormState["cloudApi"], "hasAccessToken">;

/** The shop's WhatsApp settings, started from the saved ones. */
export function WhatsAppForm({ settings }: { settings: WhatsappSettings }) {
  const toast = useToast();
  const saveSettings = useSaveWhatsappSettingsMutation();
  const {
    values: form,
    errors,
    set,
    setIn,
    bind,
    passes,
    failWith,
    banner: saveError,
  } = useForm<WhatsAppFormState>(() => formFromSettings(settings));

  // Both the typed fields and the token's remove/keep button write through here, so the last of
  // them to act decides the value.
  const setCloud = (field: CloudField, value: string) => setIn("cloudApi", field, value);
  // The Cloud API's ids and names are typed as Meta shows them: no capitals or corrections added.
  const cloudField = (field: CloudField) => ({
    value: form.cloudApi[field],
    // Errors of these nested fields are looked up by their full path, such as
    // "cloudApi.templateName", and not by the bare field name. The checker must report them under
    // the same path or no message appears beside the field.
    onChangeText: (t: string) => setCloud(field, t),
    error: errors[`cloudApi.${field}`],
    autoCapitalize: "none" as const,
    autoCorrect: false,
  });

  // True when a token is already saved. It comes from the settings the form started with, so
  // typing a new token doesn't change it.
  const held = form.cloudApi.hasAccessToken;
  // Removal is a marker stored in the token field itself, not a separate flag. Typing a new token
  // therefore replaces the marker and cancels the removal without further code.
  const removing = form.cloudApi.accessToken === REMOVE_TOKEN;
  // Only dims the Cloud API card. Its fields stay editable and stay in the form under either
  // method, so the details can be filled in before switching.
  const cloud = form.method === "cloud_api";

  // Runs in three steps: stop if a save is under way, check the form, then send the checked body.
  // A form that fails the check sends no request.
  const save = () => {
    // The button shows a loading state too, but this line is what guarantees here that a second
    // press can't start another save before the first has finished.
    if (saveSettings.isPending) return;
    const check = checkSettingsForm(form);
    // Besides reporting whether the check succeeded, this narrows its type: `check.body` can be
    // read only below this return, because a failed check carries errors instead.
    if (!passes(check)) {
      toast("Check the highlighted fields", "error");
      return;
    }
    // The body comes from the check and not straight from `form`, so what is sent is what was
    // checked. A failed request goes to `failWith`, whose general message reaches the screen
    // through `saveError`, above the WhatsApp cards.
    saveSettings.mutate(check.body, {
      onSuccess: () => toast("Settings saved"),
      onError: (error) => failWith(error),
    });
  };

  // In the token field, `value` must follow the `cloudField` spread, since the later prop wins:
  // during removal it shows an empty box in place of the marker. The line below it appears only
  // when a token is saved. Its button swaps the field between the marker and an empty string, so
  // "Remove on save" discards a half-typed token, and "Keep it" returns to an empty field and not
  // to the earlier text.
  return (
    <Screen
      title={SETTINGS_TITLE}
      subtitle={SETTINGS_SUBTITLE}
      testID="settings-screen"
      footer={
        <Button
          title="Save settings"
          icon={Save}
          onPress={save}
          loading={saveSettings.isPending}
          style={styles.grow}
          testID="settings-save"
        />
      }
    >
      <BackOfficeSection />
      <ReturnsSection />
      {saveError ? <ErrorBanner message={saveError} testID="settings-save-error" /> : null}

      <Card style={styles.card}>
        <View style={styles.cardHeader}>
          <View style={styles.whatsappTile}>
            <MessageCircle size={18} color="#ffffff" />
          </View>
          <View style={styles.grow}>
            <Text style={styles.cardTitle}>WhatsApp</Text>
            <Text style={mutedText}>Used by Customers → WhatsApp promotions.</Text>
          </View>
        </View>
        <Field
          label="Shop's WhatsApp number"
          hint="Shown to staff; also handy on posters"
          placeholder="+91 98300 00000"
          keyboardType="phone-pad"
          {...bind("businessNumber")}
          testID="settings-business-number"
        />
        <Field
          label="Country code"
          hint="Added to 10-digit numbers"
          placeholder="91"
          keyboardType="number-pad"
          value={form.countryCode}
          onChangeText={(t) => set("countryCode", cleanCountryCode(t))}
          error={errors.countryCode}
          testID="settings-country-code"
        />
        <Field
          label="Opt-out line"
          hint="Added to the end of every promotional message. Leave empty to add nothing."
          placeholder="Reply STOP to stop receiving offers."
          {...bind("optOutText")}
          testID="settings-opt-out"
        />
      </Card>

      <Card style={styles.card}>
        <Text style={styles.cardTitle}>How messages are sent</Text>
        <View accessibilityRole="radiogroup" style={styles.methods}>
          <MethodCard
            method="click"
            current={form.method}
            onSelect={(m) => set("method", m)}
            title="Click to send"
            badges={<Badge label="Free" tone="good" />}
            text="Staff open each customer's chat from the app with the message already written, attach the poster and press Send. Uses your normal WhatsApp or WhatsApp Business app. Best for tens of customers at a time."
          />
          <MethodCard
            method="cloud_api"
            current={form.method}
            onSelect={(m) => set("method", m)}
            title="WhatsApp Cloud API"
            badges={
              <>
                <Badge label="Paid" tone="warning" />
                <Badge label="Coming soon" />
              </>
            }
            text="Meta sends every message automatically. Charged per message (about ₹0.86 per marketing message in India, plus GST). Needs a verified Meta business, a number not used in the WhatsApp app, and message templates approved by Meta."
          />
        </View>
        {errors.method ? <Text style={styles.error}>{errors.method}</Text> : null}
      </Card>

      <Card style={[styles.card, !cloud && styles.dimmed]} testID="settings-cloud-card">
        <View style={styles.cardHeader}>
          <KeyRound size={18} color={colors.brand} />
          <Text style={[styles.cardTitle, styles.grow]}>Cloud API details</Text>
          <Pressable
            accessibilityRole="link"
            accessibilityLabel="Meta setup guide"
            onPress={() =>
              void Linking.openURL(META_SETUP_GUIDE_URL).catch(() => toast("Couldn't open the guide", "error"))
            }
            hitSlop={8}
            style={styles.link}
            testID="settings-guide"
          >
            <Text style={styles.linkText}>Meta setup guide</Text>
            <ExternalLink size={14} color={colors.brand} />
          </Pressable>
        </View>
        <Badge label="Saved now, used when automatic sending arrives" />
        <Field label="Phone number ID" {...cloudField("phoneNumberId")} testID="settings-phone-number-id" />
        <Field
          label="WhatsApp business account ID"
          {...cloudField("businessAccountId")}
          testID="settings-business-account-id"
        />
        <Field
          label="Approved template name"
          hint="A marketing template approved in Meta Business Manager"
          {...cloudField("templateName")}
          testID="settings-template-name"
        />
        <Field
          label="Template language"
          placeholder="en"
          {...cloudField("templateLanguage")}
          testID="settings-template-language"
        />
        <Field
          label="Permanent access token"
          hint={tokenHint(held)}
          placeholder={tokenPlaceholder(held)}
          {...cloudField("accessToken")}
          value={removing ? "" : form.cloudApi.accessToken}
          secureTextEntry
          autoComplete="off"
          testID="settings-access-token"
        />
        {held ? (
          <View style={styles.tokenLine} testID="settings-token-line">
            {removing ? null : <CircleCheck size={16} color={colors.good} />}
            <Text style={[styles.tokenState, removing && styles.tokenRemoving]}>
              {removing ? "Token will be removed on save" : "Access token saved"}
            </Text>
            <Pressable
              accessibilityRole="button"
              onPress={() => setCloud("accessToken", removing ? "" : REMOVE_TOKEN)}
              hitSlop={8}
              testID="settings-token-toggle"
            >
              <Text style={styles.tokenAction}>{removing ? "Keep it" : "Remove on save"}</Text>
            </Pressable>
          </View>
        ) : null}
      </Card>
    </Screen>
  );
}

/**
 * `tokenLine` pulls itself up by 6 against the card's gap of 14, leaving 8, so it reads as part of
 * the token field above. `tokenRemoving` changes only the colour and must come after `tokenState`
 * in the style array to win. `dimmed` is opacity alone and doesn't block touches.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  card: { padding: 16, gap: 14 },
  dimmed: { opacity: 0.6 },
  cardHeader: { flexDirection: "row", alignItems: "center", gap: 10 },
  whatsappTile: { ...iconTile, backgroundColor: WHATSAPP_GREEN },
  cardTitle: { fontSize: fontSizes.sm, fontWeight: "600", color: colors.foreground },
  methods: { gap: 10 },
  error: { fontSize: fontSizes.xs, color: colors.destructive },
  link: { flexDirection: "row", alignItems: "center", gap: 4 },
  linkText: { fontSize: fontSizes.xs, fontWeight: "600", color: colors.brand },
  tokenLine: { flexDirection: "row", alignItems: "center", gap: 6, marginTop: -6 },
  tokenState: { flex: 1, fontSize: fontSizes.xs, color: colors.good },
  tokenRemoving: { color: colors.mutedForeground },
  tokenAction: { fontSize: fontSizes.xs, fontWeight: "600", color: colors.destructive },
});
