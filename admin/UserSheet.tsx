/*
 * Shows the form for one staff account and saves it. The starting values come from the user, or
 * from the loaded roles for a new one; useRecordForm then holds values, errors and saving state,
 * and the fields read and write through it. Saving runs a check first and sends the body only if
 * it passes, by create or update depending on whether a user was given. Roles and stores load
 * separately, so the sheet can be used while either is still on its way.
 */
import { ActivityIndicator, StyleSheet, Text, View } from "react-native";
import { getErrorMessage } from "../client/api";
import type { User } from "../domain/records";
import { Badge, CheckRow, Chips, Field, Muted, SwitchRow, EMAIL_INPUT } from "../ui";
import { colors, fontSizes } from "../ui/theme";
import { useRolesQuery } from "../client/queries/roles";
import { useStoresQuery } from "../client/queries/stores";
import { useCreateUserMutation, useUpdateUserMutation } from "../client/queries/users";
import { CancelSaveButtons } from "../ui/CancelSaveButtons";
import { RecordSheet, useRecordForm } from "./RecordSheet";
import { checkNewUser, checkUserChanges, initialUserForm, toggleStore } from "./users";

export type UserSheetProps = {
  /** The account to edit, or null for a new one. */
  user: User | null;
  /** The signed-in user's id: nobody changes their own role or switches themselves off. */
  meId: string;
  /**
   * Called on Cancel and also handed to the form hook and the sheet frame.
   */
  onClose: () => void;
};

/** Adds or edits one staff account. Mounted afresh for every opening, so edits never outlive it. */
export function UserSheet({ user, meId, onClose }: UserSheetProps) {
  const roles = useRolesQuery();
  const stores = useStoresQuery();
  // A null id stands for a record that doesn't exist yet. Both mutations are created on every
  // render, whichever is needed, since React hooks may not be called conditionally.
  const sheet = useRecordForm(() => initialUserForm(user, roles.data), {
    id: user?.id ?? null,
    create: useCreateUserMutation(),
    update: useUpdateUserMutation(),
    said: { created: (name) => `Added ${name}`, updated: (name) => `Saved ${name}` },
    onClose,
  });
  const { values: form, errors, set, bind, passes, saving } = sheet;

  const isNew = user === null;
  // A new user is never oneself. TypeScript also narrows user through this constant, which is why
  // user.roleName can be read below without another null check.
  const editingSelf = user !== null && user.id === meId;

  // A press while a save is under way does nothing, so a double tap can't send the account twice.
  // The two checks differ over the password: a new user must have one, while an existing user may
  // leave it empty. The body sent is the one the check returns, not the raw form.
  const save = () => {
    if (saving) return;
    if (isNew) {
      const check = checkNewUser(form);
      if (passes(check)) sheet.create(check.body);
    } else {
      const check = checkUserChanges(form);
      if (passes(check)) sheet.update(check.body);
    }
  };

  const footer = (
    <CancelSaveButtons
      title={isNew ? "Add user" : "Save changes"}
      onCancel={onClose}
      onSave={save}
      saving={saving}
      testID="user"
    />
  );

  // One's own role is a badge and the Active switch is disabled, but both values stay in the form
  // and are still sent. The store rows are only a view of form.storeIds: while the stores load or
  // after they fail, no rows are drawn and the ids stay as they were, so saving keeps them.
  // Ticking s2 with s1 already ticked gives both; unticking the last one leaves an empty list,
  // which allows every store. Inactive stores remain in the list, marked, so that they can still
  // be unticked.
  return (
    <RecordSheet
      title={user ? `Edit ${user.name}` : "Add user"}
      description={isNew ? "They can sign in with this email and password." : undefined}
      error={sheet.banner}
      footer={footer}
      onClose={onClose}
      testID="user"
    >
      <Field label="Full name" {...bind("name")} autoFocus={isNew} autoComplete="off" testID="user-name" />
      <Field label="Email" {...bind("email")} {...EMAIL_INPUT} autoComplete="off" testID="user-email" />

      <View style={styles.group}>
        <Text style={styles.label}>Role</Text>
        {editingSelf ? (
          <View style={styles.selfRole}>
            <Badge label={user.roleName || user.role} tone="brand" testID="user-own-role" />
            <Muted>You can't change your own role.</Muted>
          </View>
        ) : (
          <Chips
            options={(roles.data ?? []).map((r) => ({ value: r.key, label: r.name }))}
            value={form.role}
            onChange={(key) => set("role", key)}
            testID="user-role"
          />
        )}
        {errors.role ? (
          <Text style={styles.error} testID="user-role-error">
            {errors.role}
          </Text>
        ) : null}
      </View>

      <Field
        label={isNew ? "Password" : "New password"}
        hint={isNew ? "At least 8 characters." : "Leave blank to keep the current password."}
        {...bind("password")}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="new-password"
        textContentType="newPassword"
        testID="user-password"
      />

      <View style={styles.group}>
        <Text style={styles.label}>Stores</Text>
        <Muted>Where they can bill. Leave all unticked to allow every store.</Muted>
        {stores.isPending ? (
          <ActivityIndicator color={colors.brand} style={styles.spinner} testID="user-stores-loading" />
        ) : stores.isError ? (
          <Muted>{getErrorMessage(stores.error)}</Muted>
        ) : (
          stores.data.map((store) => (
            <CheckRow
              key={store.id}
              label={store.isActive ? store.name : `${store.name} (inactive)`}
              checked={form.storeIds.includes(store.id)}
              onToggle={() => set("storeIds", toggleStore(form.storeIds, store.id))}
              testID={`user-store-${store.id}`}
            />
          ))
        )}
        {errors.storeIds ? <Text style={styles.error}>{errors.storeIds}</Text> : null}
      </View>

      <SwitchRow
        label="Active"
        description="Deactivated users can't sign in. Their history is kept."
        value={form.isActive}
        onValueChange={(on) => set("isActive", on)}
        disabled={editingSelf}
        testID="user-active"
      />
    </RecordSheet>
  );
}

/**
 * The spinner is aligned to the start so that it sits under the label on the left, where the store
 * rows will appear.
 */
const styles = StyleSheet.create({
  group: { gap: 6 },
  label: { fontSize: fontSizes.sm, fontWeight: "500", color: colors.foreground },
  selfRole: { gap: 4 },
  error: { fontSize: fontSizes.xs, color: colors.destructive },
  spinner: { alignSelf: "flex-start", paddingVertical: 6 },
});
