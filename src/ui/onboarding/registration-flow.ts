// The registration's state and steps without drawing: the thirteen steps with their own history,
// sign-in by e-mail code, the consents, the questionnaire checks and saves, and the values every
// renderer of a step is given. The host component draws it and listens to its revision.
import { errorText, FormatError } from "../../core/errors";
import type { Log } from "../../core/dev-logger";
import type { JsonObject } from "../../core/json";
import { roundHalfAway } from "../../core/numbers";
import { formatDecimal1, parseDecimal1, validateName } from "../../core/parsing";
import { bmi, minTargetKg } from "../../core/calculations";
import type { AssetReader } from "../../platform/assets";
import { stringKeys, type AppStrings } from "../../content/app-strings";
import { ContentReader } from "../../content/content-reader";
import type { Rules } from "../../content/rules";
import { ScreenSchema, type Block } from "../../content/schemas/screen-schema";
import { RegAction, RegScreen, firstMissingAnketaScreen, nextAfter, regErrorKey } from "../../content/registration";
import { REG_SCREEN_FOLDER } from "../../content/start-documents";
import type { AccountProfileFields } from "../../data/store/account-profile";
import type { DesignTokenMap } from "../../design/design-tokens";
import type { HapticHost } from "../../design/haptics";
import { DuoSound, type DuoAct } from "../../design/duo-sound";

const TAG = "reg";
export const SCREEN_FOLDER = REG_SCREEN_FOLDER;

/** The backend calls of sign-in, consent and the questionnaire (the backend client fits it). */
export interface RegistrationBackend {
  /**
   * Resolves to a mark that must be handed back to verifyCode together with the code.
   */
  requestCode(email: string, opts?: { again?: boolean }): Promise<string>;
  /**
   * Resolves to the session token. The registration id is empty until the consents have been
   * recorded.
   */
  verifyCode(email: string, code: string, codeMark?: string, regId?: string): Promise<string>;
  recordConsent(): Promise<string>;
  /**
   * Resolves to the profile after the save, which replaces the figures the flow remembers.
   */
  saveProfileFields(fields: JsonObject): Promise<AccountProfileFields>;
  saveNotificationSettings(enabled: boolean, time: string, tzOffsetMin: number): Promise<void>;
}

/** What the registration reads of the application controller and the operations it calls. */
export interface RegistrationController extends HapticHost {
  readonly strings: AppStrings;
  readonly tokens: DesignTokenMap;
  readonly rules: Rules;
  readonly profile: AccountProfileFields | undefined;
  readonly state: { readonly settings: { readonly haptics: boolean }; readonly dayNumber: number };
  readonly log: Log;
  readonly services: { readonly platform: { tzOffsetMin(): number } };
  readerFor(bundle: AssetReader): ContentReader;
  _restoreAfterLogin(): Promise<void>;
  recordEvent(type: string, day: number, payload: JsonObject): Promise<unknown>;
  /** The phone's alarm alone: the registration has sent the setting itself. */
  applyPhoneReminder(): Promise<void>;
}

export interface RegistrationPorts {
  backend: RegistrationBackend;
  /** The code of a backend failure, or none for any other error. */
  failureCode(e: unknown): string | undefined;
  saveSessionToken(token: string): Promise<void>;
  bundle: AssetReader;
  openLegal(doc: string, title: string): void;
  /** Whether the page under the host can be gone back to, and going there. */
  canPop(): boolean;
  pop(): void;
  sound?: (act: DuoAct) => void;
}

/** A refusal on the phone: its text is shown as the page's error, nothing is sent. */
export class LocalRefusal extends Error {
  /**
   * The key of a text in the string table, looked up when the refusal is shown; as the message it
   * is never shown to the person.
   */
  constructor(readonly key: string) {
    super(key);
    this.name = "LocalRefusal";
  }
}

const LOCAL_KEYS = stringKeys("ob13_err_value", "reg_err_server", "reg_consent_required", "reg_code_sent");
void LOCAL_KEYS;

