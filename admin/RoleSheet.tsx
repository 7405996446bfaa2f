/*
 * Shows one role in a sheet and creates, updates or deletes it. useRecordForm holds the name,
 * description and permissions and runs both kinds of save, while the discount limit lives in a
 * separate state and joins the body only when changed. Whether the sheet is read-only is worked
 * out once from the role and canManage, then governs the fields, the checkboxes and the footer.
 * Saves report refusals in the sheet's banner; deletion has its own mutation and reports them as a
 * toast.
 */
import { useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import Lock from "lucide-react-native/icons/lock";
import Trash2 from "lucide-react-native/icons/trash-2";
import { getErrorMessage } from "../client/api";
import type { Role } from "../domain/records";
import { PERMISSIONS_BY_GROUP } from "../domain/permissions";
import { Button } from "../ui/Button";
import { confirm } from "../ui/confirm";
import { CheckRow, Field, IconButton } from "../ui";
import { useToast } from "../ui/toast";
import { colors, fontSizes } from "../ui/theme";
import { useCreateRoleMutation, useDeleteRoleMutation, useUpdateRoleMutation } from "../client/queries/roles";
import {
  checkRoleForm,
  deleteRoleQuestion,
  initialRoleForm,
  isRoleReadOnly,
  isSuperAdmin,
  roleFormChanged,
  roleSheetLine,
  toggleGroup,
  toggleKey,
  discountLimitText,
} from "./roles";
import { CancelSaveButtons } from "../ui/CancelSaveButtons";
import { RecordSheet, useRecordForm } from "./RecordSheet";

export type RoleSheetProps = {
  /** The role to show, or null for a new one. */
  role: Role | null;
  /**
   * False makes the sheet read-only whatever the role is; true still leaves the super-admin role
   * locked.
   */
  canManage: boolean;
  onClose: () => void;
};

/** One role's name, description and permissions. Mounted afresh for every opening. */
export function RoleSheet({ role, canManage, onClose }: RoleSheetProps) {
  const toast = useToast();
  const remove = useDeleteRoleMutation();
  // The id is null for a new role, and in that case the update function of the form does nothing.
  const sheet = useRecordForm(() => initialRoleForm(role), {
    id: role?.id ?? null,
    create: useCreateRoleMutation(),
    update: useUpdateRoleMutation(),
    said: { created: (name) => `Created ${name}`, updated: (name) => `Saved ${name}` },
    onClose,
  });
  const { values: form, errors, set, bind, passes, saving } = sheet;
  const [maxDiscount, setMaxDiscount] = useState(() => discountLimitText(role));
  // Trimmed text is compared with the text as opened: for a limit of 10, typing " 10 " is no
  // change, while "25" is. Comparing against the same discountLimitText that seeded the field
  // keeps an untouched field unchanged.
  const limitChanged = maxDiscount.trim() !== discountLimitText(role);

  const superAdmin = isSuperAdmin(role);
  const readOnly = isRoleReadOnly(role, canManage);
  // Covers saving and deleting together, so neither can start while the other is under way.
  const busy = saving || remove.isPending;
  // The super admin shows every key as ticked regardless of its stored list. For another role only
  // listed keys count: ["*", "pos.bill"] ticks pos.bill alone, and the wildcard stays unseen in
  // the form's permissions.
  const ticked = (key: string) => superAdmin || form.permissions.includes(key);
  // A new role can be submitted at once and relies on the check in save. An existing one needs a
  // difference, and the limit is tested separately because roleFormChanged sees only the form.
  const canSave = role === null || roleFormChanged(role, form) || limitChanged;

  const save = () => {
    if (busy || readOnly) return;
    // Passing undefined keeps an untouched limit out of both the check and the request body.
    const check = checkRoleForm(form, limitChanged ? maxDiscount : undefined);
    // A failed check stops here, before any request, and its messages show up through errors and
    // the bound fields.
    if (!passes(check)) return;
    if (role) sheet.update(check.body);
    else sheet.create(check.body);
  };

  const askDelete = async () => {
    if (!role || busy) return;
    // The question is built from the role as opened, not from the edited form, so an unsaved new
    // name does not appear in it.
    const question = deleteRoleQuestion(role);
    // Nothing is marked as busy while the question is open; the deletion starts only after a yes.
    const ok = await confirm({ ...question, confirmLabel: "Delete role", destructive: true });
    if (!ok) return;
    remove.mutate(role.id, {
      onSuccess: () => {
        toast(`Deleted ${role.name}`);
        onClose();
      },
      // The sheet stays open on a refusal, because only success calls onClose.
      onError: (error) => toast(getErrorMessage(error), "error"),
    });
  };

  // Read-only leaves a single Close button. Otherwise the trash button appears only for an
  // existing role that is not built in, so super admin and the other system roles cannot be
  // deleted from here.
  const footer = readOnly ? (
    <Button title="Close" variant="outline" onPress={onClose} style={styles.grow} testID="role-close" />
  ) : (
    <>
      {role && !role.isSystem ? (
        <IconButton
          icon={Trash2}
          label="Delete role"
          tone="danger"
          onPress={askDelete}
          disabled={busy}
          style={styles.trash}
          testID="role-delete"
        />
      ) : null}
      <CancelSaveButtons
        title={role ? "Save changes" : "Create role"}
        onCancel={onClose}
        onSave={save}
        saving={saving}
        disabled={!canSave}
        testID="role"
      />
    </>
  );

  return (
    <RecordSheet
      title={role ? role.name : "New role"}
      description={roleSheetLine(role, form.permissions)}
      error={sheet.banner}
      footer={footer}
      onClose={onClose}
      testID="role"
    >
      {superAdmin ? (
        <View style={styles.note} testID="role-super-admin-note">
          <Lock size={16} color={colors.brand} />
          <Text style={styles.noteText}>Super Admin always has every permission, so nobody gets locked out.</Text>
        </View>
      ) : null}
      <Field label="Role name" {...bind("name")} editable={!readOnly} autoFocus={role === null} testID="role-name" />
      <Field
        label="Description"
        placeholder="What this role is for"
        {...bind("description")}
        editable={!readOnly}
        testID="role-description"
      />
      <Field
        label="Largest discount without approval (%)"
        placeholder="0"
        keyboardType="number-pad"
        value={maxDiscount}
        onChangeText={setMaxDiscount}
        error={errors.maxDiscountPercent}
        editable={!readOnly && !superAdmin}
        testID="role-max-discount"
      />
      {errors.permissions ? <Text style={styles.error}>{errors.permissions}</Text> : null}
      {PERMISSIONS_BY_GROUP.map(({ group, permissions }) => {
        const keys = permissions.map((p) => p.key);
        // Counts through ticked, so the numbers match the boxes drawn below. With products.view
        // and products.import held, the Products header reads 2/3 and stays unticked, since it
        // needs all three.
        const count = keys.filter(ticked).length;
        return (
          <View key={group} style={styles.block} testID={`role-group-${group}`}>
            <View style={styles.blockHeader}>
              <View style={styles.grow}>
                <CheckRow
                  label={group.toUpperCase()}
                  checked={count === keys.length}
                  disabled={readOnly}
                  onToggle={() => set("permissions", toggleGroup(form.permissions, keys))}
                  testID={`role-group-toggle-${group}`}
                />
              </View>
              <Text style={styles.count}>
                {count}/{keys.length}
              </Text>
            </View>
            {permissions.map((permission) => (
              <CheckRow
                key={permission.key}
                label={permission.label}
                checked={ticked(permission.key)}
                disabled={readOnly}
                onToggle={() => set("permissions", toggleKey(form.permissions, permission.key))}
                testID={`role-perm-${permission.key}`}
              />
            ))}
          </View>
        );
      })}
    </RecordSheet>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  trash: { alignSelf: "center" },
  note: {
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    padding: 12,
    borderRadius: 12,
    backgroundColor: colors.brandSoft,
  },
  noteText: { flex: 1, fontSize: fontSizes.sm, color: colors.brand },
  error: { fontSize: fontSizes.xs, color: colors.destructive },
  block: { borderWidth: 1, borderColor: colors.border, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 6 },
  blockHeader: {
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    marginBottom: 4,
  },
  count: { fontSize: fontSizes.xs, color: colors.mutedForeground, fontVariant: ["tabular-nums"] },
});
