// Several back-office processes behind one port, on one PostgreSQL database. One event loop
// answers a few hundred sales a second; node:cluster hands the connections of one listening
// port to several processes, and everything they share (session events, throttles, imports)
// lives in the database. SQLite has one writer and keeps session events in memory: one process.
import cluster, { type Worker } from "node:cluster";

/** What a forked process sends once it listens. */
const LISTENING = "vorenta:listening";
/** A process that dies is started again after this long (not in a tight loop when it can't start). */
const RESTART_AFTER_MS = 1000;

/** True in a process started by `forkServers`. */
export function isForkedServer(): boolean {
  return cluster.isWorker;
}

/** Tells the process that forked this one that it listens (nothing when not forked). */
export function announceListening(): void {
  if (cluster.isWorker) process.send?.(LISTENING);
}

/**
 * Starts `count` processes running `exec` (this program by default) with `env` added, and
 * resolves once every one of them listens. A process that exits is started again until the
 * returned stop function is called; stopping asks each to close and waits for them to exit.
 */
export async function forkServers(
  count: number,
  options: { exec?: string; env?: Record<string, string>; onExit?: (code: number | null) => void } = {},
): Promise<() => Promise<void>> {
  if (options.exec) cluster.setupPrimary({ exec: options.exec });
  let stopping = false;
  const workers = new Set<Worker>();
  const start = (): Promise<void> =>
    new Promise((resolve, reject) => {
      // Each knows how many share the database (see `openPostgres`).
      const worker = cluster.fork({ ...options.env, SERVER_PROCESSES: String(count) });
      workers.add(worker);
      let listening = false;
      worker.on("message", (message: unknown) => {
        if (message !== LISTENING) return;
        listening = true;
        resolve();
      });
      worker.once("exit", (code) => {
        workers.delete(worker);
        if (!listening) return reject(new Error(`A back-office process stopped before listening (exit ${code}).`));
        if (stopping) return;
        options.onExit?.(code);
        setTimeout(() => void start().catch(() => undefined), RESTART_AFTER_MS).unref();
      });
    });
  const stop = async () => {
    stopping = true;
    await Promise.all(
      [...workers].map(
        (w) =>
          new Promise<void>((resolve) => {
            w.once("exit", () => resolve());
            w.process.kill("SIGTERM");
          }),
      ),
    );
  };
  try {
    await Promise.all(Array.from({ length: count }, start));
  } catch (err) {
    await stop();
    throw err;
  }
  return stop;
}
