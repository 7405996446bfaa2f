// Fetching a file from the server straight over the transport, with one retry after
// the signed-in client has had the chance to refresh an expired token.
import { baseUrlOf, markTransportFailure, type BaseUrl } from "../client/api";
import { getBaseUrl } from "../client/config";
import { api } from "../client/endpoints";
import { getAccessToken } from "../client/session";
import { downloadFailureMessage } from "./pure";

export type DownloadRequest = {
  /** GET when not given. */
  method?: string;
  /** Any JSON value, sent as compact JSON. */
  body?: unknown;
};

type DownloaderDeps = {
  baseUrl: BaseUrl;
  getAccessToken: () => string | null | undefined;
  /** A signed-in call whose refresh step renews the token (its outcome is ignored). */
  confirmSession: () => Promise<unknown>;
  fetch?: typeof fetch;
};

export function createDownloader(deps: DownloaderDeps) {
  return async function fetchDownload(path: string, options: DownloadRequest = {}): Promise<ArrayBuffer> {
    const send = async () => {
      const headers: Record<string, string> = { "Content-Type": "application/json" };
      const token = deps.getAccessToken();
      if (token) headers.Authorization = `Bearer ${token}`;
      const init: RequestInit = { method: options.method ?? "GET", headers };
      if (options.body !== undefined) init.body = JSON.stringify(options.body);
      try {
        return await (deps.fetch ?? globalThis.fetch)(baseUrlOf(deps.baseUrl) + path, init);
      } catch (error) {
        markTransportFailure(error);
        throw error;
      }
    };
    let response = await send();
    if (response.status === 401) {
      await deps.confirmSession().catch(() => undefined);
      response = await send();
    }
    if (response.status < 200 || response.status > 299) {
      const text = await response.text().catch(() => "");
      throw new Error(downloadFailureMessage(response.status, text));
    }
    return response.arrayBuffer();
  };
}

export const fetchDownload = createDownloader({
  baseUrl: getBaseUrl,
  getAccessToken,
  confirmSession: () => api.get("/auth/me"),
});
