// A spreadsheet attached to a request as the multipart field "file", read on a worker thread.
import type { FastifyRequest } from "fastify";
import { checkStatedSize, inflatedTooLarge } from "../services/spreadsheet";
import { runTask } from "../workers/pool";
import { AppError } from "./errors";

const NO_FILE = 'Attach the spreadsheet as a file named "file".';

/**
 * The attached spreadsheet read by the worker task `task`, and its name made safe to keep. What
 * the archive says it unpacks to is checked here; the worker reads the rest under a memory bound
 * of its own, and running out of it answers as a file that unpacks too large.
 */
export async function readUploadedSheet<T>(
  request: FastifyRequest,
  task: string,
  maxInflatedBytes: number,
): Promise<{ fileName: string; read: T }> {
  const part = request.isMultipart() ? await request.file() : undefined;
  if (!part || part.fieldname !== "file") throw new AppError(400, "VALIDATION_ERROR", NO_FILE);
  const bytes = await part.toBuffer();
  const fileName = (part.filename || "upload").replace(/[\\/\0]/g, "_").slice(0, 200);
  checkStatedSize(fileName, bytes, maxInflatedBytes);
  const read = await runTask<T>(
    task,
    { fileName, bytes, maxInflatedBytes },
    { outOfMemory: () => inflatedTooLarge(maxInflatedBytes) },
  );
  return { fileName, read };
}
