// Live events of billing sessions: the phone scanner's items and recorded sales, delivered to the
// session's event stream. Events live in memory only; a screen that reconnects reads the bill anew.
import type { AppContext } from "../context";

export type SessionEvent =
  | { type: "scan"; sessionId: string; item: unknown; quantity: number; at: string }
  | { type: "sale"; sessionId: string; saleId: string; invoiceNo: string; total: number; at: string }
  | { type: "ended"; sessionId: string; at: string };

type Listener = (event: SessionEvent) => void;

export class SessionEvents {
  private listeners = new Map<number, Set<Listener>>();

  subscribe(sessionId: number, listener: Listener): () => void {
    let set = this.listeners.get(sessionId);
    if (!set) {
      set = new Set();
      this.listeners.set(sessionId, set);
    }
    set.add(listener);
    return () => {
      const current = this.listeners.get(sessionId);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) this.listeners.delete(sessionId);
    };
  }

  publish(sessionId: number, event: SessionEvent): void {
    const set = this.listeners.get(sessionId);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(event);
      } catch {
        // A broken stream must not stop the others or the sale that raised the event.
      }
    }
  }
}

const perApp = new WeakMap<AppContext, SessionEvents>();

/** The event hub of one running back office. */
export function eventsOf(ctx: AppContext): SessionEvents {
  let hub = perApp.get(ctx);
  if (!hub) {
    hub = new SessionEvents();
    perApp.set(ctx, hub);
  }
  return hub;
}
