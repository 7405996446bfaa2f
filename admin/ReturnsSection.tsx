/*
 * Loads the return settings and, once they are there, mounts a form that edits a local copy of
 * them. Saving validates the copy against the shared schema, then sends the parsed values through
 * the mutation. Problems found by the schema appear under the days field, while the server's
 * answer, good or bad, arrives as a toast.
 */
import { useState } from "react";
import { getErrorMessage } from "../client/api";
import { useReturnSettingsQuery, useSaveReturnSettingsMutation } from "../client/queries/settings";
import type { ReturnSettings } from "../domain/records";
import { schemas } from "../ui/schemas";
import { Button } from "../ui/Button";
import { ErrorBanner, Field, Loading, Section, SwitchRow } from "../ui";
import { useToast } from "../ui/toast";

/** Settings' returns part: the return window and who may refund cash. */
export function ReturnsSection() {
  // Data is tested before the error, so the form stays on screen whenever settings are available,
  // even if the query also reports an error.
  const settings = useReturnSettingsQuery();
  return (
    <Section
      title="Returns"
      subtitle="How long after a sale items may come back, and who refunds cash"
      testID="settings-returns"
    >
      {settings.data ? (
        <ReturnsForm settings={settings.data} />
      ) : settings.isError ? (
        <ErrorBanner message={getErrorMessage(settings.error)} testID="settings-returns-error" />
      ) : (
        <Loading />
      )}
    </Section>
  );
}

function ReturnsForm({ settings }: { settings: ReturnSettings }) {
  const toast = useToast();
  const save = useSaveReturnSettingsMutation();
  // The settings seed the state on first mount only, so a later change of the prop does not
  // overwrite what is being typed. The days are held as text because the field edits text.
  const [days, setDays] = useState(String(settings.returnWindowDays));
  const [needsRight, setNeedsRight] = useState(settings.cashRefundNeedsRight);
  const [error, setError] = useState<string | null>(null);

  const submit = () => {
    const parsed = schemas().returnSettingsSchema.safeParse({
      returnWindowDays: days,
      cashRefundNeedsRight: needsRight,
    });
    if (!parsed.success) {
      // Only the first issue is shown, as the form has a single place for an error.
      setError(parsed.error.issues[0]?.message ?? "Check the number of days");
      return;
    }
    // Clears the message of an earlier failed attempt before the new values go out.
    setError(null);
    // Sends the schema's output rather than the raw state. On a failure the typed values stay in
    // place, so the user can simply press save again.
    save.mutate(parsed.data, {
      onSuccess: () => toast("Return rules saved"),
      onError: (failure) => toast(getErrorMessage(failure), "error"),
    });
  };

  return (
    <>
      <Field
        label="Return window (days)"
        value={days}
        onChangeText={setDays}
        keyboardType="number-pad"
        hint="Staff who bill take returns this many days after the sale; later ones need a manager."
        error={error}
        testID="settings-return-days"
      />
      <SwitchRow
        label="Cash refunds need a manager"
        description={'Only holders of "sales.refund" pay cash back; anyone billing can give store credit.'}
        value={needsRight}
        onValueChange={setNeedsRight}
        testID="settings-cash-refund-right"
      />
      <Button
        title="Save return rules"
        variant="outline"
        loading={save.isPending}
        onPress={submit}
        testID="settings-returns-save"
      />
    </>
  );
}
