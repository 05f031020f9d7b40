// The one client of the backend: addressing, headers, the wait limit, the reply contract and the
// logging of failed calls. Every backend operation is one method of it.
import type { HttpPort, HttpReply } from "../platform/http/http";
import { FetchHttp } from "../platform/http/fetch-http";
import { serviceOrigin } from "../core/config";
import { DevLogger, type Log } from "../core/dev-logger";
import { errorText } from "../core/errors";
import { isObject, parseJson, type JsonObject } from "../core/json";
import { sessionToken } from "./auth";
import type { ContentOnPhone } from "../data/store/package-store";
import type { DayRecord } from "../data/journal/day-ledger";
import {
  AccountCard,
  AppColorChoice,
  AppRelease,
  ConsentStatus,
  ServerExchange,
  ServerProfile,
  SessionCheck,
  SessionState,
  _versions,
} from "./api-records";
import { ApiException, quotedError } from "./api-exception";

export { ApiException, failureOf } from "./api-exception";

export const API_TAG = "api";
export const API_TIMEOUT_MS = 15_000;

// Labels that name ISO-8859-1 itself; the web's decoder reads them as windows-1252, which differs in 0x80–0x9F.
const LATIN1_LABELS = new Set([
  "iso-8859-1",
  "iso8859-1",
  "iso_8859-1",
  "iso_8859-1:1987",
  "iso88591",
  "latin1",
  "l1",
  "cp819",
  "ibm819",
  "iso-ir-100",
  "csisolatin1",
]);

function latin1(bytes: Uint8Array): string {
  let s = "";
  for (let i = 0; i < bytes.length; i += 8192) s += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return s;
}

/** Media type and character set of a "Content-Type" value, both lower case. */
export function contentTypeOf(value: string | undefined): { type: string; charset: string | undefined } {
  if (value === undefined) return { type: "", charset: undefined };
  const [type, ...params] = value.split(";");
  let charset: string | undefined;
  for (const p of params) {
    const eq = p.indexOf("=");
    if (eq < 0) continue;
    if (p.slice(0, eq).trim().toLowerCase() !== "charset") continue;
    charset = p.slice(eq + 1).trim().replace(/^"(.*)"$/, "$1").toLowerCase();
  }
  return { type: type.trim().toLowerCase(), charset: charset === "" ? undefined : charset };
}

/**
 * The reply body as text: by the character set the reply names; JSON without one as UTF-8;
 * anything else without a known one as Latin-1. Throws when the bytes do not decode.
 */
export function replyText(reply: HttpReply): string {
  const { type, charset } = contentTypeOf(reply.headers.get("content-type"));
  let label = charset;
  if (label === undefined && type === "application/json") label = "utf-8";
  if (label === undefined || LATIN1_LABELS.has(label)) return latin1(reply.body);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    return latin1(reply.body);
  }
  return decoder.decode(reply.body);
}

/** The reply contract: the JSON object of a 2xx reply with "ok": true, otherwise the failure's code. */
export function decodeReply(reply: HttpReply): JsonObject {
  const object = replyObject(reply);
  if (reply.status >= 200 && reply.status <= 299 && object["ok"] === true) return object;
  const error = object["error"];
  throw new ApiException(typeof error === "string" ? error : `http_${reply.status}`, reply.status);
}

/** The body decoded as JSON, a value other than an object counting as {}; "bad_response" when it does not decode. */
export function replyObject(reply: HttpReply): JsonObject {
  let value: unknown;
  try {
    // A reply nested past the depth limit is as unreadable as a broken one.
    value = parseJson(replyText(reply));
  } catch {
    throw new ApiException("bad_response", reply.status);
  }
  return isObject(value) ? value : {};
}

export interface ApiClientOptions {
  http?: HttpPort;
  /** Scheme and host without a trailing slash. */
  origin?: string;
  /** Read at every request, so a saved or cleared token counts from the next call. */
  token?: () => string | undefined;
  log?: Log;
  timeoutMs?: number;
}

export class ApiClient {
  private static _instance: ApiClient | undefined;

  /** The shared client, made at first use. */
  static get instance(): ApiClient {
    return (ApiClient._instance ??= new ApiClient());
  }

  /** Replaces the shared client (tests; the entry may hand in its own). */
  static useInstance(client: ApiClient | undefined): void {
    ApiClient._instance = client;
  }

  readonly http: HttpPort;
  readonly origin: string;
  readonly log: Log;
  readonly timeoutMs: number;
  private readonly _token: () => string | undefined;

  constructor(options: ApiClientOptions = {}) {
    this.http = options.http ?? new FetchHttp();
    this.origin = options.origin ?? serviceOrigin;
    this.log = options.log ?? DevLogger.instance;
    this.timeoutMs = options.timeoutMs ?? API_TIMEOUT_MS;
    this._token = options.token ?? sessionToken;
  }

  get baseUrl(): string {
    return `${this.origin}/backend`;
  }

  _headers(): Record<string, string> {
    const headers: Record<string, string> = { "Content-Type": "application/json; charset=utf-8" };
    const token = this._token();
    if (typeof token === "string" && token !== "") headers["Authorization"] = `Bearer ${token}`;
    return headers;
  }

  /** One exchange without reading the reply; throws whatever the transport throws. */
  async _send(method: "GET" | "POST", path: string, body?: JsonObject): Promise<HttpReply> {
    const url = `${this.baseUrl}/${path}`;
    // A malformed address is a failure of the call like any other.
    new URL(url);
    return this.http.send({
      method,
      url,
      headers: this._headers(),
      body: body === undefined ? undefined : JSON.stringify(body),
      timeoutMs: this.timeoutMs,
    });
  }

