import { useCallback, useState } from "react";
import { ApiRequestError, getErrorMessage } from "../client/api";

export type FormErrors<V> = Partial<Record<keyof V & string, string>>;

type TextField<V> = { [K in keyof V & string]: V[K] extends string ? K : never }[keyof V & string];

/**
 * The field messages a back-office refusal carries (`details` as `{ path, message }` issues), keyed by
 * the form's own fields: an issue on "storeIds.2" lands on "storeIds"; the first issue per field wins.
 */
export function apiFieldErrors(error: unknown, fields: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  if (!(error instanceof ApiRequestError) || !Array.isArray(error.details)) return out;
  for (const issue of error.details as unknown[]) {
    if (!issue || typeof issue !== "object") continue;
    const { path, message } = issue as { path?: unknown; message?: unknown };
    if (typeof path !== "string" || typeof message !== "string" || message === "") continue;
    const field = fields.includes(path) ? path : path.split(".")[0]!;
    if (fields.includes(field) && !Object.prototype.hasOwnProperty.call(out, field)) out[field] = message;
  }
  return out;
}

/** A form's values and field messages, with bindings for its inputs. */
export function useForm<V extends object>(initial: V | (() => V)) {
  const [values, setValues] = useState<V>(initial);
  const [errors, setErrors] = useState<FormErrors<V>>({});

  // A field's message clears as soon as that field changes; the others stay until the next check.
  const set = useCallback(<K extends keyof V & string>(field: K, value: V[K]) => {
    setValues((v) => ({ ...v, [field]: value }));
    setErrors((e) => {
      if (!(field in e)) return e;
      const rest = { ...e };
      delete rest[field];
      return rest;
    });
  }, []);

  /** Value, change handler and message of a text field, to spread onto a `Field`. */
  const bind = <K extends TextField<V>>(field: K) => ({
    value: values[field] as string,
    onChangeText: (text: string) => set(field, text as V[K]),
    error: errors[field],
  });

  /** Puts a refusal's field messages on the fields and gives the sentence for the form's banner. */
  const failWith = useCallback(
    (error: unknown): string => {
      const onFields = apiFieldErrors(error, Object.keys(values));
      if (Object.keys(onFields).length > 0) setErrors((e) => ({ ...e, ...onFields }));
      return getErrorMessage(error);
    },
    [values],
  );

  return { values, errors, set, bind, setErrors, failWith, setValues };
}
