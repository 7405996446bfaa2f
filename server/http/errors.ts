// The one error type of the back office: a status, a code and a sentence for the user.
import type { ZodError } from "zod";

export class AppError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = "AppError";
  }
}

export interface FieldIssue {
  /** Field names and list indices joined with full stops; empty for a rule on the whole input. */
  path: string;
  message: string;
}

export function issuesOf(error: ZodError): FieldIssue[] {
  return error.issues.map((i) => ({ path: i.path.map(String).join("."), message: i.message }));
}

/** 400 "VALIDATION_ERROR": the first issue's message as the sentence, every issue as details. */
export function validationError(issues: FieldIssue[], message?: string): AppError {
  return new AppError(400, "VALIDATION_ERROR", message ?? issues[0]?.message ?? "The request is not valid.", issues);
}

export const notFound = (message = "Not found.") => new AppError(404, "NOT_FOUND", message);
export const forbidden = (message = "You don't have permission to do that.") => new AppError(403, "FORBIDDEN", message);
export const conflict = (code: string, message: string, details?: unknown) => new AppError(409, code, message, details);
export const unauthenticated = (message = "Please sign in.") => new AppError(401, "UNAUTHENTICATED", message);
export const invalidToken = (message = "Your session has expired. Please sign in again.") =>
  new AppError(401, "INVALID_TOKEN", message);
