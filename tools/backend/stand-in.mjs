// The local stand-in backend: every "/backend" endpoint the app calls, with real state kept as
// JSON files in the folder it is given. For `npm start` and the test suites only; it listens on
// 127.0.0.1 and prints the e-mail codes on its console.
import { createServer } from "node:http";
import { createHash, randomBytes, randomInt, randomUUID } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";

/**
 * Compared as text with the content door's b parameter; a missing or different value is answered
 * with no_build.
 */
const BUILD = "5037";
/**
 * Media files are asked for by a name of exactly 64 lowercase hex digits, which leaves no room for
 * a path separator.
 */
const HEX64 = /^[0-9a-f]{64}$/;
/**
 * Names from a URL or a test body are joined to a folder, so they must start with a letter or
 * digit and hold no slash: "a.json" passes, "../a.json" does not. The length is 1 to 128
 * characters.
 */
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,127}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
/**
 * Checks the digits' layout, not the calendar, so "2026-99-99" passes too.
 */
const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Covers 00:00 to 23:59 and wants two hour digits, so "7:05" is refused.
 */
const HH_MM = /^(?:[01]\d|2[0-3]):[0-5]\d$/;
const MAX_BODY = 1024 * 1024;
const TEST_PREFIX = "/__stand-in/";
/** The legal documents the app links to, as short pages of the service's site. */
const LEGAL_PAGES = new Map([
  ["index.html", { title: "Документы сервиса", text: "Условия использования, политика конфиденциальности, согласие на обработку персональных данных и данных о здоровье." }],
  ["terms.html", { title: "Условия использования", text: "Сервис помогает вести дневник веса и выполнять программу небольших ежедневных шагов. Он не заменяет врача." }],
  ["privacy.html", { title: "Политика конфиденциальности", text: "Мы храним только то, что вы вносите в дневник, и не передаём это третьим лицам." }],
  ["personal-data.html", { title: "Обработка персональных данных", text: "Адрес почты и имя нужны для входа и обращения к вам. Удалить их можно вместе с учётной записью." }],
  ["health-data.html", { title: "Данные о здоровье", text: "Вес, рост и возраст нужны, чтобы рассчитать программу и безопасную цель." }],
  ["consent-changes.html", { title: "Что изменилось в документах", text: "Краткий список изменений последней версии документов." }],
]);

