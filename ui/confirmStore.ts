/** Options of a confirmation dialog. */
export type ConfirmOptions = {
  title: string;
  message?: string;
  /** Label of the confirming button; defaults to "OK". */
  confirmLabel?: string;
  destructive?: boolean;
  /** Label of the dismissing button; defaults to "Cancel". */
  cancelLabel?: string;
};

export type ConfirmRequest = ConfirmOptions & { id: number; resolve: (ok: boolean) => void };

type Listener = (request: ConfirmRequest | null) => void;

// The in-app dialog shows one question at a time; a newer one answers the older with "no".
let current: ConfirmRequest | null = null;
let nextId = 1;
const listeners = new Set<Listener>();

function publish() {
  for (const listener of [...listeners]) listener(current);
}

export function requestConfirm(options: ConfirmOptions): Promise<boolean> {
  if (current) {
    const previous = current;
    current = null;
    previous.resolve(false);
  }
  return new Promise<boolean>((resolve) => {
    const request: ConfirmRequest = { ...options, id: nextId++, resolve };
    current = request;
    publish();
  });
}

export function answerConfirm(id: number, ok: boolean) {
  if (!current || current.id !== id) return;
  const request = current;
  current = null;
  publish();
  request.resolve(ok);
}

export function currentConfirm(): ConfirmRequest | null {
  return current;
}

export function subscribeConfirm(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
