// The envelope of every JSON answer.
import type { FastifyReply } from "fastify";
export interface OkEnvelope<T> {
  success: true;
  data: T;
}
export interface ErrorEnvelope {
  success: false;
  error: { code: string; message: string; details?: unknown };
}

export function ok<T>(data: T): OkEnvelope<T> {
  return { success: true, data };
}

/** The answer of a write: 201 when it made the record, 200 when a retried request finds it made already. */
export function okCreated<T>(reply: FastifyReply, data: T, created = true): OkEnvelope<T> {
  reply.status(created ? 201 : 200);
  return ok(data);
}

export function fail(code: string, message: string, details?: unknown): ErrorEnvelope {
  return { success: false, error: details === undefined ? { code, message } : { code, message, details } };
}

export type { PageResult } from "../../domain/records";
