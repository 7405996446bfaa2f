import { useCallback, useState } from "react";
import { ApiRequestError, getErrorMessage } from "../client/api";

/** Messages by field; a field inside a group (an object value) is keyed "group.field". */
export type FormErrors = Record<string, string>;

type TextField<V> = { [K in keyof V & string]-?: V[K] extends string | null | undefined ? K : never }[keyof V & string];

/** The keys a form shows messages on: its fields, and "group.field" for each field of a group. */
export function formFieldKeys(values: object): string[] {
  const keys: string[] = [];
  for (const [key, value] of Object.entries(values)) {
    keys.push(key);
    if (value && typeof value === "object" && !Array.isArray(value))
      keys.push(...Object.keys(value).map((sub) => `${key}.${sub}`));
  }
  return keys;
}

/**
 * The field messages a back-office refusal carries (`details` as `{ path, message }` issues), keyed by
 * the form's own fields: an issue lands on the longest field key its path starts with ("storeIds.2"
 * on "storeIds"); issues on no field are left to the banner; the first issue per field wins.
 */
export function apiFieldErrors(error: unknown, keys: readonly string[]): FormErrors {
  const out: FormErrors = {};
  if (!(error instanceof ApiRequestError) || !Array.isArray(error.details)) return out;
  for (const issue of error.details as unknown[]) {
    if (!issue || typeof issue !== "object") continue;
    const { path, message } = issue as { path?: unknown; message?: unknown };
    if (typeof path !== "string" || typeof message !== "string" || message === "") continue;
    const parts = path.split(".");
    let field: string | undefined;
    for (let n = parts.length; n > 0 && field === undefined; n--) {
      const candidate = parts.slice(0, n).join(".");
      if (keys.includes(candidate)) field = candidate;
    }
    if (field !== undefined && !Object.prototype.hasOwnProperty.call(out, field)) out[field] = message;
  }
  return out;
}

/**
 * Binds the text fields of a record kept outside a form (a design, a draft) to `Field`s:
 * `text("headline")` gives the field's value and a change handler that patches the record;
 * `normalise` shapes what is typed before it is kept (upper-casing a code).
 */
export function textBinder<V extends object>(values: V, change: (patch: Partial<V>) => void) {
  return <K extends TextField<V>>(key: K, normalise?: (text: string) => string) => ({
    value: (values[key] ?? "") as string,
    onChangeText: (text: string) => change({ [key]: normalise ? normalise(text) : text } as Partial<V>),
  });
}

function without(errors: FormErrors, key: string): FormErrors {
  const stale = Object.keys(errors).filter((k) => k === key || k.startsWith(`${key}.`));
  if (stale.length === 0) return errors;
  const rest = { ...errors };
  for (const k of stale) delete rest[k];
  return rest;
}

/** A form's values and field messages, with bindings for its inputs. */
export function useForm<V extends object>(initial: V | (() => V)) {
  const [values, setValues] = useState<V>(initial);
  const [errors, setErrors] = useState<FormErrors>({});
  // The form's banner, and the fields whose refusal it reports: fixing one of them answers it.
  const [banner, setBannerState] = useState<{ message: string; fields: string[] } | null>(null);

  const dropBannerOf = useCallback((key: string) => {
    setBannerState((b) =>
      b && b.fields.some((f) => f === key || f.startsWith(`${key}.`) || key.startsWith(`${f}.`)) ? null : b,
    );
  }, []);

  /** Shows a sentence in the form's banner until the next check (or clears it with null). */
  const setBanner = useCallback(
    (message: string | null) => setBannerState(message === null ? null : { message, fields: [] }),
    [],
  );

  // A change clears the messages of what it changed (a field, or a group's field); others stay until the next check.
  const set = useCallback(
    <K extends keyof V & string>(field: K, value: V[K]) => {
      setValues((v) => ({ ...v, [field]: value }));
      setErrors((e) => without(e, field));
      dropBannerOf(field);
    },
    [dropBannerOf],
  );

  /** Changes one field of a group (an object value). */
  const setIn = useCallback(
    <K extends keyof V & string, S extends keyof V[K] & string>(field: K, sub: S, value: V[K][S]) => {
      setValues((v) => ({ ...v, [field]: { ...v[field], [sub]: value } }));
      setErrors((e) => without(e, `${field}.${sub}`));
      dropBannerOf(`${field}.${sub}`);
    },
    [dropBannerOf],
  );

  /**
   * Value, change handler and message of a text field, to spread onto a `Field`; `normalise` shapes
   * what is typed before it is kept (upper-casing a code). A field not filled in yet shows empty.
   */
  const bind = <K extends TextField<V>>(field: K, normalise?: (text: string) => string) => ({
    value: (values[field] ?? "") as string,
    onChangeText: (text: string) => set(field, (normalise ? normalise(text) : text) as V[K]),
    error: errors[field],
  });

  /**
   * Takes a check of the values before sending: one that fails puts its messages on the fields
   * and answers false; one that passes clears the form's messages and banner and answers true.
   */
  const passes = useCallback(
    <C extends { ok: true } | { ok: false; errors: FormErrors }>(check: C): check is Extract<C, { ok: true }> => {
      if (!check.ok) {
        setErrors((check as { errors: FormErrors }).errors);
        return false;
      }
      setErrors({});
      setBannerState(null);
      return true;
    },
    [],
  );

  /**
   * Puts a refusal's field messages on the fields and its sentence in the form's banner (also returned);
   * a banner about named fields goes once one of them is changed.
   */
  const failWith = useCallback(
    (error: unknown): string => {
      const onFields = apiFieldErrors(error, formFieldKeys(values));
      if (Object.keys(onFields).length > 0) setErrors((e) => ({ ...e, ...onFields }));
      const message = getErrorMessage(error);
      setBannerState({ message, fields: Object.keys(onFields) });
      return message;
    },
    [values],
  );

  return { values, errors, set, setIn, bind, setErrors, passes, failWith, banner: banner?.message ?? null, setBanner };
}