/** Reads a step's schema (a downloaded copy first), checks its buttons, and falls back to the built-in copy. */
export async function readRegScreen(reader: ContentReader, bundle: AssetReader, screen: RegScreen, log: Log): Promise<ScreenSchema> {
  const id = RegScreen.id(screen);
  // The button check is part of the read, so a downloaded copy that parses but names a wrong
  // action is rejected just like one that cannot be read.
  const read = async (r: ContentReader) => {
    const schema = ScreenSchema.fromJson(await r.jsonMapAt(SCREEN_FOLDER + id + ".json"));
    checkRegButtons(schema, screen);
    return schema;
  };
  try {
    return await read(reader);
  } catch (e) {
    log.warning(`знакомство: привезённый экран ${id} не годится (${errorText(e)}) — своя копия`, TAG);
    // A failure of the built-in copy is not caught here; it reaches the caller, which shows a load
    // error.
    return read(ContentReader.builtIn(bundle, log));
  }
}

/** Every block with an action must name an action allowed on this step. */
export function checkRegButtons(schema: ScreenSchema, screen: RegScreen): void {
  const id = RegScreen.id(screen);
  // Goes down through nested blocks, so a button inside a group is checked as strictly as one at
  // the top level. One bad button rejects the whole screen.
  const walk = (block: Block) => {
    const word = block.action;
    if (word !== undefined) {
      const action = RegAction.named(word);
      if (action === undefined || !RegAction.allowedOn(action, id)) throw new FormatError(`экран ${id}: кнопке «${word}» здесь нечего делать`);
    }
    block.children.forEach(walk);
  };
  schema.blocks.forEach(walk);
  // The top right block is kept apart from the list of blocks and needs its own walk.
  if (schema.topRight !== undefined) walk(schema.topRight);
}

/** The Russian plural of "месяц" for n. */
export function monthsWordKey(n: number): "reg_months_one" | "reg_months_few" | "reg_months_many" {
  const [KEY_ONE, KEY_FEW, KEY_MANY] = stringKeys("reg_months_one", "reg_months_few", "reg_months_many");
  const h = n % 100;
  const d = n % 10;
  // Must come before the last digit is looked at: 12 ends in 2 but takes the "many" form, while 22
  // passes this line and takes "few".
  if (h >= 11 && h <= 14) return KEY_MANY;
  if (d === 1) return KEY_ONE;
  if (d >= 2 && d <= 4) return KEY_FEW;
  return KEY_MANY;
}

/** Months the goal takes at the programme's pace; none when a weight is not known. */
export function monthsToGoal(startKg: number | undefined, targetKg: number | undefined, pace: number): number | undefined {
  if (startKg === undefined || targetKg === undefined) return undefined;
  const lose = startKg - targetKg;
  // Rounded up to whole months: from 80.5 to 70 kg at 2 kg a month is 5.25, so 6. The early zero
  // keeps a goal at or above the start weight from giving a negative count.
  return lose <= 0 ? 0 : Math.ceil(lose / pace);
}

const INTEGER = /^[+-]?\d+$/;

/**
 * The whole text is tested first because parseInt alone would read "30,5" as 30. Outer spaces are
 * dropped and a leading sign is accepted.
 */
function parseInteger(text: string): number | undefined {
  const t = text.trim();
  return INTEGER.test(t) ? Number.parseInt(t, 10) : undefined;
}

/**
 * Holds the state that a host reads through its getters and value maps. Changes are announced by
 * _changed, which raises the revision and calls the listeners. Backend work runs inside _ask,
 * which allows one step at a time and turns failures into a text, so the step methods themselves
 * simply throw. Code that resumes after a wait checks shown before it touches what the page
 * displays.
 */
export class RegistrationFlow {
  _schemas = new Map<string, ScreenSchema>();
  /**
   * Collected over all steps by state key and never emptied here, so an earlier answer is still
   * there when its step is opened again.
   */
  _answers = new Map<string, unknown>();
  /**
   * Steps to go back to, latest last. The current step is not in it.
   */
  _history: RegScreen[] = [];
  _screen: RegScreen;
  _loading = true;
  _busy = false;
  _error = "";
  _note = "";
  _loadError: string | undefined;
  /**
   * Part of rendererKey. It rises when a step opens and when an error or the resend note appears,
   * so the key changes even if the step stays the same.
   */
  _rendererEpoch = 0;
  _celebrations = 0;
  _regId = "";
  /**
   * Belongs to the latest successful code request; a resend replaces it, and verifyCode sends it
   * along.
   */
  _codeMark = "";
  /**
   * The address the last code was requested for, which may differ from the text now in the field.
   * Checking and resending a code use this one.
   */
  _email = "";
  _heightCm: number | undefined;
  _startKg: number | undefined;
  _targetKg: number | undefined;
  /** Set once a session token is stored: the code is used up, only the follow-up may be repeated. */
  _signedIn = false;
  /** Whether the page is on screen; after a wait nothing is changed once it has gone. */
  shown = true;

