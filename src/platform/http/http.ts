// The HTTP port: one request, one whole reply. Every request stands alone (no retries, no
// connection kept), and the wait limit covers the whole reply, body included.

export type HttpMethod = "GET" | "POST";

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The request body as text (POST only). */
  readonly body?: string;
  /** Milliseconds until the whole reply must have arrived. */
  readonly timeoutMs: number;
}

export interface HttpReply {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: ReadonlyMap<string, string>;
  readonly body: Uint8Array;
}

/** A request that got no complete reply: refused, unreachable, aborted or too slow. */
export class HttpFailure extends Error {
  constructor(
    message: string,
    readonly timedOut = false,
  ) {
    super(message);
    this.name = "HttpFailure";
  }
}

export interface HttpPort {
  /** Answers the whole reply, whatever its status; throws HttpFailure when none arrived in time. */
  send(request: HttpRequest): Promise<HttpReply>;
}

export function timeoutText(ms: number): string {
  return `нет ответа за ${ms / 1000} с`;
}
