// The one error of the backend client.

/** The only error the client raises; `error` is the code callers switch on. */
export class ApiException extends Error {
  constructor(
    readonly error: string,
    readonly status?: number,
  ) {
    super(`ApiException(${error}, status=${status ?? "null"})`);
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