function legalHtml(page) {
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${page.title}</title>
<style>body{font-family:sans-serif;margin:16px;line-height:1.5;color:#1b2a22}h1{font-size:22px}</style></head>
<body><h1>${page.title}</h1><p>${page.text}</p></body></html>`;
}

/** How long a registration id from the consent call stays good. */
const REG_TTL_MS = 30 * 60_000;

/**
 * The base that config.json is laid over, one top-level key at a time. A stored content_rule of {
 * window_days: 3 } replaces the whole rule here, and days.php then supplies its own fallback for
 * topics_per_day.
 */
const DEFAULT_CONFIG = {
  consent_version: "1",
  consent_changes: null,
  content_rule: { ask_ahead: 3, window_days: 7, topics_per_day: 1 },
  content_versions: {},
  content_by_exchange: [],
  release: null,
  path: null,
  session_days: 30,
};

/**
 * The keys profileOf copies out. A new field needs an entry here and a case in checkProfileField:
 * without the case it is dropped on saving, without the entry it is never sent back.
 */
const PROFILE_FIELDS = [
  "name",
  "height_cm",
  "age_years",
  "target_weight_kg",
  "start_weight_kg",
  "program_started_at",
  "email_reminders_enabled",
];

/**
 * Refuses "5", 1.5 and NaN, and also whole numbers too large to be held exactly.
 */
const isInt = (v) => typeof v === "number" && Number.isSafeInteger(v);
const isNum = (v) => typeof v === "number" && Number.isFinite(v);
const isObject = (v) => typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * A JSON reviver making every object one without a prototype: the state files are looked up by texts
 * a client sent (an address, a registration id), and "__proto__" or "toString" must find nothing there.
 */
const bare = (_key, v) => (isObject(v) ? Object.assign(Object.create(null), v) : v);
/** A POST body is read only when it says it is JSON, so a plain form of another site never gets in. */
const JSON_TYPE = /^application\/json\s*(;|$)/i;
/**
 * Turns a session token into the key it is stored under, so sessions.json holds no usable token.
 */
const sha = (text) => createHash("sha256").update(text).digest("hex");

/** "ab***@example.com": enough to tell addresses apart on a console. */
function maskEmail(email) {
  const at = email.indexOf("@");
  return at <= 0 ? "***" : `${email.slice(0, Math.min(2, at))}***${email.slice(at)}`;
}

/**
 * An expected refusal. Endpoints throw it from any depth, and handle turns it into the HTTP status
 * and the error text; any other exception becomes a 500.
 */
class Failure extends Error {
  constructor(status, code) {
    super(code);
    this.status = status;
    this.code = code;
  }
}

/**
 * Nothing is cached: a read parses the file anew, so a caller's change lasts only once it is
 * written back. The endpoints read, change and write without awaiting, so two requests cannot
 * interleave inside one update.
 */
class JsonFiles {
  constructor(dir) {
    this.dir = dir;
    mkdirSync(dir, { recursive: true });
  }
  read(name, fallback) {
    const file = join(this.dir, name);
    // The fallback goes through JSON as well, to come out without prototypes. A plain {} returned
    // as it is would answer a lookup of "toString".
    if (!existsSync(file)) return JSON.parse(JSON.stringify(fallback), bare);
    return JSON.parse(readFileSync(file, "utf8"), bare);
  }
  write(name, value) {
    const file = join(this.dir, name);
    // Written beside the target and then renamed over it, so an interrupted write leaves the old
    // file whole. The process id keeps two processes from sharing one temporary file.
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify(value, null, 2));
    renameSync(tmp, file);
  }
}

/**
 * Starts the stand-in. Options: stateDir (required), port (0 = any free one), allowOrigins (list of
 * origins the app may call from; default every loopback origin), testRoutes (the routes under
 * "/__stand-in/" for tests), codeTtlMs, now (clock), log (console lines).
 */
export async function startStandIn(options) {
  const stateDir = resolve(options.stateDir);
  const files = new JsonFiles(stateDir);
  const log = options.log ?? ((line) => console.log(line));
  const now = options.now ?? (() => Date.now());
  const codeTtlMs = options.codeTtlMs ?? 10 * 60_000;
  const testRoutes = options.testRoutes ?? false;
  const allowOrigins = options.allowOrigins;
  /** endpoint → list of pending faults */
  const faults = new Map();
  // The same array is returned to the caller and served by the "requests" route, so it must be
  // emptied in place and never replaced.
  const requests = [];

  // Read on each call, so a change to config.json or through the "config" route takes effect
  // without a restart.
  const config = () => ({ ...DEFAULT_CONFIG, ...files.read("config.json", {}) });
  const accounts = () => files.read("accounts.json", {});
  const saveAccounts = (a) => files.write("accounts.json", a);
  const sessions = () => files.read("sessions.json", {});
  const saveSessions = (s) => files.write("sessions.json", s);

  // Decides only whether the answer carries the allow header; the request is handled either way. A
  // given list replaces the loopback rule, so an empty list allows no origin.
  function originAllowed(origin) {
    if (!origin) return false;
    if (Array.isArray(allowOrigins)) return allowOrigins.includes(origin);
    return /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/.test(origin);
  }

  /** The session behind the request's bearer token: none, or a checked one; a wrong token fails. */
  function bearer(req) {
    // No header is not an error here, because sign-up and feedback work without a token. Endpoints
    // that need an account call needAccount.
    const header = req.headers["authorization"];
    if (header === undefined) return { kind: "none" };
    const m = /^Bearer ([A-Za-z0-9_-]{16,256})$/.exec(header);
    if (!m) throw new Failure(401, "unauthorized");
    // The file is keyed by hash, so the token is hashed before the lookup.
    const entry = sessions()[sha(m[1])];
    if (!entry) throw new Failure(401, "unauthorized");
    // Tested before expiry, so a deleted account is reported as gone even when its session has run
    // out as well.
    if (entry.gone || !accounts()[entry.user_id]) return { kind: "gone", userId: entry.user_id };
    if (entry.expires_at <= now()) return { kind: "expired", userId: entry.user_id };
    return { kind: "active", userId: entry.user_id };
  }

  // Returns the user id of an active session, or throws a 401 whose code tells the three reasons
  // apart. session.php does not use it for expired and gone sessions, as it reports those as a
  // state.
  function needAccount(session) {
    if (session.kind === "none") throw new Failure(401, "unauthorized");
    if (session.kind === "expired") throw new Failure(401, "session_expired");
    if (session.kind === "gone") throw new Failure(401, "account_gone");
    return session.userId;
  }

  // A refusal of the current version wins over a missing consent. With version "2" current, a
  // consent or a refusal of "1" both give "ask", while a refusal of "2" gives "declined".
  function consentOf(account, cfg) {
    const current = cfg.consent_version;
    let state = "ok";
    if (account.declined_version === current) state = "declined";
    else if (!account.consent || account.consent.version !== current) state = "ask";
    const out = { consent_state: state, consent_version: current };
    // The list of changes goes along only when the user is to be asked; the default null is left
    // out.
    if (state === "ask" && isObject(cfg.consent_changes)) out.consent_changes = cfg.consent_changes;
    return out;
  }

  // Starts with the id and address, then adds only the fields that were set, so a new account
  // answers with just those two.
  function profileOf(account) {
    const p = { user_id: account.user_id, email: account.email };
    for (const k of PROFILE_FIELDS) if (account.profile[k] !== undefined) p[k] = account.profile[k];
    return p;
  }

  // The raw token leaves only through the return value. Its 32 random bytes become 43 characters,
  // within the length bearer accepts.
  function issueToken(userId) {
    const token = randomBytes(32).toString("base64url");
    const all = sessions();
    // The lifetime is fixed at issue: 30 days are 2,592,000,000 ms. A later change of session_days
    // does not touch tokens already given out.
    all[sha(token)] = { user_id: userId, expires_at: now() + config().session_days * 86_400_000 };
    saveSessions(all);
    return token;
  }

  // A missing folder counts as empty. A file that can't be parsed, or holds no object, is skipped,
  // so one broken content file doesn't fail the exchange.
  function readDir(sub) {
    const dir = join(stateDir, sub);
    if (!existsSync(dir)) return [];
    return readdirSync(dir)
      .filter((n) => n.endsWith(".json"))
      .map((n) => {
        try {
          return JSON.parse(readFileSync(join(dir, n), "utf8"));
        } catch {
          return undefined;
        }
      })
      .filter(isObject);
  }

  // Returns the value to store, or throws invalid_ with the key, such as invalid_height_cm. An
  // unknown key gives undefined, which the caller takes as "ignore".
  function checkProfileField(key, value) {
    const bad = () => {
      throw new Failure(400, `invalid_${key}`);
    };
    switch (key) {
      case "name":
        // The length is measured before trimming, so 79 letters with two spaces around them are
        // refused.
        if (typeof value !== "string" || value.trim() === "" || value.length > 80) bad();
        return value.trim();
      case "height_cm":
        if (!isInt(value) || value < 100 || value > 250) bad();
        return value;
      case "age_years":
        if (!isInt(value) || value < 14 || value > 120) bad();
        return value;
      case "target_weight_kg":
      case "start_weight_kg":
        if (!isNum(value) || value < 20 || value > 400) bad();
        return value;
      case "program_started_at":
        // Only the first ten characters count, so "2026-03-10T09:00" is kept as "2026-03-10".
        if (typeof value !== "string" || !DAY_KEY.test(value.slice(0, 10))) bad();
        return value.slice(0, 10);
      case "email_reminders_enabled":
        if (typeof value !== "boolean") bad();
        return value;
      default:
        return undefined;
    }
  }

  // ---- the endpoints: each takes (session, body, query) and answers a JSON object or throws Failure

  const endpoints = {
    "session.php": {
      method: "GET",
      // An expired or gone session gets a 200 with its state, so the app can learn it without an
      // error; only a missing token is refused.
      run(session) {
        if (session.kind === "none") throw new Failure(401, "unauthorized");
        if (session.kind !== "active") return { ok: true, state: session.kind };
        const cfg = config();
        const out = { ok: true, state: "active", user_id: session.userId, content_versions: cfg.content_versions };
        if (isObject(cfg.release)) out.update = cfg.release;
        return out;
      },
    },
    "profile.php": {
      method: "GET,POST",
      run(session, body, _query, method) {
        const userId = needAccount(session);
        const all = accounts();
        const account = all[userId];
        const cfg = config();
        if (method === "POST") {
          const changed = {};
          for (const [key, value] of Object.entries(body)) {
            // The offset is kept on the account itself, so it does not appear in the answered
            // profile. The limit is 840 minutes either way.
            if (key === "tz_offset_min") {
              if (!isInt(value) || Math.abs(value) > 14 * 60) throw new Failure(400, "invalid_tz_offset_min");
              account.tz_offset_min = value;
              continue;
            }
            // A bad value throws before saveAccounts. The objects changed so far are only this
            // request's parsed copy, so nothing of the request is stored.
            const ok = checkProfileField(key, value);
            if (ok !== undefined) changed[key] = ok;
          }
          Object.assign(account.profile, changed);
          saveAccounts(all);
          return { ok: true, profile: profileOf(account) };
        }
        return {
          ok: true,
          profile: profileOf(account),
          consent: account.consent ?? null,
          ...consentOf(account, cfg),
          login: { ways: ["email"] },
        };
      },
    },
    "days.php": {
      method: "POST",
      // A two-way exchange: stores the phone's day rows, then answers with the stored days the
      // phone seems to lack and the content for its next days. The stored rows must be merged
      // first, because the counts below include them.
      run(session, body) {
        const userId = needAccount(session);
        const rows = body.days;
        if (!Array.isArray(rows)) throw new Failure(400, "bad_days");
        // Without a usable number the phone counts as having closed no day, so every stored day it
        // did not send comes back.
        const lastClosed = isInt(body.last_closed_day) ? body.last_closed_day : 0;
        const known = isInt(body.known_days) ? body.known_days : 0;
        const content = isObject(body.content) ? body.content : {};
        const all = accounts();
        const account = all[userId];
        const held = account.days;
        let added = 0;
        // One bad row refuses the whole exchange, since saving comes after the loop. Two rows for
        // the same day leave the later one, yet both count in added.
        for (const row of rows) {
          if (!isObject(row) || !isInt(row.day) || row.day < 1 || typeof row.date !== "string" || !DAY_KEY.test(row.date)) {
            throw new Failure(400, "bad_row");
          }
          const kept = { day: row.day, date: row.date };
          // An unknown weight is left out instead of being stored as zero.
          if (isNum(row.weight)) kept.weight = row.weight;
          // Only the number 1 counts as done; true or "1" is stored as 0.
          kept.sport = row.sport === 1 ? 1 : 0;
          kept.nutrition = row.nutrition === 1 ? 1 : 0;
          kept.topics = isInt(row.topics) && row.topics >= 0 ? row.topics : 0;
          kept.edited = isInt(row.edited) ? row.edited : 0;
          held[String(row.day)] = kept;
          added += 1;
        }
        const color = body.app_color;
        if (isObject(color) && typeof color.color === "string" && color.color !== "" && isInt(color.at) && color.at > 0) {
          // The newest choice wins across devices; at an equal time the stored colour stays.
          if (!account.app_color || color.at > account.app_color.at) account.app_color = { color: color.color, at: color.at };
        }
        saveAccounts(all);

        const list = Object.values(held).sort((a, b) => a.day - b.day);
        const mark = list.reduce((m, r) => Math.max(m, r.day), 0);
        const sent = new Set(rows.map((r) => r.day));
        // Say days 1 to 5 are stored, the last closed day is 5 and only day 5 was sent. With
        // known_days 3, 3 < 5 and days 1 to 4 go back; with 5, none do.
        const belowCount = list.filter((r) => r.day <= lastClosed).length;
        // Days above the phone's last closed day are surely missing there; below it only when it holds fewer.
        const back = list.filter((r) => !sent.has(r.day) && (r.day > lastClosed || known < belowCount));
        const cfg = config();
        const rule = isObject(cfg.content_rule) ? cfg.content_rule : {};
        // A missing, zero or negative setting falls back, so the window below is never empty.
        const window = isInt(rule.window_days) && rule.window_days > 0 ? rule.window_days : 7;
        const perDay = isInt(rule.topics_per_day) && rule.topics_per_day > 0 ? rule.topics_per_day : 1;
        const dayHaveTo = isInt(content.day_have_to) ? content.day_have_to : 0;
        const topicsHaveTo = isInt(content.topics_have_to) ? content.topics_have_to : 0;
        const place = isInt(content.place) ? content.place : 0;
        // Stays undefined when the phone names no version, which turns off sending again the days
        // it already has.
        const daysFrom = isObject(content.days_from) && isInt(content.days_from.day_flow) ? content.days_from.day_flow : undefined;
        // With last closed day 4 and a window of 7, days 5 to 11 qualify. If the phone has content
        // up to day 8, it gets 9 to 11, plus those of 5 to 8 whose day_v is above the version it
        // named.
        const contentDays = readDir("content/days")
          .filter((d) => isInt(d.day) && d.day > lastClosed && d.day <= lastClosed + window)
          .filter((d) => d.day > dayHaveTo || (daysFrom !== undefined && isInt(d.day_v) && d.day_v > daysFrom))
          .sort((a, b) => a.day - b.day);
        const topics = readDir("content/topics");
        // Topics run by position, not by day: at place 10 with 7 days of 1 topic, positions up to
        // 17 are offered, less those the phone already has.
        const contentTopics = topics
          .filter((t) => isInt(t.position) && t.position > topicsHaveTo && t.position <= place + window * perDay)
          .sort((a, b) => a.position - b.position);
        const packages = isObject(content.packages) ? content.packages : {};
        const versions = isObject(cfg.content_versions) ? cfg.content_versions : {};
        // Only packages that both sides name are compared; one the phone did not mention doesn't
        // make its content stale.
        const stale = Object.entries(versions).some(([k, v]) => isInt(packages[k]) && packages[k] < v);
        const out = {
          ok: true,
          mark,
          added,
          days: back,
          days_total: list.length,
          content_versions: versions,
          content_stale: stale,
          content_days: contentDays,
          content_topics: contentTopics,
          content_by_exchange: cfg.content_by_exchange,
          content_rule: rule,
        };
        // Counts the topic files before the window filter, so the app learns the full length of
        // the method and not just what is sent now.
        if (topics.length > 0) out.method_total = topics.length;
        if (Array.isArray(cfg.path)) out.path = cfg.path;
        if (account.app_color) out.app_color = account.app_color;
        return out;
      },
    },
    "push.php": {
      method: "POST",
      // The three settings are checked and replaced together, so a body lacking one of them is
      // refused and the earlier record stays.
      run(session, body) {
        const userId = needAccount(session);
        const { push_enabled: enabled, push_time: time, tz_offset_min: tz } = body;
        if (typeof enabled !== "boolean" || typeof time !== "string" || !HH_MM.test(time) || !isInt(tz)) {
          throw new Failure(400, "invalid_push");
        }
        const all = accounts();
        all[userId].push = { push_enabled: enabled, push_time: time, tz_offset_min: tz };
        saveAccounts(all);
        return { ok: true };
      },
    },
    "consent.php": {
      method: "POST",
      // Does two jobs, chosen by the body. With version or accept it records a signed-in user's
      // answer to the current documents; otherwise it takes the sign-up consent and gives out a
      // registration id.
      run(session, body) {
        const cfg = config();
        if ("version" in body || "accept" in body) {
          const userId = needAccount(session);
          if (typeof body.version !== "string" || typeof body.accept !== "boolean") throw new Failure(400, "bad_consent");
          // The documents may have changed since the user opened them; an answer to the older
          // version must not count for the new one.
          if (body.version !== cfg.consent_version) throw new Failure(409, "consent_version_changed");
          const all = accounts();
          const account = all[userId];
          if (body.accept) {
            account.consent = { version: body.version, at: new Date(now()).toISOString() };
            // consentOf looks at the refusal first, so one left in place would keep the state
            // "declined" after accepting.
            delete account.declined_version;
          } else {
            account.declined_version = body.version;
          }
          saveAccounts(all);
          return { ok: true, ...consentOf(account, cfg) };
        }
        // Each must be exactly true; 1 or "true" does not count as consent.
        if (body.consent_pd !== true || body.accept_terms !== true || body.consent_health !== true) {
          throw new Failure(400, "consent_required");
        }
        const consent = { version: cfg.consent_version, at: new Date(now()).toISOString() };
        // An active session gets the consent at once. Any other caller gets only the id, to be
        // handed in with the code.
        if (session.kind === "active") {
          const all = accounts();
          all[session.userId].consent = consent;
          saveAccounts(all);
        }
        const regs = files.read("registrations.json", {});
        const regId = randomUUID();
        // Keeps the version and moment of the consent, so the account later records when the user
        // agreed, not when the code was typed.
        regs[regId] = { ...consent, expires_at: now() + REG_TTL_MS };
        files.write("registrations.json", regs);
        return { ok: true, reg_id: regId };
      },
    },
    "send-code.php": { method: "POST", run: (_s, body) => sendCode(body) },
    "resend-code.php": { method: "POST", run: (_s, body) => sendCode(body) },
    "verify-code.php": {
      method: "POST",
      // The order of the checks is the contract: lapse, then too many tries, then the code, and
      // only after that the account. Each step decides what is written back, so moving one changes
      // which refusals cost a try or spend an id.
      run(_session, body) {
        const email = typeof body.email === "string" ? body.email.trim().toLowerCase() : "";
        if (!EMAIL.test(email)) throw new Failure(400, "invalid_email");
        if (typeof body.code !== "string") throw new Failure(400, "invalid_code");
        const codes = files.read("codes.json", {});
        const entry = codes[email];
        if (!entry) throw new Failure(400, "invalid_code");
        // Dropping the lapsed entry drops its count of wrong tries as well, so the next code
        // starts from zero.
        if (entry.expires_at <= now()) {
          delete codes[email];
          files.write("codes.json", codes);
          throw new Failure(400, "code_expired");
        }
        // Stands before the comparison, so after five wrong tries the right code is refused too.
        if (entry.attempts >= 5) throw new Failure(429, "too_many_attempts");
        // The mark is optional, but one that is sent must match. A mark from before a resend
        // counts as a wrong try even beside the right code.
        const markOk = body.code_mark === undefined || body.code_mark === entry.mark;
        if (!markOk || body.code.trim() !== entry.code) {
          entry.attempts += 1;
          files.write("codes.json", codes);
          throw new Failure(400, "invalid_code");
        }
        // The code is right; only now may the answer tell that no account exists.
        const all = accounts();
        // Accounts are keyed by user id, so the address is found by a scan. It is compared in the
        // trimmed lowercase form that new accounts are stored with.
        let account = Object.values(all).find((a) => a.email === email);
        const regs = files.read("registrations.json", {});
        const regId = typeof body.reg_id === "string" ? body.reg_id : "";
        const reg = regId !== "" ? regs[regId] : undefined;
        // A registration id is short-lived and spent at the first right code it comes with.
        const regValid = reg !== undefined && (reg.expires_at === undefined || reg.expires_at > now());
        // Spent whether or not an account exists already, and a lapsed id is removed too, even
        // when the call then ends in no_account.
        if (regId !== "" && reg !== undefined) {
          delete regs[regId];
          files.write("registrations.json", regs);
        }
        // Thrown before the code is deleted, so the user can give consent and send the same code
        // again with a reg_id.
        if (!account && !regValid) throw new Failure(404, "no_account");
        delete codes[email];
        files.write("codes.json", codes);
        if (!account) {
          const userId = `u_${randomBytes(8).toString("hex")}`;
          account = { user_id: userId, email, profile: {}, consent: null, days: {}, app_color: null };
          all[userId] = account;
        }
        // Applies to an existing account as well, so signing in with a fresh consent also lifts an
        // earlier refusal.
        if (regValid) {
          account.consent = { version: reg.version, at: reg.at };
          delete account.declined_version;
        }
        saveAccounts(all);
        return { ok: true, token: issueToken(account.user_id), user_id: account.user_id };
      },
    },
    "feedback.php": {
      method: "POST",
      // Open to callers without an account. A message from an expired or gone session is kept too,
      // with user_id null.
      run(session, body) {
        if (typeof body.email !== "string" || !EMAIL.test(body.email.trim())) throw new Failure(400, "invalid_email");
        if (typeof body.message !== "string" || body.message.trim() === "") throw new Failure(400, "empty_message");
        const list = files.read("feedback.json", []);
        list.push({
          at: new Date(now()).toISOString(),
          user_id: session.kind === "active" ? session.userId : null,
          email: body.email.trim(),
          message: body.message,
          context: typeof body.context === "string" ? body.context : "",
          service_log: typeof body.service_log === "string" ? body.service_log : "",
        });
        files.write("feedback.json", list);
        return { ok: true };
      },
    },
    "account-delete.php": {
      method: "POST",
      // The sessions are marked instead of removed, so a device still holding a token hears
      // account_gone and not a plain unauthorized.
      run(session) {
        const userId = needAccount(session);
        const all = accounts();
        delete all[userId];
        saveAccounts(all);
        const s = sessions();
        for (const entry of Object.values(s)) if (entry.user_id === userId) entry.gone = true;
        saveSessions(s);
        return { ok: true };
      },
    },
  };

  // Shared by the send and resend endpoints. It does not look at the accounts, so the answer is
  // alike for known and unknown addresses.
  function sendCode(body) {
    const email = typeof body.email === "string" ? body.email.trim().toLowerCase() : "";
    if (!EMAIL.test(email)) throw new Failure(400, "invalid_email");
    const codes = files.read("codes.json", {});
    // The upper bound is excluded, so the number is 0 to 999999; padding turns 42 into "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    // Returned to the caller to tell this sending from earlier ones; verify-code compares it when
    // the app sends it back.
    const mark = randomBytes(8).toString("hex");
    // A new code keeps the address's wrong tries: only a right code (or the code's lapse) clears them.
    codes[email] = { code, mark, expires_at: now() + codeTtlMs, attempts: codes[email]?.attempts ?? 0 };
    files.write("codes.json", codes);
    log(`КОД ВХОДА для ${maskEmail(email)}: ${code}`);
    return { ok: true, code_mark: mark };
  }

  // ---- the content door and release files

  function contentDoor(query, res, cors) {
    // Serves the index, a package or a media file, chosen by the query. When both p and f are
    // given, p decides.
    if (query.get("b") !== BUILD) return sendJson(res, 400, { ok: false, error: "no_build" }, cors);
    const p = query.get("p");
    const f = query.get("f");
    if (p === "index.json") {
      // An index.json placed in the content folder is served as it stands; without it the index is
      // built from the package files.
      const explicit = join(stateDir, "content", "index.json");
      if (existsSync(explicit)) return sendFile(res, explicit, "application/json; charset=utf-8", cors);
      const dir = join(stateDir, "content", "packages");
      // Filtered by the same name rule the package branch applies, so a listed file can also be
      // fetched. Sorting keeps the order independent of the file system.
      const names = existsSync(dir) ? readdirSync(dir).filter((n) => FILE_NAME.test(n) && n.endsWith(".json")).sort() : [];
      const packages = [];
      for (const file of names) {
        try {
          const pkg = JSON.parse(readFileSync(join(dir, file), "utf8"));
          if (!isObject(pkg)) continue;
          packages.push({
            package_id: pkg.package_id,
            package_type: pkg.package_type,
            language_code: pkg.language_code,
            package_version: pkg.package_version,
            schema_version: pkg.schema_version,
            file,
            ...(pkg.min_client_version !== undefined ? { min_client_version: pkg.min_client_version } : {}),
          });
        } catch {
          // An unreadable package file is simply not offered.
        }
      }
      return sendJson(res, 200, { packages }, cors);
    }
    if (p !== null) {
      if (!FILE_NAME.test(p)) return sendJson(res, 400, { ok: false, error: "bad_name" }, cors);
      return sendFile(res, join(stateDir, "content", "packages", p), "application/json; charset=utf-8", cors);
    }
    if (f !== null) {
      if (!HEX64.test(f)) return sendJson(res, 400, { ok: false, error: "bad_hash" }, cors);
      return sendFile(res, join(stateDir, "content", "media", f), "application/octet-stream", cors);
    }
    return sendJson(res, 400, { ok: false, error: "bad_query" }, cors);
  }

  function sendFile(res, file, type, cors) {
    // Folders are refused along with missing files, since reading one would throw and end in a
    // 500.
    if (!existsSync(file) || !statSync(file).isFile()) return sendJson(res, 404, { ok: false, error: "not_found" }, cors);
    const bytes = readFileSync(file);
    res.writeHead(200, { ...cors, "Content-Type": type, "Content-Length": bytes.length, "Cache-Control": "no-store" });
    res.end(bytes);
  }

  function sendJson(res, status, value, cors) {
    const text = JSON.stringify(value);
    res.writeHead(status, { ...cors, "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
    res.end(text);
  }

  // ---- the test-only routes

  function testRoute(path, query, body, res) {
    // These answers carry no CORS headers and are not logged as backend calls, so the calls a test
    // makes here don't show up in what it inspects.
    switch (path) {
      case "code": {
        const email = (query.get("email") ?? "").trim().toLowerCase();
        const entry = files.read("codes.json", {})[email];
        return entry ? sendJson(res, 200, { code: entry.code, mark: entry.mark }, {}) : sendJson(res, 404, {}, {});
      }
      case "fault": {
        if (!isObject(body) || typeof body.endpoint !== "string") return sendJson(res, 400, {}, {});
        const list = faults.get(body.endpoint) ?? [];
        // Faults for one endpoint queue up and are used in the order they came; without times each
        // serves one request.
        list.push({ ...body, left: isInt(body.times) ? body.times : 1 });
        faults.set(body.endpoint, list);
        return sendJson(res, 200, { ok: true }, {});
      }
      case "clear-faults":
        faults.clear();
        return sendJson(res, 200, { ok: true }, {});
      case "requests":
        return sendJson(res, 200, { requests }, {});
      case "config": {
        if (!isObject(body)) return sendJson(res, 400, {}, {});
        // Merged over the stored settings only, so the defaults are not copied into the file.
        files.write("config.json", { ...files.read("config.json", {}), ...body });
        return sendJson(res, 200, { ok: true }, {});
      }
      case "release-file": {
        // Places an installer package under "releases/" for the update journeys.
        const name = isObject(body) ? body.name : undefined;
        const bytes = isObject(body) ? body.bytes_base64 : undefined;
        if (typeof name !== "string" || !FILE_NAME.test(name) || typeof bytes !== "string") return sendJson(res, 400, {}, {});
        mkdirSync(join(stateDir, "releases"), { recursive: true });
        writeFileSync(join(stateDir, "releases", name), Buffer.from(bytes, "base64"));
        return sendJson(res, 200, { ok: true }, {});
      }
      case "expire-sessions": {
        const s = sessions();
        // Without a user_id every session is expired. Zero lies before any real clock time, so
        // bearer sees them as expired at once.
        for (const entry of Object.values(s)) if (!body?.user_id || entry.user_id === body.user_id) entry.expires_at = 0;
        saveSessions(s);
        return sendJson(res, 200, { ok: true }, {});
      }
      case "state":
        return sendJson(res, 200, { accounts: accounts(), feedback: files.read("feedback.json", []) }, {});
      case "reset": {
        // A fresh backend for the next suite: no accounts, sessions, faults, logged calls, settings or files.
        for (const name of readdirSync(stateDir)) rmSync(join(stateDir, name), { recursive: true, force: true });
        faults.clear();
        // Emptied in place, because the handle returned by startStandIn points at this same array.
        requests.length = 0;
        return sendJson(res, 200, { ok: true }, {});
      }
      default:
        return sendJson(res, 404, {}, {});
    }
  }

  // Gives the fault for this request and uses up one of its turns. With times 2, left goes 2, 1, 0
  // and the next fault moves up; with times 0 it is never used up and stays until the faults are
  // cleared.
  function takeFault(endpoint) {
    const list = faults.get(endpoint);
    if (!list || list.length === 0) return undefined;
    const fault = list[0];
    if (fault.left > 0) {
      fault.left -= 1;
      if (fault.left === 0) list.shift();
    }
    return fault;
  }

  const wait = (ms) => new Promise((ok) => setTimeout(ok, ms));

  async function readBody(req) {
    const chunks = [];
    let size = 0;
    for await (const chunk of req) {
      size += chunk.length;
      // Counted in bytes as they arrive, so an oversized body stops being collected once it passes
      // 1 MiB.
      if (size > MAX_BODY) throw new Failure(413, "too_large");
      chunks.push(chunk);
    }
    return Buffer.concat(chunks).toString("utf8");
  }

  async function handle(req, res) {
    // The base only completes the bare request path for parsing; nothing is ever sent to it.
    const url = new URL(req.url ?? "/", "http://stand-in");
    const origin = req.headers["origin"];
    const cors = originAllowed(origin)
      ? { "Access-Control-Allow-Origin": origin, Vary: "Origin" }
      : { Vary: "Origin" };
    // A browser's preflight is answered before any token check, record or fault, so it can't use
    // up a fault meant for the real call.
    if (req.method === "OPTIONS") {
      res.writeHead(204, {
        ...cors,
        "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
        "Access-Control-Allow-Headers": "Authorization, Content-Type",
        "Access-Control-Max-Age": "600",
      });
      return res.end();
    }
    let raw = "";
    try {
      raw = req.method === "POST" ? await readBody(req) : "";
    } catch (e) {
      return sendJson(res, e.status ?? 400, { ok: false, error: e.code ?? "bad_request" }, cors);
    }

    // Handled ahead of the backend path, so neither the bearer check nor the JSON type rule
    // applies. With testRoutes off, these paths fall through to a 404.
    if (testRoutes && url.pathname.startsWith(TEST_PREFIX)) {
      let body = {};
      try {
        body = raw ? JSON.parse(raw) : {};
      } catch {
        // Routes that need an object answer 400 to undefined, while those that ignore the body
        // still work.
        body = undefined;
      }
      return testRoute(url.pathname.slice(TEST_PREFIX.length), url.searchParams, body, res);
    }

    if (req.method === "GET" && url.pathname.startsWith("/legal/")) {
      const page = LEGAL_PAGES.get(url.pathname.slice("/legal/".length));
      if (page === undefined) return sendJson(res, 404, { ok: false, error: "not_found" }, cors);
      const bytes = Buffer.from(legalHtml(page), "utf8");
      res.writeHead(200, { ...cors, "Content-Type": "text/html; charset=utf-8", "Content-Length": bytes.length, "Cache-Control": "no-store" });
      return res.end(bytes);
    }

    if (req.method === "GET" && url.pathname.startsWith("/releases/")) {
      const name = url.pathname.slice("/releases/".length);
      // The name is still percent-encoded, and "%" is not allowed, so an encoded slash is refused
      // here.
      if (!FILE_NAME.test(name)) return sendJson(res, 400, { ok: false, error: "bad_name" }, cors);
      return sendFile(res, join(stateDir, "releases", name), "application/octet-stream", cors);
    }

    const m = /^\/backend\/([a-z-]+\.php)$/.exec(url.pathname);
    if (!m) return sendJson(res, 404, { ok: false, error: "not_found" }, cors);
    const name = m[1];

    let session;
    let auth = "none";
    let reply;
    try {
      session = bearer(req);
      auth = session.kind === "none" ? "none" : "bearer";
    } catch (e) {
      // The refusal is kept as the reply instead of being sent at once, so the request is still
      // recorded and a fault can still act on it. A reply already set keeps the endpoint from
      // running, even one that needs no account.
      auth = "refused";
      reply = { status: e.status, value: { ok: false, error: e.code } };
    }
    let parsed;
    if (req.method === "POST") {
      try {
        parsed = JSON.parse(raw);
      } catch {
        parsed = undefined;
      }
    }
    // Recorded before the fault and the endpoint, so refused, delayed and dropped calls appear as
    // well. A body that is not JSON is recorded as null.
    requests.push({
      method: req.method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      auth,
      contentType: req.headers["content-type"] ?? null,
      origin: origin ?? null,
      body: parsed ?? null,
    });

    const fault = takeFault(name);
    // A fault with only a delay leaves the real answer in place. With handle set to true the
    // endpoint runs and its changes stay, but its answer is replaced or lost, as when a connection
    // fails after the server did its work.
    const replaces = fault && (fault.status !== undefined || fault.body !== undefined || fault.drop);
    const runHandler = !fault || !replaces || fault.handle === true;

    // The content door writes its own response, so its delay must come first. Other endpoints wait
    // after running, so their state has already changed when the answer is late.
    if (name === "content.php" && fault?.delayMs) await wait(fault.delayMs);
    if (!reply && runHandler) {
      if (name === "content.php") {
        log(`${req.method} ${url.pathname} (контент)`);
        if (!replaces) return contentDoor(url.searchParams, res, cors);
      } else {
        const endpoint = endpoints[name];
        try {
          if (!endpoint) throw new Failure(404, "not_found");
          if (!endpoint.method.split(",").includes(req.method)) throw new Failure(405, "method_not_allowed");
          // The check order fixes which error wins: unknown endpoint, wrong method, wrong type,
          // then a body that is no object. The type is checked before the endpoint runs, so a
          // refused form changes nothing.
          if (req.method === "POST" && !JSON_TYPE.test(req.headers["content-type"] ?? "")) throw new Failure(415, "unsupported_media_type");
          if (req.method === "POST" && !isObject(parsed)) throw new Failure(400, "bad_json");
          reply = { status: 200, value: endpoint.run(session, parsed ?? {}, url.searchParams, req.method) };
        } catch (e) {
          // The details of an unexpected error go to the log; the client sees only server_error.
          if (!(e instanceof Failure)) {
            log(`ошибка в ${name}: ${e?.stack ?? e}`);
            reply = { status: 500, value: { ok: false, error: "server_error" } };
          } else {
            reply = { status: e.status, value: { ok: false, error: e.code } };
          }
        }
      }
    }
    if (fault?.delayMs && name !== "content.php") await wait(fault.delayMs);
    if (fault?.drop) {
      log(`${req.method} ${url.pathname} → обрыв (проба)`);
      // Cuts the connection without a status line, so the app meets a network failure and not an
      // HTTP error.
      return req.socket.destroy();
    }
    if (replaces) {
      const type = fault.contentType ?? (fault.html ? "text/html" : "application/json");
      // A string is sent unchanged, which lets a test answer with HTML or broken JSON; anything
      // else is serialised.
      const body = typeof fault.body === "string" ? fault.body : JSON.stringify(fault.body ?? {});
      log(`${req.method} ${url.pathname} → ${fault.status ?? 200} (проба)`);
      // The client may have gone away during the delay, and then there is nobody left to answer.
      if (res.destroyed) return;
      res.writeHead(fault.status ?? 200, { ...cors, "Content-Type": type });
      return res.end(body);
    }
    log(`${req.method} ${url.pathname} → ${reply.status}${reply.value.error ? ` ${reply.value.error}` : ""}`);
    if (res.destroyed) return;
    sendJson(res, reply.status, reply.value, cors);
  }

  const server = createServer((req, res) => {
    // handle is async, so a failure outside its own try blocks arrives here as a rejection. A 500
    // is possible only while no headers have gone out.
    handle(req, res).catch((e) => {
      log(`сбой ответа: ${e?.stack ?? e}`);
      if (!res.headersSent) res.writeHead(500).end();
    });
  });
  // Startup waits until the port is bound; if it is taken, the error event rejects startStandIn.
  await new Promise((ok, fail) => {
    server.once("error", fail);
    server.listen(options.port ?? 0, "127.0.0.1", ok);
  });
  // Read after listening, because a requested port 0 becomes a real number only then.
  const { port } = server.address();
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    port,
    stateDir,
    server,
    requests,
    close: () =>
      new Promise((done) => {
        // Idle keep-alive connections could hold server.close back, so they are cut first. The
        // optional call allows for a Node without this method.
        server.closeAllConnections?.();
        server.close(() => done());
      }),
  };
}

// node tools/backend/stand-in.mjs --state DIR [--port N]
if (import.meta.url === `file://${process.argv[1]}`) {
  const arg = (name, fallback) => {
    const i = process.argv.indexOf(name);
    return i >= 0 ? process.argv[i + 1] : fallback;
  };
  // testRoutes is not passed, so a server started from the command line has no test routes.
  const stand = await startStandIn({ stateDir: arg("--state", ".stand-in"), port: Number(arg("--port", "5174")) });
  console.log(`Запасной сервер: ${stand.origin}/backend (состояние в ${stand.stateDir})`);
}
