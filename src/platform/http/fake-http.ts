// A scripted HTTP port for tests: a handler answers each request, every request is kept.
import { HttpFailure, timeoutText, type HttpPort, type HttpReply, type HttpRequest } from "./http";

export type FakeAnswer =
  | { status: number; body?: string | Uint8Array; contentType?: string; headers?: Record<string, string> }
  /** No reply within the request's limit. */
  | "timeout"
  /** The connection fails before a reply. */
  | "refused";

export type FakeHandler = (request: HttpRequest) => FakeAnswer | Promise<FakeAnswer>;

export function jsonAnswer(status: number, value: unknown, contentType = "application/json; charset=utf-8"): FakeAnswer {
  return { status, body: JSON.stringify(value), contentType };
}

export class FakeHttp implements HttpPort {
  readonly requests: HttpRequest[] = [];

  constructor(public handler: FakeHandler = () => ({ status: 404 })) {}

  async send(request: HttpRequest): Promise<HttpReply> {
    this.requests.push(request);
    const answer = await this.handler(request);
    if (answer === "timeout") throw new HttpFailure(timeoutText(request.timeoutMs), true);
    if (answer === "refused") throw new HttpFailure("connect ECONNREFUSED");
    const headers = new Map<string, string>();
    if (answer.contentType !== undefined) headers.set("content-type", answer.contentType);
    for (const [k, v] of Object.entries(answer.headers ?? {})) headers.set(k.toLowerCase(), v);
    const body = typeof answer.body === "string" ? new TextEncoder().encode(answer.body) : (answer.body ?? new Uint8Array());
    return { status: answer.status, headers, body };
  }

  /** The decoded JSON bodies of the POSTs sent to URLs ending with `path`. */
  bodiesTo(path: string): unknown[] {
    return this.requests.filter((r) => r.method === "POST" && r.url.endsWith(path)).map((r) => JSON.parse(r.body ?? "null"));
  }
}
