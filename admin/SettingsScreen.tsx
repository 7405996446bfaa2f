/*
 * Shows the settings once the WhatsApp settings have loaded. Until then, or when the load fails,
 * it draws the screen's frame itself with the back office and return sections, so those stay
 * usable without the WhatsApp data. After loading, WhatsAppForm takes over the whole screen, frame
 * included.
 */
import { getErrorMessage } from "../client/api";
import { ErrorBanner, Loading } from "../ui";
import { Screen } from "../ui/Screen";
import { BackOfficeSection } from "./BackOfficeSection";
import { ReturnsSection } from "./ReturnsSection";
import { useWhatsappSettingsQuery } from "../client/queries/settings";
import { settingsSignature } from "./whatsapp";
import { SETTINGS_SUBTITLE, SETTINGS_TITLE, WhatsAppForm } from "./WhatsAppForm";

export function SettingsScreen() {
  const settings = useWhatsappSettingsQuery();
  if (settings.isPending || settings.isError) {
    return (
      <Screen title={SETTINGS_TITLE} subtitle={SETTINGS_SUBTITLE} testID="settings-screen">
        <BackOfficeSection />
        <ReturnsSection />
        {settings.isPending ? (
          <Loading />
        ) : (
          <ErrorBanner message={getErrorMessage(settings.error)} testID="settings-error" />
        )}
      </Screen>
    );
  }
  // Other values in the cache start the form afresh; the same values keep its edits.
  return <WhatsAppForm key={settingsSignature(settings.data)} settings={settings.data} />;
}
