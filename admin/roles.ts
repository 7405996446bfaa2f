// Rules of the roles screen, its matrix and its sheet.
import type { Role } from "../domain/records";
import { ALL_PERMISSIONS, PERMISSION_KEYS, SUPER_ADMIN_ROLE } from "../domain/permissions";
import type { FieldErrors, RoleInput } from "../domain/schemas";
import { schemas } from "../ui/schemas";
import { countOf } from "../ui/format";

const TOTAL_PERMISSIONS = PERMISSION_KEYS.length;

const KNOWN_KEYS: ReadonlySet<string> = new Set(PERMISSION_KEYS);

/** Keys of the permission table held in the list; other entries (the wildcard included) don't count. */
function knownKeyCount(permissions: readonly string[]): number {
  return new Set(permissions.filter((key) => KNOWN_KEYS.has(key))).size;
}

/** Granted permissions as cards and the matrix count them: the wildcard grants every one. */
export function grantedCount(permissions: readonly string[]): number {
  return permissions.includes(ALL_PERMISSIONS) ? TOTAL_PERMISSIONS : knownKeyCount(permissions);
}

/** True when the role's list grants the key, directly or by the wildcard. */
export function roleAllows(role: Pick<Role, "permissions">, key: string): boolean {
  return role.permissions.includes(ALL_PERMISSIONS) || role.permissions.includes(key);
}

export function isSuperAdmin(role: Pick<Role, "key"> | null | undefined): boolean {
  return role?.key === SUPER_ADMIN_ROLE;
}

/** A sheet is read-only without "roles.manage", and always for the super-admin role. */
export function isRoleReadOnly(role: Pick<Role, "key"> | null, canManage: boolean): boolean {
  return !canManage || isSuperAdmin(role);
}

export function usersLine(userCount: number): string {
  return countOf(userCount, "user");
}

/** "3 users · 5/13 permissions" on a role's card. */
export function roleCardLine(role: Pick<Role, "userCount" | "permissions">): string {
  return `${usersLine(role.userCount)} · ${grantedCount(role.permissions)}/${TOTAL_PERMISSIONS} permissions`;
}

/** The line under the sheet's heading, for the role as it is being edited (or a new one). */
export function roleSheetLine(
  role: Pick<Role, "key" | "userCount" | "isSystem"> | null,
  selected: readonly string[],
): string {
  const granted = isSuperAdmin(role) ? TOTAL_PERMISSIONS : knownKeyCount(selected);
  let line = role ? `${usersLine(role.userCount)} · ` : "";
  line += `${granted}/${TOTAL_PERMISSIONS} permissions`;
  if (role?.isSystem) line += " · Built-in";
  return line;
}

export function toggleKey(selected: readonly string[], key: string): string[] {
  return selected.includes(key) ? selected.filter((k) => k !== key) : [...selected, key];
}

/** All of the group's keys come off when all were ticked; otherwise the missing ones go on. */
export function toggleGroup(selected: readonly string[], groupKeys: readonly string[]): string[] {
  const allTicked = groupKeys.every((key) => selected.includes(key));
  if (allTicked) return selected.filter((key) => !groupKeys.includes(key));
  return [...selected, ...groupKeys.filter((key) => !selected.includes(key))];
}

export function sameKeySet(a: readonly string[], b: readonly string[]): boolean {
  const left = new Set(a);
  const right = new Set(b);
  if (left.size !== right.size) return false;
  for (const key of left) if (!right.has(key)) return false;
  return true;
}

export type RoleForm = { name: string; description: string; permissions: string[] };

export function initialRoleForm(role: Role | null): RoleForm {
  if (!role) return { name: "", description: "", permissions: [] };
  return { name: role.name ?? "", description: role.description ?? "", permissions: [...role.permissions] };
}

/** Whether the sheet's values differ from the role as it was opened. */
export function roleFormChanged(role: Role, form: RoleForm): boolean {
  const opened = initialRoleForm(role);
  return (
    opened.name !== form.name ||
    opened.description !== form.description ||
    !sameKeySet(opened.permissions, form.permissions)
  );
}

/** Checks the values; the body carries the name and description as typed. */
export function checkRoleForm(
  form: RoleForm,
  maxDiscount?: string,
): { ok: true; body: RoleInput } | { ok: false; errors: FieldErrors } {
  const body: RoleInput = { name: form.name, description: form.description, permissions: form.permissions };
  // The discount limit goes only when it was set, so a role keeps its built-in default until then.
  const limit = (maxDiscount ?? "").trim();
  if (limit !== "") (body as Record<string, unknown>).maxDiscountPercent = limit;
  const result = schemas().validateForm(schemas().roleSchema, body);
  return result.ok ? { ok: true, body } : { ok: false, errors: result.errors };
}

/** The role's discount limit as the sheet's field shows it. */
export function discountLimitText(role: Role | null): string {
  return role?.maxDiscountPercent === undefined || role?.maxDiscountPercent === null
    ? ""
    : String(role.maxDiscountPercent);
}

export function deleteRoleQuestion(role: Pick<Role, "name" | "userCount">): { title: string; message: string } {
  return {
    title: `Delete ${role.name}?`,
    message:
      role.userCount > 0
        ? `${usersLine(role.userCount)} still have this role. Move them to another role first.`
        : "No users have this role. This can't be undone.",
  };
}
