/*
 * Checks how the API client turns raw replies into values, `ApiException`s and log lines. The
 * contract and header tests talk to one harness server, which `h.fault` makes answer badly on
 * request; the character-set and long-error tests feed prepared bytes without a network. Token,
 * log and client are made anew before each test, so exact comparisons of the warnings see that
 * test's lines alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ApiClient, ApiException, replyText } from "./api-client";
import { FetchHttp } from "../platform/http/fetch-http";
import { FakeHttp } from "../platform/http/fake-http";
import { RecordingLog } from "../core/dev-logger";
import { startHarness, type Harness } from "./stand-in-harness";

let h: Harness;
let token: string | undefined;
let log: RecordingLog;
let client: ApiClient;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.close();
});
beforeEach(async () => {
  // The server outlives the single test, so a fault left unused by one would otherwise spoil a
  // request of the next.
  await h.test("clear-faults", {});
  token = undefined;
  log = new RecordingLog();
  // The token is read through the closure at request time, so a test can change it midway. The
  // limit of 400 ms keeps the slow-reply test short.
  client = new ApiClient({ http: new FetchHttp(), origin: h.stand.origin, token: () => token, log, timeoutMs: 400 });
});

async function failure(p: Promise<unknown>): Promise<ApiException> {
  // Both outcomes are turned into a value: a call that wrongly succeeds yields undefined and fails
  // the instance check below, instead of passing unnoticed.
  const e = await p.then(
    () => undefined,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(ApiException);
  return e as ApiException;
}

describe("reply contract against the stand-in", () => {
  // An error text from the backend is used as the code. A body that is not JSON gives
  // `bad_response`, and other refusals become `http_` plus the status, even on 200 or 201. Success
  // needs both a 2xx status and `ok: true`, as the 503 row shows.
  it.each([
    ["ok false with an error text", { status: 200, body: { ok: false, error: "invalid_email" } }, "invalid_email", 200],
    ["an HTML 500", { status: 500, body: "<html><body>Internal error</body></html>", html: true }, "bad_response", 500],
    ["404 with {}", { status: 404, body: {} }, "http_404", 404],
    ["a JSON list", { status: 200, body: [] }, "http_200", 200],
    ["2xx without ok", { status: 201, body: { done: true } }, "http_201", 201],
    ["an error that is not a text", { status: 422, body: { ok: false, error: { why: "x" } } }, "http_422", 422],
    ["ok true on a failure status", { status: 503, body: { ok: true } }, "http_503", 503],
  ])("%s", async (_what, fault, code, status) => {
    await h.fault("feedback.php", fault);
    const e = await failure(client._post("feedback.php", { email: "a@b.cd", message: "x" }));
    expect([e.error, e.status]).toEqual([code, status]);
    expect(log.warnings).toEqual([`POST feedback.php → ${code}`]);
  });

  it("reads Cyrillic UTF-8 of a JSON reply that names no character set", async () => {
    // The fault serves here to choose the Content-Type header; the reply itself is a successful
    // one.
    await h.fault("profile.php", {
      status: 200,
      body: JSON.stringify({ ok: true, profile: { name: "Аня Ёлкина" } }),
      contentType: "application/json",
    });
    const reply = await client._get("profile.php");
    expect(reply["profile"]).toEqual({ name: "Аня Ёлкина" });
  });

  it("fails a reply slower than the limit with network, without status, and one log line", async () => {
    // 1500 ms is well past the client's limit of 400 ms, so the client gives up before any status
    // arrives.
    await h.fault("feedback.php", { delayMs: 1500 });
    const e = await failure(client._post("feedback.php", { email: "a@b.cd", message: "x" }));
    // The status is undefined on the error but printed as `null` in its text form.
    expect([e.error, e.status, String(e)]).toEqual(["network", undefined, "ApiException(network, status=null)"]);
    expect(log.lines).toHaveLength(1);
    expect(log.warnings[0]).toMatch(/^POST feedback\.php не дошёл: /);
  });

  it("fails a dropped connection and a closed port with network", async () => {
    await h.fault("feedback.php", { drop: true });
    expect((await failure(client._post("feedback.php", {}))).error).toBe("network");
    // This client shares the test's log, so its warning is the second one, at index 1, after the
    // dropped connection's.
    const nowhere = new ApiClient({ http: new FetchHttp(), origin: "http://127.0.0.1:1", token: () => undefined, log });
    expect((await failure(nowhere._get("profile.php"))).error).toBe("network");
    expect(log.warnings[1]).toMatch(/^GET profile\.php не дошёл: /);
  });
});

describe("headers", () => {
  it("sends Content-Type always and Authorization only with a non-empty token, never logging it", async () => {
    const signed = await h.signIn("anna@example.com");
    // Signing in has already left requests in the server's list; remembering its length lets the
    // slice below hold just the three calls made here.
    const before = h.stand.requests.length;
    await failure(client._get("profile.php"));
    // An empty token must count as none: the server should see no Authorization header, not a
    // bearer header with nothing after it.
    token = "";
    await failure(client._post("push.php", {}));
    token = signed.token;
    const card = await client._get("profile.php");
    expect((card["profile"] as Record<string, unknown>)["email"]).toBe("anna@example.com");
    const seen = h.stand.requests.slice(before).map((r) => [r.method, r.auth, r.contentType]);
    expect(seen).toEqual([
      ["GET", "none", "application/json; charset=utf-8"],
      ["POST", "none", "application/json; charset=utf-8"],
      ["GET", "bearer", "application/json; charset=utf-8"],
    ]);
    expect(log.warnings).toEqual(["GET profile.php → unauthorized", "POST push.php → unauthorized"]);
    // Joins the client's log, the harness's lines and the server's request records, so a token
    // leaking into any of the three is caught.
    const everything = JSON.stringify([log.lines, h.lines, h.stand.requests]);
    expect(everything).not.toContain(signed.token);
  });

  it("answers a stale token with the backend's refusal", async () => {
    token = "A".repeat(43);
    const e = await failure(client._get("profile.php"));
    expect([e.error, e.status]).toEqual(["unauthorized", 401]);
  });
});

describe("character sets", () => {
  // An undefined type leaves the header out entirely, which is a different case from an empty one.
  const reply = (contentType: string | undefined, bytes: number[]) => ({
    status: 200,
    headers: new Map(contentType === undefined ? [] : [["content-type", contentType]]),
    body: new Uint8Array(bytes),
  });
  // Without a named set, JSON is read as UTF-8, so d0 90 is the single letter А, while other types
  // are read byte by byte, so d0 is Ð. An unknown set falls back to the same byte-by-byte reading;
  // a known one, such as windows-1251, is honoured even for JSON.
  it.each<[string | undefined, number[], string]>([
    ["application/json", [0xd0, 0x90], "А"],
    ["application/json; charset=UTF-8", [0xd0, 0x90], "А"],
    // True ISO-8859-1: 0x80 stays U+0080 (the web's latin1 label would give "€").
    ["text/plain; charset=iso-8859-1", [0x80, 0xe9], "\u0080é"],
    ["text/plain; charset=\"latin1\"", [0x9f], "\u009f"],
    ["text/plain", [0x80, 0xd0], "\u0080Ð"],
    [undefined, [0x41, 0xff], "Aÿ"],
    ["text/plain; charset=no-such-set", [0x80], "\u0080"],
    ["application/json; charset=windows-1251", [0xc0], "А"],
  ])("%s", (type, bytes, text) => {
    expect(replyText(reply(type, bytes))).toBe(text);
  });

  it("fails bytes that are not UTF-8 as bad_response with the status", async () => {
    // The byte ff cannot occur in UTF-8, so this body is unreadable although its status is 200 and
    // its type is JSON.
    const http = new FakeHttp(() => ({ status: 200, body: new Uint8Array([0x7b, 0xff, 0x7d]), contentType: "application/json" }));
    const c = new ApiClient({ http, origin: "https://x.test", token: () => undefined, log });
    const e = await failure(c._post("days.php", {}));
    expect([e.error, e.status]).toEqual(["bad_response", 200]);
  });

  it("fails a reply nested past the depth limit as bad_response, as any unreadable one", async () => {
    // The brackets balance and `ok` is true, so the 20,000 levels of nesting are the one reason to
    // refuse this reply.
    const deep = '{"ok":true,"days":' + "[".repeat(20_000) + "]".repeat(20_000) + "}";
    const http = new FakeHttp(() => ({ status: 200, body: deep, contentType: "application/json" }));
    const c = new ApiClient({ http, origin: "https://x.test", token: () => undefined, log });
    const e = await failure(c._post("days.php", {}));
    expect([e.error, e.status]).toEqual(["bad_response", 200]);
    expect(log.warnings).toEqual(["POST days.php → bad_response"]);
  });
});

describe("a long error text of the backend", () => {
  it("is masked, then cut to the log's length, in the log line, the feedback line and the error's text form", async () => {
    // Six characters repeated 50,000 times make a text of over 300,000, with an address near its
    // start.
    const error = "отказ для ivan.petrov@example.org " + "и ещё ".repeat(50_000);
    const http = new FakeHttp(() => ({ status: 400, body: JSON.stringify({ ok: false, error }), contentType: "application/json" }));
    const c = new ApiClient({ http, origin: "https://x.test", token: () => undefined, log });
    const e = await failure(c._post("profile.php", {}));
    // Callers still switch on the whole code.
    expect(e.error).toBe(error);
    // The order shows in the length: the mask shortens the opening to 18 characters, and the cut
    // then leaves 62 of the repeated part, 80 in all plus the ellipsis. Cutting first would give a
    // shorter line and could split an address so that the mask misses it.
    const quoted = ("отказ для <почта> " + "и ещё ".repeat(20)).slice(0, 80) + "…";
    expect(e.message).toBe(`ApiException(${quoted}, status=400)`);
    expect(await c.sendFeedback("a@b.cd", "привет")).toBe(false);
    // `sendFeedback` leaves two lines for one failure, the request's and its own, and both must
    // carry the shortened text.
    expect(log.warnings).toEqual([`POST profile.php → ${quoted}`, `POST feedback.php → ${quoted}`, `feedback failed: ${quoted}`]);
  });
});