  private readonly _listeners = new Set<() => void>();
  private _revision = 0;

  constructor(
    readonly controller: RegistrationController,
    readonly ports: RegistrationPorts,
    readonly startScreen: RegScreen | undefined,
  ) {
    this._screen = startScreen ?? RegScreen.email;
    // A given start step means the flow is entered past the sign-in, so the known figures are
    // needed at once. Otherwise they are taken after the login.
    if (startScreen !== undefined) this._takeProfile(controller.profile);
  }

  // ---- listening

  get revision(): number {
    return this._revision;
  }
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
  private _changed(): void {
    this._revision += 1;
    // Runs over a copy, so a listener may unsubscribe itself or another during the round without
    // disturbing the loop.
    for (const l of [...this._listeners]) l();
  }

  private get strings(): AppStrings {
    return this.controller.strings;
  }
  private _sound(act: DuoAct): void {
    if (this.ports.sound) this.ports.sound(act);
    else void DuoSound.act(act);
  }
  /**
   * Overwrites all three figures, turning null into undefined; a figure missing from the profile
   * becomes unknown even if it was known before.
   */
  private _takeProfile(p: AccountProfileFields | undefined): void {
    this._heightCm = p?.heightCm ?? undefined;
    this._startKg = p?.startWeightKg ?? undefined;
    this._targetKg = p?.targetWeightKg ?? undefined;
  }

  /** The first step's schema; run once when the page appears. */
  start(): Promise<void> {
    // Nothing is remembered, since otherwise the first step would become its own step to go back
    // to.
    return this._openScreen(this._screen, false);
  }

  get position(): number {
    return RegScreen.values.indexOf(this._screen);
  }
  get schema(): ScreenSchema | undefined {
    return this._schemas.get(RegScreen.id(this._screen));
  }
  get rendererKey(): string {
    return `${RegScreen.id(this._screen)}|${this._rendererEpoch}`;
  }

  // ---- steps and navigation

  async _openScreen(screen: RegScreen, remember = true): Promise<void> {
    // Must happen before _screen changes, or the new step would be stored in place of the one
    // being left.
    if (remember) this._history.push(this._screen);
    const id = RegScreen.id(screen);
    this._screen = screen;
    this._error = "";
    this._note = "";
    this._loading = !this._schemas.has(id);
    this._rendererEpoch += 1;
    // Announced before the file is read, so the host can show the new step as loading. A step
    // whose schema is already held skips the read and needs no second announcement.
    this._changed();
    if (this._schemas.has(id)) return;
    try {
      const schema = await readRegScreen(this.controller.readerFor(this.ports.bundle), this.ports.bundle, screen, this.controller.log);
      // Kept even if the page has gone meanwhile; only the visible state depends on shown.
      this._schemas.set(id, schema);
      if (this.shown) {
        this._loading = false;
        this._changed();
      }
    } catch (e) {
      this.controller.log.warning(`знакомство: экран ${id} не читается: ${errorText(e)}`, TAG);
      if (this.shown) {
        this._loadError = this.strings.t("reg_err_server");
        this._loading = false;
        this._changed();
      }
    }
  }

  /** The renderer's action: the answers are kept, then the action word runs its step. */
  onAction = (action: string, values: ReadonlyMap<string, unknown>): void => {
    // Stored before the action runs, because the steps read their input from here and not from the
    // action. Keys that are not sent keep their earlier value.
    for (const [k, v] of values) this._answers.set(k, v);
    switch (RegAction.named(action)) {
      case "next":
        void this._next();
        return;
      case "resend":
        void this._ask(() => this._resendCode());
        return;
      case "changeEmail":
        // Goes past _ask, as no backend call is made, and remembers the current step so that going
        // back returns to it.
        void this._openScreen(RegScreen.email);
        return;
      case "start":
        void this._ask(() => this._finish());
        return;
      default:
        return;
    }
  };

