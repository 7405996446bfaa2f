// Rules of the users screen and its sheet, kept apart from the drawing.
import type { Role, User } from "../domain/records";
import { DEFAULT_NEW_USER_ROLE } from "../domain/permissions";
import type { CreateUserInput, FieldErrors, UpdateUserInput } from "../domain/schemas";
import { schemas } from "../ui/schemas";
import { countOf, formatCount } from "../ui/format";
import type { UserFilters } from "../client/queries/users";

export type StatusFilter = "" | "true" | "false";

export const STATUS_CHIPS: readonly { value: StatusFilter; label: string }[] = [
  { value: "", label: "Everyone" },
  { value: "true", label: "Active" },
  { value: "false", label: "Deactivated" },
];

/** The filters record sent with the list: only the filters actually chosen. */
export function userFilters(status: StatusFilter, role: string): UserFilters {
  const filters: UserFilters = {};
  if (status !== "") filters.isActive = status;
  if (role !== "") filters.role = role;
  return filters;
}

export function usersSubtitle(total: number): string {
  return countOf(total, "user", formatCount(total));
}

/** The letter in a user's circle: the first of the trimmed name, upper case, or "?". */
export function initialLetter(name: string): string {
  const first = Array.from((name ?? "").trim())[0];
  return first ? first.toUpperCase() : "?";
}

export type UserForm = {
  name: string;
  email: string;
  role: string;
  password: string;
  isActive: boolean;
  storeIds: string[];
};

/** The role a new user starts with: "cashier" when it exists, else the first role, else none. */
export function defaultRoleKey(roles: readonly Pick<Role, "key">[] | undefined): string {
  if (!roles || roles.length === 0) return "";
  return roles.some((r) => r.key === DEFAULT_NEW_USER_ROLE) ? DEFAULT_NEW_USER_ROLE : roles[0].key;
}

export function initialUserForm(user: User | null, roles: readonly Pick<Role, "key">[] | undefined): UserForm {
  if (!user) return { name: "", email: "", role: defaultRoleKey(roles), password: "", isActive: true, storeIds: [] };
  return {
    name: user.name ?? "",
    email: user.email ?? "",
    role: user.role ?? "",
    password: "",
    isActive: user.isActive,
    storeIds: [...(user.storeIds ?? [])],
  };
}

/** Ticking adds the store at the end; unticking removes it. */
export function toggleStore(storeIds: readonly string[], id: string): string[] {
  return storeIds.includes(id) ? storeIds.filter((s) => s !== id) : [...storeIds, id];
}

export type UserCheck<T> = { ok: true; body: T } | { ok: false; errors: FieldErrors };

/**
 * Checks the sheet's values with the rules of the case. The body carries the values as typed;
 * the server cleans them with the same rules.
 */
export function checkNewUser(form: UserForm): UserCheck<CreateUserInput> {
  const body: CreateUserInput = {
    name: form.name,
    email: form.email,
    role: form.role,
    password: form.password,
    isActive: form.isActive,
    storeIds: form.storeIds,
  };
  const result = schemas().validateForm(schemas().createUserSchema, body);
  return result.ok ? { ok: true, body } : { ok: false, errors: result.errors };
}

/** An empty password keeps the current one: it is left out of the check and of the body. */
export function checkUserChanges(form: UserForm): UserCheck<UpdateUserInput> {
  const body: UpdateUserInput = {
    name: form.name,
    email: form.email,
    role: form.role,
    isActive: form.isActive,
    storeIds: form.storeIds,
    ...(form.password !== "" ? { password: form.password } : {}),
  };
  const result = schemas().validateForm(schemas().updateUserSchema, body);
  return result.ok ? { ok: true, body } : { ok: false, errors: result.errors };
}
