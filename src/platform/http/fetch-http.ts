// The HTTP port over the browser's (and Node's) fetch; the abort signal cuts the request at the limit.
import { HttpFailure, timeoutText, type HttpPort, type HttpReply, type HttpRequest } from "./http";

export class FetchHttp implements HttpPort {
  constructor(private readonly _fetch: typeof fetch = (...a) => fetch(...a)) {}

  async send(request: HttpRequest): Promise<HttpReply> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    try {
      const res = await this._fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.method === "POST" ? (request.body ?? "") : undefined,
        signal: controller.signal,
        redirect: "error",
        credentials: "omit",
        cache: "no-store",
      });
      const body = new Uint8Array(await res.arrayBuffer());
      const headers = new Map<string, string>();
      res.headers.forEach((value, name) => headers.set(name.toLowerCase(), value));
      return { status: res.status, headers, body };
    } catch (e) {
      if (timedOut) throw new HttpFailure(timeoutText(request.timeoutMs), true);
      // The engine's own text names the failure (refused, DNS, TLS); it never holds the headers.
      const cause = e instanceof Error ? (e.cause instanceof Error ? `${e.message}: ${e.cause.message}` : e.message) : String(e);
      throw new HttpFailure(cause || "запрос не удался");
    } finally {
      clearTimeout(timer);
    }
  }
}
