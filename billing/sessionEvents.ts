// The desk till's ear on its billing session: the event stream of the back office, reopened
// with backoff when it drops, asking for what it missed by the last event id, so that each scan
// of a paired phone reaches the bill once.
import { useEffect, useRef, useState } from "react";
import { ApiRequestError } from "../client/api";
import type { PosItem } from "../domain/records";
import { readText, stateKeys, writeState } from "./deviceState";
import { sessionEvents } from "../client/queries/pos";

/** Waits before reconnecting: 1 s, 2 s, 4 s … up to 15 s. */
const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_MAX_MS = 15_000;
/** A connection that stayed up this long (or brought an event) counts as healthy again. */
const HEALTHY_MS = 5000;
const REMEMBERED_IDS = 500;

export type StreamState = "connecting" | "live" | "reconnecting" | "ended";

export type ScanEvent = { type: "scan"; item: PosItem; quantity: number; at: string };

type Opener = (
  onEvent: (event: unknown, id?: string) => void,
  signal: AbortSignal,
  lastEventId?: string,
) => Promise<void>;

export type ListenOptions = {
  open: Opener;
  onScan: (scan: ScanEvent) => void;
  onState: (state: StreamState) => void;
  /** The id of the last event already applied, if any (kept across reloads). */
  lastId?: string;
  onLastId?: (id: string) => void;
  wait?: (ms: number, signal: AbortSignal) => Promise<void>;
  now?: () => number;
};

export function reconnectDelay(failures: number): number {
  return Math.min(RECONNECT_FIRST_MS * 2 ** Math.max(0, failures - 1), RECONNECT_MAX_MS);
}

const sleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener("abort", () => {
      clearTimeout(timer);
      resolve();
    });
  });

function isScan(value: unknown): value is ScanEvent {
  if (!value || typeof value !== "object") return false;
  const event = value as { type?: unknown; item?: { variantId?: unknown } | null };
  return event.type === "scan" && !!event.item && typeof event.item.variantId === "string";
}

/**
 * Keeps a session's stream open until stopped or the session ends. An event whose id was seen
 * already (a replay overlapping what arrived live) is skipped. Returns the stop function.
 */
export function listenToSession(options: ListenOptions): () => void {
  const { open, onScan, onState, onLastId, wait = sleep, now = Date.now } = options;
  const controller = new AbortController();
  const seen = new Set<string>();
  let lastId = options.lastId;
  let ended = false;

  const handle = (event: unknown, id?: string) => {
    if (id !== undefined) {
      if (seen.has(id)) return;
      seen.add(id);
      if (seen.size > REMEMBERED_IDS) seen.delete(seen.values().next().value as string);
    }
    if (isScan(event)) onScan(event);
    else if ((event as { type?: unknown } | null)?.type === "ended") ended = true;
    if (id !== undefined) {
      lastId = id;
      onLastId?.(id);
    }
  };

  void (async () => {
    let failures = 0;
    while (!controller.signal.aborted) {
      const since = now();
      onState("live");
      let healthy = false;
      try {
        await open(
          (event, id) => {
            healthy = true;
            if (!controller.signal.aborted) handle(event, id);
          },
          controller.signal,
          lastId,
        );
        if (controller.signal.aborted) return;
      } catch (failure) {
        if (controller.signal.aborted) return;
        // A session that is not there (ended long ago, or not ours) will not come back.
        if (failure instanceof ApiRequestError && failure.status === 404) ended = true;
      }
      if (ended) {
        onState("ended");
        return;
      }
      failures = healthy || now() - since >= HEALTHY_MS ? 1 : failures + 1;
      onState("reconnecting");
      await wait(reconnectDelay(failures), controller.signal);
    }
  })();
  return () => controller.abort();
}

/**
 * Listens to the session's events while `enabled`; each scanned item goes to `onScan`. The last
 * event id is kept on the device with the bill, so a reload asks only for what came after.
 */
export function usePhoneScans(sessionId: string, enabled: boolean, onScan: (scan: ScanEvent) => void): StreamState {
  const [state, setState] = useState<StreamState>("connecting");
  const handler = useRef(onScan);
  handler.current = onScan;

  useEffect(() => {
    if (!enabled) return;
    let stop: (() => void) | null = null;
    let live = true;
    const key = stateKeys.events(sessionId);
    void readText(key).then((saved) => {
      if (!live) return;
      stop = listenToSession({
        open: (onEvent, signal, lastEventId) => sessionEvents(sessionId, onEvent, signal, lastEventId),
        onScan: (scan) => handler.current(scan),
        onState: (next) => {
          if (live) setState(next);
        },
        lastId: saved ?? undefined,
        onLastId: (id) => writeState(key, id),
      });
    });
    return () => {
      live = false;
      stop?.();
    };
  }, [enabled, sessionId]);

  return state;
}
