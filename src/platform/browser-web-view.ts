// The embedded web view of the legal window. In the browser build the page is an <iframe>
// sandboxed to its own origin (scripts allowed, no access to the app); a cross-origin frame tells
// only that it loaded, so the HTTP status of the main page is asked for beside it. A native web
// view would report both itself and replaces this port.
export interface WebViewPort {
  /** The HTTP status of the main page, or none when it cannot be learnt (no answer, no CORS). */
  mainStatus(url: string): Promise<number | undefined>;
}

export const fetchWebView: WebViewPort = {
  async mainStatus(url) {
    try {
      const reply = await fetch(url, { method: "GET", mode: "cors", credentials: "omit", cache: "no-store", redirect: "follow" });
      return reply.status;
    } catch {
      return undefined;
    }
  },
};

/** For tests: answers the given status for every address and records what was asked. */
export class FakeWebView implements WebViewPort {
  readonly asked: string[] = [];
  constructor(public status: number | undefined = 200) {}
  async mainStatus(url: string): Promise<number | undefined> {
    this.asked.push(url);
    return this.status;
  }
}

/** Only https pages are shown or opened. */
export function isHttps(address: string): boolean {
  try {
    return new URL(address).protocol === "https:";
  } catch {
    return false;
  }
}
