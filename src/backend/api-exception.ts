// The one error of the backend client.
import { quotedText } from "../core/log-mask";

/** The backend's error text as log lines and letters quote it: it may be any length the backend sent. */
export const quotedError = quotedText;

/** The only error the client raises; `error` is the code callers switch on. */
export class ApiException extends Error {
  constructor(
    readonly error: string,
    readonly status?: number,
  ) {
    super(`ApiException(${quotedError(error)}, status=${status ?? "null"})`);
    this.name = "ApiException";
  }

  override toString(): string {
    return this.message;
  }
}

/** The code and status of the client's own failure, or none for any other error. */
export function failureOf(e: unknown): { readonly code: string; readonly status?: number } | undefined {
  return e instanceof ApiException ? { code: e.error, status: e.status } : undefined;
}
