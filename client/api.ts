// The one HTTP transport of the app: JSON envelope, errors, bearer token,
// single-flight token refresh, downloads and server-sent events.

type ApiErrorBody = {
  code: string;
  message: string;
  details?: unknown;
};

type ApiEnvelope<T = unknown> = {
  success: boolean;
  data?: T;
  error?: ApiErrorBody;
};

export class ApiRequestError extends Error {
  readonly status: number;
  readonly code: string;
  readonly details?: unknown;

  constructor(status: number, code: string, message: string, details?: unknown) {
    super(message);
    this.name = "ApiRequestError";
    this.status = status;
    this.code = code;
    if (details !== undefined) this.details = details;
    Object.setPrototypeOf(this, ApiRequestError.prototype);
  }
}

import type { PageResult } from "../domain/records";
export type { PageResult };

/** The paging rule of every list: a further page exists while page × pageSize < total. */
export function nextPageOf(last: PageResult<unknown>): number | undefined {
  return last.page * last.pageSize < last.total ? last.page + 1 : undefined;
}

/** What a paged list query offers for loading more (the shape of an infinite query's result). */
export type PagedList = {
  hasNextPage: boolean;
  isFetchingNextPage: boolean;
  isError: boolean;
  isPlaceholderData?: boolean;
  fetchNextPage: () => Promise<unknown>;
};

/**
 * Asks for the next page when the end of a list is reached: only when there is one, none is on
 * its way, the list didn't just fail (a pull to refresh retries) and it isn't showing a previous
 * search's rows while the new ones load.
 */
export function loadNextPage(list: PagedList): void {
  if (list.hasNextPage && !list.isFetchingNextPage && !list.isError && !list.isPlaceholderData)
    void list.fetchNextPage();
}

export const CONNECTION_MESSAGE = "Can't reach the server. Check your connection and try again.";
export const GENERAL_MESSAGE = "Something went wrong. Please try again.";

// Failures of the HTTP layer itself (no connection, host unreachable, dropped).
// They are passed on untouched, but remembered so that the message can say so.
const transportFailures = new WeakSet<object>();

export function markTransportFailure(error: unknown): void {
  if (error !== null && typeof error === "object" && !isAbort(error)) transportFailures.add(error);
}

function isAbort(error: unknown): boolean {
  return !!error && typeof error === "object" && (error as { name?: unknown }).name === "AbortError";
}

const TRANSPORT_TEXT = /network request failed|failed to fetch|fetch failed|load failed|networkerror|network error/i;

export function isTransportFailure(error: unknown): boolean {
  if (error === null || typeof error !== "object") return false;
  if (transportFailures.has(error)) return true;
  return error instanceof TypeError && TRANSPORT_TEXT.test(error.message);
}

export function getErrorMessage(error: unknown): string {
  if (error instanceof ApiRequestError) return error.message;
  if (isTransportFailure(error)) return CONNECTION_MESSAGE;
  return GENERAL_MESSAGE;
}

// ---------------------------------------------------------------------------
// Query strings

type QueryValue = string | number | boolean | null | undefined;
export type QueryParams = Record<string, QueryValue>;

// Replace unpaired surrogates so that encoding never throws.
function wellFormed(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
      } else out += "\ufffd";
    } else if (c >= 0xdc00 && c <= 0xdfff) out += "\ufffd";
    else out += text[i];
  }
  return out;
}

/** application/x-www-form-urlencoded encoding of one name or value. */
function formEncode(text: string): string {
  return encodeURIComponent(wellFormed(text))
    .replace(/[!'()~]/g, (c) => "%" + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, "+");
}

export function toQuery(params?: QueryParams | null): string {
  if (!params) return "";
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null || value === "") continue;
    pairs.push(`${formEncode(name)}=${formEncode(String(value))}`);
  }
  return pairs.length ? `?${pairs.join("&")}` : "";
}

export type ListFilters = Record<string, string>;

export type ListParams = {
  page?: number;
  pageSize?: number;
  search?: string;
  sort?: string;
  filters?: ListFilters;
  [name: string]: QueryValue | ListFilters;
};