  /** The reply contract applied to one reply: its object, or the failure as an `ApiException`. */
  _decode(reply: HttpReply): JsonObject {
    return decodeReply(reply);
  }

  async _post(path: string, body: JsonObject): Promise<JsonObject> {
    return this._call("POST", path, body);
  }

  async _get(path: string): Promise<JsonObject> {
    return this._call("GET", path);
  }

  private async _call(method: "GET" | "POST", path: string, body?: JsonObject): Promise<JsonObject> {
    let reply: HttpReply;
    try {
      reply = await this._send(method, path, body);
    } catch (e) {
      this.log.warning(`${method} ${path} не дошёл: ${errorText(e)}`, API_TAG);
      throw new ApiException("network");
    }
    try {
      return this._decode(reply);
    } catch (e) {
      if (e instanceof ApiException) {
        this.log.warning(`${method} ${path} → ${quotedError(e.error)}`, API_TAG);
        throw e;
      }
      this.log.warning(`${method} ${path} не дошёл: ${errorText(e)}`, API_TAG);
      throw new ApiException("network");
    }
  }

  // ---- the backend's operations

  /** The session state; failures before a reply are logged here, reply failures are not. */
  async checkSession(): Promise<SessionCheck> {
    let reply: HttpReply;
    try {
      reply = await this._send("GET", "session.php");
    } catch (e) {
      this.log.warning(`checkSession network: ${errorText(e)}`, API_TAG);
      throw new ApiException("network");
    }
    const state = ApiClient.parseSessionState(reply);
    const body = replyObject(reply);
    const userId = state === SessionState.active && typeof body["user_id"] === "string" ? body["user_id"] : undefined;
    return new SessionCheck(state, userId, AppRelease.fromJson(body["update"], this.origin), _versions(body["content_versions"]));
  }

  static parseSessionState(reply: HttpReply): SessionState {
    if (reply.status < 200 || reply.status > 299) throw new ApiException(`http_${reply.status}`, reply.status);
    const body = replyObject(reply);
    const state = body["state"];
    if (SessionState.isName(state)) return state;
    if (body["ok"] === true) return SessionState.active;
    throw new ApiException("bad_response", reply.status);
  }

  async fetchAccountCard(): Promise<AccountCard> {
    return AccountCard.fromJson(await this._get("profile.php"));
  }

  async saveProfileFields(fields: JsonObject): Promise<ServerProfile> {
    return ServerProfile.ofReply(await this._post("profile.php", fields));
  }

  async updateStartWeight(kg: number): Promise<ServerProfile> {
    return ServerProfile.ofReply(await this._post("profile.php", { start_weight_kg: kg }));
  }

  async exchangeDays(
    color: AppColorChoice | undefined,
    report: ContentOnPhone,
    rows: readonly DayRecord[],
    knownDays: number,
    lastClosedDay: number,
  ): Promise<ServerExchange> {
    const body: JsonObject = {
      days: rows.map((r) => r.toJson()),
      last_closed_day: lastClosedDay,
      known_days: knownDays,
      content: report.toJson(),
    };
    if (color !== undefined) body["app_color"] = color.toJson();
    return ServerExchange.fromJson(await this._post("days.php", body));
  }

  async saveNotificationSettings(enabled: boolean, time: string, tzOffsetMin: number): Promise<void> {
    await this._post("push.php", { push_enabled: enabled, push_time: time, tz_offset_min: tzOffsetMin });
  }

  /** The registration's three consents; answers the registration id. */
  async recordConsent(): Promise<string> {
    const reply = await this._post("consent.php", { consent_pd: true, accept_terms: true, consent_health: true });
    const regId = reply["reg_id"];
    if (typeof regId !== "string" || regId === "") throw new ApiException("bad_response");
    return regId;
  }

  async answerConsent(version: string, accept: boolean): Promise<ConsentStatus> {
    return ConsentStatus.fromJson(await this._post("consent.php", { version, accept }));
  }

  /** Asks for an e-mail code; answers the code mark, "" when the backend gave none. */
  async requestCode(email: string, { again = false }: { again?: boolean } = {}): Promise<string> {
    const reply = await this._post(again ? "resend-code.php" : "send-code.php", { email, client: "app" });
    const mark = reply["code_mark"];
    return typeof mark === "string" ? mark : "";
  }

  /** Checks the e-mail code; answers the session token. */
  async verifyCode(email: string, code: string, codeMark = "", regId = ""): Promise<string> {
    const body: JsonObject = { email, code };
    if (codeMark !== "") body["code_mark"] = codeMark;
    if (regId !== "") body["reg_id"] = regId;
    const reply = await this._post("verify-code.php", body);
    const token = reply["token"];
    if (typeof token !== "string" || token === "") throw new ApiException("bad_response");
    return token;
  }

  /** True when the backend took the message; a backend or network failure answers false. */
  async sendFeedback(
    email: string,
    message: string,
    { context = "приложение", serviceLog = "" }: { context?: string; serviceLog?: string } = {},
  ): Promise<boolean> {
    const body: JsonObject = { email, message, context };
    if (serviceLog !== "") body["service_log"] = serviceLog;
    try {
      await this._post("feedback.php", body);
      return true;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      this.log.warning(`feedback failed: ${quotedError(e.error)}`, "support");
      return false;
    }
  }

  async deleteAccount(): Promise<void> {
    await this._post("account-delete.php", {});
  }
}