  _next(): Promise<void> {
    const open = (screen: RegScreen) => this._openScreen(screen);
    switch (this._screen) {
      case "email":
        return this._ask(() => this._requestCode());
      case "code":
        return this._ask(() => this._verifyCode());
      case "consent":
        // Each of the three must be exactly true; an unset tick or a text does not count. Nothing
        // is sent until they all are.
        if (["consent_pd", "accept_terms", "consent_health"].every((k) => this._answers.get(k) === true)) {
          return this._ask(() => this._recordConsentAndCreate());
        }
        this._showError();
        return Promise.resolve();
      case "name":
        return this._ask(() => this._saveAnketa({ name: this._text("name").trim() }, "height"));
      case "height":
        // The answer is read inside the callback, so an unreadable number throws within _ask and
        // is shown as an error on the page.
        return this._ask(() => this._saveAnketa({ height_cm: this._integer("height_cm") }, "weight"));
      case "weight":
        return this._ask(() => this._saveAnketa({ start_weight_kg: this._decimal("start_weight_kg") }, "goal"));
      case "goal":
        return this._ask(() => this._saveAnketa({ target_weight_kg: this._decimal("target_weight_kg") }, "age"));
      case "age":
        return this._ask(() => this._saveAnketa({ age_years: this._integer("age_years") }, "bmi"));
      case "reminder":
        return this._ask(() => this._saveReminder());
      case "start":
        return this._ask(() => this._finish());
      case "bmi":
      case "program":
      case "day":
        return open(nextAfter(this._screen)!);
    }
  }

  /** A server step: one at a time, its failure shown on the page with the error sound. */
  async _ask(step: () => Promise<void>): Promise<void> {
    // The flag is checked and set with no wait in between, so a second tap in the same turn is
    // dropped and not queued.
    if (this._busy) return;
    this._busy = true;
    this._error = "";
    this._note = "";
    this._changed();
    try {
      await step();
    } catch (e) {
      const code = this.ports.failureCode(e);
      let text: string;
      // A backend code wins over the other cases. A local refusal brings its own text key, and
      // anything else is logged and shown as the general server error.
      if (code !== undefined) text = this.strings.t(regErrorKey(code));
      else if (e instanceof LocalRefusal) text = this.strings.t(e.key);
      else {
        this.controller.log.warning(`знакомство: ${errorText(e)}`, TAG);
        text = this.strings.t("reg_err_server");
      }
      this._sound("error");
      if (this.shown) {
        this._error = text;
        this._rendererEpoch += 1;
      }
    } finally {
      // Runs after success and failure alike, so this one announcement also covers what the step
      // changed, such as the note of a resend.
      if (this.shown) {
        this._busy = false;
        this._changed();
      }
    }
  }

  goBack = (): void => {
    // Ignored while a request is running, because its reply may open a step and would clash with
    // the one gone back to.
    if (this._busy) return;
    this._sound("back");
    const previous = this._history.pop();
    // Opened without remembering, or going back twice would swing between the same two steps.
    if (previous !== undefined) void this._openScreen(previous, false);
    else this.ports.pop();
  };

  get canGoBack(): boolean {
    return this._history.length > 0 || this.ports.canPop();
  }

  _close(): void {
    if (this.shown && this.ports.canPop()) this.ports.pop();
  }

  async _finish(): Promise<void> {
    // The restore comes first: if it fails, the error is shown by _ask and the page stays open for
    // another try.
    await this.controller._restoreAfterLogin();
    this._close();
  }

  // ---- sign-in and consents

  private _text(key: string): string {
    const v = this._answers.get(key);
    return typeof v === "string" ? v : v === undefined || v === null ? "" : String(v);
  }

  async _requestCode(): Promise<void> {
    const address = this._text("email").trim();
    // Mark and address change only after the request succeeds, so a failed one leaves the earlier
    // pair in use.
    this._codeMark = await this.ports.backend.requestCode(address);
    this._email = address;
    await this._openScreen(RegScreen.code);
  }