/** The list encoding: the caller's parameters in order, then `filters` as compact JSON when it holds anything. */
export function listQueryString(params?: ListParams | null): string {
  if (!params) return "";
  const query: QueryParams = {};
  let filters: ListFilters | undefined;
  for (const [name, value] of Object.entries(params)) {
    if (name === "filters") {
      filters = (value as ListFilters | undefined) ?? undefined;
      continue;
    }
    query[name] = value as QueryValue;
  }
  if (filters && typeof filters === "object") {
    const entries = Object.entries(filters).filter(([, value]) => value !== undefined && value !== null);
    if (entries.length > 0) query.filters = JSON.stringify(Object.fromEntries(entries));
  }
  return toQuery(query);
}

// ---------------------------------------------------------------------------
// The client

/** A base URL, or where to read it at each request (it may change while the app runs). */
export type BaseUrl = string | (() => string);

export function baseUrlOf(base: BaseUrl): string {
  return typeof base === "function" ? base() : base;
}

export type ApiClientOptions = {
  baseUrl: BaseUrl;
  getAccessToken?: () => string | null | undefined;
  refreshSession?: () => Promise<boolean>;
  onSessionExpired?: () => void;
  /** The HTTP layer; the platform's fetch unless given. */
  fetch?: typeof fetch;
};

type RequestOptions = {
  method?: string;
  headers?: Record<string, string>;
  body?: BodyInit | null;
  signal?: AbortSignal;
};

/** Receives each event's JSON value and, when its block carried one, the event's id. */
export type StreamHandler = (event: unknown, id?: string) => void;

export type ApiClient = {
  readonly baseUrl: string;
  request<T = unknown>(path: string, options?: RequestOptions): Promise<T>;
  get<T = unknown>(path: string): Promise<T>;
  post<T = unknown>(path: string, body?: unknown): Promise<T>;
  put<T = unknown>(path: string, body?: unknown): Promise<T>;
  patch<T = unknown>(path: string, body?: unknown): Promise<T>;
  delete<T = unknown>(path: string): Promise<T>;
  upload<T = unknown>(path: string, form: FormData): Promise<T>;
  download(path: string, options?: RequestOptions): Promise<ArrayBuffer>;
  /** `lastEventId` asks the server for the events after that one (a reconnecting reader). */
  stream(path: string, onEvent: StreamHandler, signal?: AbortSignal, lastEventId?: string): Promise<void>;
};

const TOKEN_CODES = new Set(["INVALID_TOKEN", "UNAUTHENTICATED"]);

function parseJson(text: string): unknown {
  if (text === "") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isFormData(body: unknown): boolean {
  return typeof FormData !== "undefined" && body instanceof FormData;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === lower);
}

function isOk(status: number): boolean {
  return status >= 200 && status < 300;
}

/**
 * The error an answer stands for, from its already-read body text. An answer without the
 * server's envelope (a proxy's 502 or 413, an HTML error page, an empty body) carries no
 * sentence for the user, and its status text is no help either (HTTP/2 sends none, and "Bad
 * Gateway" means nothing at the till): it reads as the connection sentence.
 */
function errorFromBody(status: number, bodyText: string): ApiRequestError {
  const body = parseJson(bodyText) as ApiEnvelope | undefined;
  let error: Partial<ApiErrorBody> | undefined;
  if (body && typeof body === "object" && body.success !== true && body.error && typeof body.error === "object") {
    error = body.error;
  }
  const code = typeof error?.code === "string" && error.code ? error.code : "UNKNOWN_ERROR";
  const message = typeof error?.message === "string" && error.message.trim() ? error.message : CONNECTION_MESSAGE;
  return new ApiRequestError(status, code, message, error?.details);
}

async function toError(response: Response): Promise<ApiRequestError> {
  let text = "";
  try {
    text = await response.text();
  } catch {
    text = "";
  }
  return errorFromBody(response.status, text);
}

function jsonBody(body: unknown): string | undefined {
  return body === undefined ? undefined : JSON.stringify(body);
}

