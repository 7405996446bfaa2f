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

export interface PageResult<T> {
  items: T[];
  total: number;
  page: number;
  pageSize: number;
  /** Set when the count stopped early: there are at least `total` rows (the app shows "1,000+"). */
  totalCapped?: true;
}
