// The long reads (reports, lists, searches) on worker threads, each with a read-only connection
// of its own to the SQLite file, so that a year's report never holds up a till's sale on the
// event loop. SQLite in WAL mode lets them read while the event loop's connection writes; each
// sees what was committed when its read began. Memory databases and PostgreSQL read inline.
import { Worker, isMainThread, parentPort, workerData } from "node:worker_threads";
import { openSqliteReader, sqliteFileOf, type Db } from "../db/index";
import { AppError } from "../http/errors";
import { READS, inlineReads, type ReadName, type ReadRunner, type ReadSettings } from "../services/reads";

interface Request {
  id: number;
  name: ReadName;
  args: unknown;
}

type Answer =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { statusCode?: number; code?: string; message: string; details?: unknown } };

interface Thread {
  worker: Worker;
  inFlight: Set<number>;
}

/** The runner for `db`: `threads` workers for a SQLite file, else the reads on the event loop. */
export function readRunner(db: Db, settings: ReadSettings & { readWorkers: number }): ReadRunner {
  const file = sqliteFileOf(db);
  if (!file || settings.readWorkers <= 0) return inlineReads(db, settings);
  return new ReadPool(file, { timeZone: settings.timeZone }, settings.readWorkers);
}

// The thread loads this file itself; run from TypeScript sources, it needs tsx's loader first.
const ENTRY = `
const { workerData } = require("node:worker_threads");
if (workerData.entry.endsWith(".ts")) require("tsx/cjs/api").register();
require(workerData.entry);
`;

class ReadPool implements ReadRunner {
  private threads: Thread[] = [];
  private waiting = new Map<number, { resolve: (v: never) => void; reject: (e: Error) => void; thread: Thread }>();
  private nextId = 1;
  private closing = false;
  offloaded = 0;

  constructor(
    private file: string,
    private settings: ReadSettings,
    private size: number,
  ) {}

  private start(): Thread {
    const worker = new Worker(ENTRY, {
      eval: true,
      workerData: { role: "reads", file: this.file, settings: this.settings, entry: __filename },
    });
    // The pool never keeps the process alive on its own.
    worker.unref();
    const thread: Thread = { worker, inFlight: new Set() };
    worker.on("message", (a: Answer) => this.answer(thread, a));
    const lost = (reason: Error) => {
      for (const id of thread.inFlight) {
        this.waiting.get(id)?.reject(reason);
        this.waiting.delete(id);
      }
      thread.inFlight.clear();
      const at = this.threads.indexOf(thread);
      if (at >= 0 && !this.closing) this.threads[at] = this.start();
    };
    worker.on("error", lost);
    worker.on("exit", (code) => lost(new Error(`A read worker stopped (exit code ${code}).`)));
    return thread;
  }

  private answer(thread: Thread, a: Answer): void {
    const w = this.waiting.get(a.id);
    thread.inFlight.delete(a.id);
    if (!w) return;
    this.waiting.delete(a.id);
    this.offloaded += 1;
    if (a.ok) w.resolve(a.value as never);
    else if (a.error.statusCode !== undefined && a.error.code !== undefined) {
      w.reject(new AppError(a.error.statusCode, a.error.code, a.error.message, a.error.details));
    } else w.reject(new Error(a.error.message));
  }

  run<K extends ReadName>(
    name: K,
    args: Parameters<(typeof READS)[K]>[2],
  ): Promise<Awaited<ReturnType<(typeof READS)[K]>>> {
    if (this.closing) return Promise.reject(new Error("The back office is shutting down."));
    // The threads start with the first read, so that a back office nobody reads from spends no
    // memory on them.
    if (this.threads.length === 0) for (let i = 0; i < this.size; i++) this.threads.push(this.start());
    // The thread with the fewest reads in hand; each answers its reads one at a time.
    const thread = this.threads.reduce((a, b) => (b.inFlight.size < a.inFlight.size ? b : a));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, thread });
      thread.inFlight.add(id);
      thread.worker.postMessage({ id, name, args } satisfies Request);
    });
  }

  async close(): Promise<void> {
    this.closing = true;
    await Promise.all(this.threads.map((t) => t.worker.terminate()));
    for (const w of this.waiting.values()) w.reject(new Error("The back office is shutting down."));
    this.waiting.clear();
  }
}

function serveReads(file: string, settings: ReadSettings): void {
  const db = openSqliteReader(file);
  const port = parentPort!;
  port.on("message", async (r: Request) => {
    try {
      const read = READS[r.name] as ((db: Db, s: ReadSettings, a: unknown) => Promise<unknown>) | undefined;
      if (!read) throw new Error(`No read named ${String(r.name)}`);
      port.postMessage({ id: r.id, ok: true, value: await read(db, settings, r.args) } satisfies Answer);
    } catch (err) {
      const error =
        err instanceof AppError
          ? { statusCode: err.statusCode, code: err.code, message: err.message, details: err.details }
          : { message: err instanceof Error ? err.message : String(err) };
      port.postMessage({ id: r.id, ok: false, error } satisfies Answer);
    }
  });
}

if (!isMainThread && (workerData as { role?: string } | null)?.role === "reads") {
  const { file, settings } = workerData as { file: string; settings: ReadSettings };
  serveReads(file, settings);
}
