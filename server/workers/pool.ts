// CPU-heavy work off the event loop: each task runs in a worker thread of its own, so that a
// label PDF or a large workbook never holds up the tills. A few run at once; others wait their
// turn. A thread serves one task and ends with it, so a large task's memory goes with it; one
// thread is kept loaded and waiting, so a task doesn't wait for the modules to load.
import os from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import { Worker, type ResourceLimits } from "node:worker_threads";
import { AppError } from "../http/errors";

/** Tasks running at once; the rest queue. One core is left to the requests. */
const MAX_RUNNING = Math.max(1, Math.min(2, os.availableParallelism() - 1));

const TASKS = path.join(__dirname, "tasks.ts");
// Workers load TypeScript the way the back office itself runs (through tsx).
const BOOT = `require("tsx/cjs"); require(${JSON.stringify(TASKS)});`;

let running = 0;
const waiting: (() => void)[] = [];

async function turn(): Promise<() => void> {
  if (running >= MAX_RUNNING) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    running--;
    waiting.shift()?.();
  };
}

/** Heap of a task's thread: a large honest workbook fits, a runaway one is stopped. */
const LIMITS: ResourceLimits = { maxOldGenerationSizeMb: 1024 };

interface Booting {
  worker: Worker;
  ready: Promise<void>;
}

let spare: Booting | null = null;

function boot(): Booting {
  const worker = new Worker(BOOT, { eval: true, execArgv: [], resourceLimits: LIMITS });
  const ready = new Promise<void>((resolve, reject) => {
    const onMessage = (m: { type: string }) => {
      if (m.type !== "ready") return;
      worker.off("message", onMessage);
      worker.off("error", reject);
      resolve();
    };
    worker.on("message", onMessage);
    worker.once("error", reject);
  });
  ready.catch(() => {});
  // A waiting thread doesn't keep the process alive.
  worker.unref();
  return { worker, ready };
}

/** A loaded thread for the next task; another starts loading behind it. */
async function takeWorker(): Promise<Worker> {
  const mine = spare ?? boot();
  spare = boot();
  // Waited for now: it keeps the process alive until it is done with.
  mine.worker.ref();
  try {
    await mine.ready;
  } catch {
    const fresh = boot();
    fresh.worker.ref();
    await fresh.ready;
    return fresh.worker;
  }
  return mine.worker;
}

export interface TaskOptions {
  /** Output streamed before the task ends. */
  onChunk?: (chunk: Buffer) => void;
  /** The error to answer when the thread runs out of memory. */
  outOfMemory?: () => Error;
}

/** Runs `task` of server/workers/tasks.ts with `input` in a worker thread of its own. */
export async function runTask<T>(task: string, input: unknown, options: TaskOptions = {}): Promise<T> {
  const release = await turn();
  try {
    const worker = await takeWorker();
    return await new Promise<T>((resolve, reject) => {
      let settled = false;
      const finish = (fn: () => void) => {
        if (settled) return;
        settled = true;
        fn();
        void worker.terminate();
      };
      worker.on(
        "message",
        (m: {
          type: string;
          data?: Uint8Array;
          value?: T;
          error?: { statusCode?: number; code?: string; message: string; details?: unknown };
        }) => {
          if (m.type === "chunk" && m.data)
            options.onChunk?.(Buffer.from(m.data.buffer, m.data.byteOffset, m.data.byteLength));
          else if (m.type === "done") finish(() => resolve(m.value as T));
          else if (m.type === "error") {
            const e = m.error!;
            finish(() =>
              reject(
                e.statusCode && e.code
                  ? new AppError(e.statusCode, e.code, e.message, e.details)
                  : new Error(e.message),
              ),
            );
          }
        },
      );
      worker.on("error", (err: Error & { code?: string }) => {
        finish(() =>
          reject(err.code === "ERR_WORKER_OUT_OF_MEMORY" && options.outOfMemory ? options.outOfMemory() : err),
        );
      });
      worker.on("exit", (code) => finish(() => reject(new Error(`The worker stopped (exit code ${code}).`))));
      worker.postMessage({ task, input });
    });
  } finally {
    release();
  }
}

/**
 * A task's streamed output as a readable stream, for a reply. The task starts at once; a
 * failure before anything was sent rejects `started`, so the caller can still answer an error.
 */
export function streamTask(task: string, input: unknown): { stream: Readable; started: Promise<void> } {
  const stream = new Readable({ read() {} });
  let first: (() => void) | null = null;
  let failFirst: ((err: unknown) => void) | null = null;
  const started = new Promise<void>((resolve, reject) => {
    first = resolve;
    failFirst = reject;
  });
  runTask(task, input, {
    onChunk: (chunk) => {
      first?.();
      first = null;
      stream.push(chunk);
    },
  }).then(
    () => {
      first?.();
      stream.push(null);
    },
    (err) => {
      if (first) failFirst!(err);
      else stream.destroy(err as Error);
      first = null;
    },
  );
  return { stream, started };
}