  async _resendCode(): Promise<void> {
    this._codeMark = await this.ports.backend.requestCode(this._email, { again: true });
    if (this.shown) {
      this._note = this.strings.t("reg_code_sent");
      // The note is set after _ask has cleared the old one. The new epoch changes the renderer
      // key, although the step remains the code step.
      this._rendererEpoch += 1;
    }
  }

  async _verifyCode(): Promise<void> {
    // A stored token means the code is spent: only the follow-up can be tried again.
    if (this._signedIn) return this._afterLogin();
    const code = this._text("code").trim();
    let token: string;
    try {
      token = await this.ports.backend.verifyCode(this._email, code, this._codeMark, this._regId);
    } catch (e) {
      // An unknown address is not an error for the person but the way into registration: the
      // consent step opens, and the code and mark are kept for a second check.
      if (this.ports.failureCode(e) === "no_account") {
        await this._openScreen(RegScreen.consent);
        return;
      }
      throw e;
    }
    await this.ports.saveSessionToken(token);
    // Set before the follow-up, so that if the restore fails the next tap takes the early return
    // above and does not send the code again.
    this._signedIn = true;
    await this._afterLogin();
  }

  async _recordConsentAndCreate(): Promise<void> {
    this._regId = await this.ports.backend.recordConsent();
    this.controller.log.info("знакомство: согласие записано на СЕРВЕРЕ", TAG);
    // Repeats the check with the answers and mark already held, now with the registration id,
    // which lets it end in a token instead of the consent step.
    await this._verifyCode();
  }

  /**
   * Called outside _ask, so it has to play the sound, raise the epoch and announce the change
   * itself.
   */
  _showError(): void {
    this._sound("error");
    this._error = this.strings.t("reg_consent_required");
    this._rendererEpoch += 1;
    this._changed();
  }

  async _afterLogin(): Promise<void> {
    await this.controller._restoreAfterLogin();
    const p = this.controller.profile;
    this._takeProfile(p);
    // The first unanswered questionnaire step. No profile at all gives undefined as well, so both
    // that and a complete profile close the registration.
    const missing =
      p === undefined
        ? undefined
        : firstMissingAnketaScreen({ age: p.ageYears, height: p.heightCm, name: p.name, startWeight: p.startWeightKg, goalWeight: p.targetWeightKg });
    if (missing === undefined) {
      this._close();
      return;
    }
    // Drops the sign-in steps, so going back from the questionnaire cannot return to them.
    this._history = [];
    this._sound("account");
    if (this.shown) this._celebrations += 1;
    await this._openScreen(missing, false);
  }

  openLegal = (doc: string, titleKey: string): void => {
    this.ports.openLegal(doc, titleKey === "" ? "" : this.strings.t(titleKey));
  };

  // ---- questionnaire

  private _integer(key: string): number {
    // An unreadable whole number becomes a format error, which _ask logs and shows as the general
    // server text, unlike the refusal used for weights.
    const n = parseInteger(this._text(key));
    if (n === undefined) throw new FormatError(`«${key}»: не целое число`);
    return n;
  }

  /** A weight that is no number is refused here rather than sent as null. */
  private _decimal(key: string): number {
    const d = parseDecimal1(this._text(key));
    if (d === undefined) throw new LocalRefusal("ob13_err_value");
    return d;
  }

  get tzOffsetMin(): number {
    return this.controller.services.platform.tzOffsetMin();
  }

  async _saveAnketa(fields: JsonObject, next: RegScreen): Promise<void> {
    const profile = await this.ports.backend.saveProfileFields({ ...fields, tz_offset_min: this.tzOffsetMin });
    // Must precede the next step, whose checks and figures use these values: the goal is compared
    // with the start weight that was just saved.
    this._takeProfile(profile);
    await this._openScreen(next);
  }

