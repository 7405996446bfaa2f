// The work a worker thread does: one task per thread. The thread says { type: "ready" } once its
// modules are loaded, then takes one { task, input } message. Answers go back as messages:
// { type: "chunk", data } for streamed output, then { type: "done", value } or { type: "error", error }.
import { parentPort } from "node:worker_threads";
import type { ImportMapping } from "../../domain/schemas";
import type { LabelTemplateKey } from "../../domain/permissions";
import { AppError } from "../http/errors";
import {
  missingRequired,
  planImport,
  planText,
  previewResult,
  proposeMapping,
  sheetsHead,
  type ImportResult,
  type SheetHead,
} from "../services/imports";
import { labelLibraries, labelsPdf, type LabelItem } from "../services/labels";
import { exceljs, readSpreadsheet, type Sheet } from "../services/spreadsheet";
import { readReceiptSheet, type ReceiptSheet } from "../../domain/receiptSheet";

export interface UploadInput {
  fileName: string;
  bytes: Uint8Array;
  maxInflatedBytes: number;
}

/** What an upload becomes: the stored sheets as JSON, and what the import record shows of them. */
export interface UploadOutput {
  sheetsJson: string;
  /** Each sheet with its first rows only (enough for the header and preview) and its row count. */
  head: SheetHead[];
  mapping: ImportMapping;
  status: "needs_mapping" | "review";
  result: unknown;
  /** The checked rows for the confirm (`planText`); empty while a mapping is missing. */
  plan: string;
}

/** A mapping's outcome: what the review shows, the checked rows for the confirm, and the sheets' first rows. */
export interface PlanOutput {
  result: ImportResult;
  plan: string;
  head: SheetHead[];
}

function planOutput(sheets: Sheet[], mapping: ImportMapping): PlanOutput {
  const plan = planImport(sheets, mapping);
  return { result: previewResult(plan), plan: planText(plan), head: sheetsHead(sheets, mapping.headerRow) };
}

async function readUpload({ fileName, bytes, maxInflatedBytes }: UploadInput): Promise<UploadOutput> {
  const sheets = await readSpreadsheet(
    fileName,
    Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
    maxInflatedBytes,
  );
  const mapping = proposeMapping(sheets);
  const ready = missingRequired(mapping).length === 0;
  const planned = ready ? planOutput(sheets, mapping) : null;
  return {
    sheetsJson: JSON.stringify(sheets),
    head: sheetsHead(sheets, mapping.headerRow),
    mapping,
    status: planned ? "review" : "needs_mapping",
    result: planned ? planned.result : { rows: 0, validRows: 0, problems: [] },
    plan: planned ? planned.plan : "",
  };
}

/** An upload of goods received: the first sheet that reads as receipt lines, its rows checked. */
async function readReceiptUpload({ fileName, bytes, maxInflatedBytes }: UploadInput) {
  const sheets = await readSpreadsheet(
    fileName,
    Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
    maxInflatedBytes,
  );
  let first: ReceiptSheet | undefined;
  for (const s of sheets) {
    const read = readReceiptSheet(s.rows);
    if (read.ok) return read;
    first ??= read;
  }
  throw new AppError(400, "NO_RECEIPT_COLUMNS", first && !first.ok ? first.message : "The spreadsheet has no rows.");
}

export type ReceiptUploadOutput = Awaited<ReturnType<typeof readReceiptUpload>>;

/** What the main thread sends for each task; the names are checked by the switch below. */
type TaskInput = {
  sheetsJson: string;
  mapping: unknown;
  items: unknown;
  template: unknown;
  copies: unknown;
} & Parameters<typeof readUpload>[0];

async function run({ task, input }: { task: string; input: TaskInput }): Promise<unknown> {
  switch (task) {
    case "readUpload":
      return readUpload(input);
    case "readReceiptUpload":
      return readReceiptUpload(input);
    case "planImport":
      return planOutput(JSON.parse(input.sheetsJson) as Sheet[], input.mapping as ImportMapping);
    case "labelsPdf": {
      // pdfkit writes in small pieces: they are gathered into pieces of about 64 KB.
      let pending: Buffer[] = [];
      let size = 0;
      const send = () => {
        if (!size) return;
        const data = new Uint8Array(Buffer.concat(pending, size));
        parentPort!.postMessage({ type: "chunk", data }, [data.buffer]);
        pending = [];
        size = 0;
      };
      await labelsPdf(
        input.items as LabelItem[],
        input.template as LabelTemplateKey,
        input.copies as number | number[],
        (chunk) => {
          pending.push(chunk);
          size += chunk.length;
          if (size >= 64 * 1024) send();
        },
      );
      send();
      return undefined;
    }
    default:
      throw new Error(`Unknown task ${task}`);
  }
}

parentPort!.once("message", (message: { task: string; input: TaskInput }) => {
  run(message).then(
    (value) => parentPort!.postMessage({ type: "done", value }),
    (err: unknown) => {
      const error =
        err instanceof AppError
          ? { statusCode: err.statusCode, code: err.code, message: err.message, details: err.details }
          : { message: err instanceof Error ? err.message : String(err) };
      parentPort!.postMessage({ type: "error", error });
    },
  );
});
// The libraries a task may need, loaded now: a waiting thread is ready to start at once.
labelLibraries();
exceljs();
parentPort!.postMessage({ type: "ready" });
