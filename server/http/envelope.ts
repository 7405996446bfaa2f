// The envelope of every JSON answer.
export interface OkEnvelope<T> {
  success: true;
  data: T;
}
export interface ErrorEnvelope {
  success: false;
  error: { code: string; message: string; details?: unknown };
}

export function ok<T>(data: T): OkEnvelope<T> {
  return { success: true, data };
}

export function fail(code: string, message: string, details?: unknown): ErrorEnvelope {
  return { success: false, error: details === undefined ? { code, message } : { code, message, details } };
}

export type { PageResult } from "../../domain/records";
