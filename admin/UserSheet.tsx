import { ActivityIndicator, StyleSheet, Text, View } from "react-native";
import { getErrorMessage } from "../client/api";
import type { User } from "../domain/records";
import { Button } from "../ui/Button";
import { Badge, CheckRow, Chips, ErrorBanner, Field, Muted, Sheet, SwitchRow, useForm, EMAIL_INPUT } from "../ui";
import { useToast } from "../ui/toast";
import { colors, fontSizes } from "../ui/theme";
import { useRolesQuery } from "../client/queries/roles";
import { useStoresQuery } from "../client/queries/stores";
import { useCreateUserMutation, useUpdateUserMutation } from "../client/queries/users";
import { checkNewUser, checkUserChanges, initialUserForm, toggleStore, type UserForm } from "./users";

export type UserSheetProps = {
  /** The account to edit, or null for a new one. */
  user: User | null;
  /** The signed-in user's id: nobody changes their own role or switches themselves off. */
  meId: string;
  onClose: () => void;
};

/** Adds or edits one staff account. Mounted afresh for every opening, so edits never outlive it. */
export function UserSheet({ user, meId, onClose }: UserSheetProps) {
  const toast = useToast();
  const roles = useRolesQuery();
  const stores = useStoresQuery();
  const create = useCreateUserMutation();
  const update = useUpdateUserMutation();
  const {
    values: form,
    errors,
    set,
    bind,
    passes,
    failWith,
    banner: saveError,
  } = useForm<UserForm>(() => initialUserForm(user, roles.data));

  const isNew = user === null;
  const editingSelf = user !== null && user.id === meId;
  const saving = create.isPending || update.isPending;
  const failed = (error: unknown) => failWith(error);

  const save = () => {
    if (saving) return;
    if (user) {
      const check = checkUserChanges(form);
      if (!passes(check)) return;
      update.mutate(
        { id: user.id, input: check.body },
        {
          onSuccess: (saved) => {
            toast(`Saved ${saved.name}`);
            onClose();
          },
          onError: failed,
        },
      );
    } else {
      const check = checkNewUser(form);
      if (!passes(check)) return;
      create.mutate(check.body, {
        onSuccess: (saved) => {
          toast(`Added ${saved.name}`);
          onClose();
        },
        onError: failed,
      });
    }
  };

  const footer = (
    <>
      <Button title="Cancel" variant="outline" onPress={onClose} style={styles.footerButton} testID="user-cancel" />
      <Button
        title={isNew ? "Add user" : "Save changes"}
        onPress={save}
        loading={saving}
        style={styles.footerButton}
        testID="user-save"
      />
    </>
  );

  return (
    <Sheet
      open
      onClose={onClose}
      title={user ? `Edit ${user.name}` : "Add user"}
      description={isNew ? "They can sign in with this email and password." : undefined}
      footer={footer}
      testID="user-sheet"
    >
      {saveError ? <ErrorBanner message={saveError} testID="user-save-error" /> : null}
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
    </Sheet>
  );
}

const styles = StyleSheet.create({
  group: { gap: 6 },
  label: { fontSize: fontSizes.sm, fontWeight: "500", color: colors.foreground },
  selfRole: { gap: 4 },
  error: { fontSize: fontSizes.xs, color: colors.destructive },
  spinner: { alignSelf: "flex-start", paddingVertical: 6 },
  footerButton: { flex: 1 },
});