  /** The reminder answer goes to the backend and into the journal, and is applied on the phone. */
  async _saveReminder(): Promise<void> {
    const answer = this._answers.get("reminder_on");
    // A choice tile answers its option's value as text, so "true" is a yes as much as true is.
    const enabled = answer === true || answer === "true";
    const time = this.controller.rules.program.reminderDefaultTime;
    // The backend comes first. If it refuses, nothing is written to the journal, the phone is left
    // as it was and the step stays open for another try.
    await this.ports.backend.saveNotificationSettings(enabled, time, this.tzOffsetMin);
    await this.controller.recordEvent("reminder_changed", this.controller.state.dayNumber, { enabled, time });
    await this.controller.applyPhoneReminder();
    await this._openScreen(RegScreen.day);
  }

  /**
   * Runs the checks in the schema's order and returns the text of the first that fails, or
   * undefined when the value may be sent.
   */
  validateField = (block: Block, value: string): string | undefined => {
    const text = value.trim();
    const rules = this.controller.rules;
    const v = rules.validation;
    for (const check of block.checks) {
      let message = this.strings.t(check.errorKey);
      let pass: boolean;
      switch (check.rule) {
        case "email":
          pass = text.length >= v.email.minLength && text.includes(v.email.mustContain) && !text.includes(" ");
          break;
        case "code":
          pass = /^\d{6}$/.test(text);
          break;
        case "name":
          pass = validateName(text, v.name.maxLength) !== undefined;
          break;
        case "int_range": {
          // Any reference other than "age", also a missing one, means the height limits.
          const range = check.rangeRef === "age" ? v.age : v.height;
          const n = parseInteger(text);
          pass = n !== undefined && n >= range.min && n <= range.max;
          break;
        }
        case "decimal_range": {
          const d = parseDecimal1(text);
          pass = d !== undefined && d >= v.weight.min && d <= v.weight.max;
          break;
        }
        case "below_current": {
          const d = parseDecimal1(text);
          // Text that is no number passes here, so that decimal_range can report it with a fitting
          // message. A known start weight is a strict upper limit, so 80 is refused for a start of
          // 80.
          pass = d === undefined || this._startKg === undefined || d < this._startKg;
          break;
        }
        case "min_target": {
          const d = parseDecimal1(text);
          // Without a height there is no limit to work out, so the value is let through.
          if (this._heightCm === undefined) {
            pass = true;
            break;
          }
          const min = minTargetKg(this._heightCm, rules.program.bmiFloor);
          // The limit is written into the message in the language's number format; for 170 cm the
          // text names 53,5.
          message = message.split("{min}").join(formatDecimal1(this.strings.languageCode, min));
          pass = d === undefined || d >= min;
          break;
        }
        default:
          // A rule word not known here does not block the answer.
          pass = true;
      }
      if (!pass) return message;
    }
    return undefined;
  };

  private get _months(): number | undefined {
    return monthsToGoal(this._startKg, this._targetKg, this.controller.rules.program.paceKgPerMonth);
  }

  initialValues(): Map<string, unknown> {
    // A copy, so the flags added below do not end up among the person's answers.
    const values = new Map(this._answers);
    values.set("has_error", this._error !== "");
    values.set("has_note", this._note !== "");
    // An unknown duration counts as 0 and so is not over the limit; a duration equal to the cap is
    // not over it either.
    if (this._screen === "program") values.set("plan_over_limit", (this._months ?? 0) > this.controller.rules.program.monthsToGoalCap);
    return values;
  }

  metrics(): Map<string, string> {
    // Empty on every other step, and also when a figure is missing, so no index is shown from half
    // the data.
    if (this._screen !== "bmi" || this._startKg === undefined || this._heightCm === undefined) return new Map();
    return new Map([["bmi", formatDecimal1(this.strings.languageCode, bmi(this._startKg, this._heightCm))]]);
  }

  substitutions(): Map<string, string> {
    const out = new Map([
      ["email", this._email],
      ["error", this._error],
      ["note", this._note],
    ]);
    if (this._screen === "program") {
      const months = this._months;
      if (months !== undefined) out.set("n", `${months} ${this.strings.t(monthsWordKey(months))}`);
      // Five per cent of the start weight, rounded to one decimal place by scaling to tenths: 72.4
      // kg gives 3.62, then 36.2, rounded to 36 and shown as 3,6 in Russian.
      if (this._startKg !== undefined) out.set("kg5", formatDecimal1(this.strings.languageCode, roundHalfAway(this._startKg * 0.05 * 10) / 10));
    }
    return out;
  }
}