export function createApiClient(options: ApiClientOptions): ApiClient {
  const transport = (input: string, init: RequestInit) => (options.fetch ?? globalThis.fetch)(input, init);
  let refreshing: Promise<boolean> | null = null;

  function refreshOnce(): Promise<boolean> {
    if (!refreshing) {
      const refresh = options.refreshSession!;
      refreshing = (async () => {
        try {
          return await refresh();
        } catch {
          return false;
        } finally {
          refreshing = null;
        }
      })();
    }
    return refreshing;
  }

  async function send(path: string, init: RequestOptions): Promise<Response> {
    const headers: Record<string, string> = { ...(init.headers ?? {}) };
    const body = init.body ?? undefined;
    if (body !== undefined && !isFormData(body) && !hasHeader(headers, "Content-Type")) {
      headers["Content-Type"] = "application/json";
    }
    const token = options.getAccessToken?.();
    if (token) headers["Authorization"] = `Bearer ${token}`;
    const requestInit: RequestInit = { method: init.method ?? "GET", headers };
    if (body !== undefined) requestInit.body = body;
    if (init.signal) requestInit.signal = init.signal;
    try {
      return await transport(baseUrlOf(options.baseUrl) + path, requestInit);
    } catch (error) {
      markTransportFailure(error);
      throw error;
    }
  }

  async function sendWithRefresh(path: string, init: RequestOptions): Promise<Response> {
    let response = await send(path, init);
    if (response.status !== 401 || !options.refreshSession) return response;
    const first = await toError(response.clone());
    if (!TOKEN_CODES.has(first.code)) return response;
    if (await refreshOnce()) response = await send(path, init);
    if (response.status === 401) options.onSessionExpired?.();
    return response;
  }

  async function request<T>(path: string, init: RequestOptions = {}): Promise<T> {
    const response = await sendWithRefresh(path, init);
    const text = await response.text();
    const body = parseJson(text) as ApiEnvelope<T> | undefined;
    if (isOk(response.status) && body && typeof body === "object" && body.success === true) {
      return body.data as T;
    }
    throw errorFromBody(response.status, text);
  }

  async function download(path: string, init: RequestOptions = {}): Promise<ArrayBuffer> {
    const response = await sendWithRefresh(path, init);
    if (!isOk(response.status)) throw await toError(response);
    return response.arrayBuffer();
  }

  async function stream(
    path: string,
    onEvent: StreamHandler,
    signal?: AbortSignal,
    lastEventId?: string,
  ): Promise<void> {
    const response = await sendWithRefresh(path, {
      method: "GET",
      headers: lastEventId
        ? { Accept: "text/event-stream", "Last-Event-ID": lastEventId }
        : { Accept: "text/event-stream" },
      signal,
    });
    if (!isOk(response.status) || response.body === null) throw await toError(response);
    const parser = createEventStreamParser(onEvent);
    const reader = response.body?.getReader?.();
    if (!reader) {
      // An HTTP layer without streamed bodies: the events arrive when the server closes the stream.
      parser.push(await response.text());
      return;
    }
    const decoder = new TextDecoder("utf-8");
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      try {
        parser.push(decoder.decode(value, { stream: true }));
      } catch (error) {
        reader.cancel().catch(() => undefined);
        throw error;
      }
    }
    parser.push(decoder.decode());
  }

  return {
    get baseUrl() {
      return baseUrlOf(options.baseUrl);
    },
    request,
    get: (path) => request(path),
    post: (path, body) => request(path, { method: "POST", body: jsonBody(body) }),
    put: (path, body) => request(path, { method: "PUT", body: jsonBody(body) }),
    patch: (path, body) => request(path, { method: "PATCH", body: jsonBody(body) }),
    delete: (path) => request(path, { method: "DELETE" }),
    upload: (path, form) => request(path, { method: "POST", body: form }),
    download,
    stream,
  };
}

/**
 * Splits decoded event-stream text into blocks at blank lines ("\n\n") and hands the
 * JSON of each block's data lines to the handler, with the block's id when it has an
 * "id:" line. Text after the last blank line waits for more; bad JSON throws.
 */
function createEventStreamParser(onEvent: StreamHandler): { push(text: string): void } {
  let buffer = "";
  return {
    push(text: string) {
      buffer += text;
      let end: number;
      while ((end = buffer.indexOf("\n\n")) !== -1) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const lines = block.split("\n");
        const data = lines
          .filter((line) => line.startsWith("data:"))
          .map((line) => line.slice(5).replace(/^\s+/, ""))
          .join("\n");
        const idLine = lines.filter((line) => line.startsWith("id:")).pop();
        const id = idLine === undefined ? undefined : idLine.slice(3).replace(/^ /, "");
        if (data === "") continue;
        const value = JSON.parse(data);
        if (id === undefined) onEvent(value);
        else onEvent(value, id);
      }
    },
  };
}
