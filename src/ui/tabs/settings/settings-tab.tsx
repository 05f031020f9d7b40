// The settings page (page 4): rows grouped in cards as the settings tab schema lists them, each
// showing the replayed setting, and each row's action. A setting is a journal event written
// through the controller; the row shows the change only after the replay, then flashes briefly.
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { AppController } from "../../../app/app-controller";
import type { SettingsOption, SettingsRow, SettingsRowKind } from "../../../content/schemas/tab-schemas";
import { EventTypes } from "../../../data/journal/diary-event";
import { StateError, errorText } from "../../../core/errors";
import { isObject, type JsonObject } from "../../../core/json";
import { DuoSection } from "../../../design/duo-section";
import { DuoSound } from "../../../design/duo-sound";
import { pulse, tick, withHaptic } from "../../../design/haptics";
import { AppSwitch } from "../../kit/app-theme";
import { VydIcon } from "../../kit/brand";
import { DuoIconBadge, TapArea } from "../../kit/duo-buttons";
import { DuoDoorAppBar, DuoDoorHeading, DuoDoorTheme, DuoFlatCard, useDoorTheme } from "../../kit/door";
import { DuoDoorBody, DuoDoorNextPlace } from "../../kit/door-body";
import { pushDuoPage } from "../../kit/duo-pages";
import { bare, textCss } from "../../kit/kit-css";
import { kitScreen, useReducedMotion } from "../../kit/kit-screen";
import { DuoReveal } from "../../kit/reveal";
import { LockSetupScreen } from "../../root/code-setup-page";
import { showLegalWebModal } from "../../root/legal-document";
import type { Messenger } from "../../root/root-context";
import { saveOrTell } from "../../root/save-or-tell";
import { UpdateOfferScreen, updateHostOf } from "../../root/update-page";
import { useController } from "../../root/use-controller";
import { useSaveContext } from "../../root/use-save-context";
import { useShellPorts } from "../../shell/shell-ports";
import { AccountScreen } from "../../account/account-screen";
import { ContactScreen } from "../../account/contact-screen";
import { ReminderHelpScreen } from "./reminder-help";
import {
  accountSubtitle,
  chosenColorName,
  chosenOption,
  dotRows,
  lockSubtitle,
  optionSubtitle,
  reminderSubtitle,
  targetValue,
  timeOf,
  timeText,
  versionSubtitle,
  type TimeOfDay,
} from "./settings-rows";
import { showTimePicker } from "./time-picker";

/** The pages and windows the rows open; tests may replace any of them. */
export interface SettingsOpeners {
  /**
   * Serves both the account row and the goal chip.
   */
  account(c: AppController, messenger: Messenger | undefined): Promise<void>;
  documents(c: AppController, title: string): Promise<void>;
  contact(c: AppController, messenger: Messenger | undefined): Promise<void>;
  /**
   * True when a code was set. On false the lock row does not flash.
   */
  lockSetup(c: AppController): Promise<boolean>;
  reminderHelp(c: AppController): Promise<void>;
  /**
   * Undefined when the picker is dismissed, and then nothing is written.
   */
  pickTime(c: AppController, start: TimeOfDay): Promise<TimeOfDay | undefined>;
  updateOffer(c: AppController): Promise<void>;
}

/**
 * Runs from a callback, where the useDoorTheme hook is not allowed, so the theme is built by hand
 * from the controller and the current screen width.
 */
function pushUpdateOffer(c: AppController): Promise<void> {
  const tokens = new DuoDoorTheme(c, kitScreen().width(), DuoSection.settings).tokens;
  // Closing the offer from here stores no skip mark.
  return pushDuoPage<void>((route) => <UpdateOfferScreen host={updateHostOf(c)} onSkip={() => route.close()} />, tokens, "side").then(() => undefined);
}

/**
 * The real pages. A row stays busy until the promise returned here settles, so an opener that
 * resolved early would let a second tap open its page again.
 */
export const settingsOpeners: SettingsOpeners = {
  account: (c, m) => AccountScreen.open(c, m),
  documents: (c, title) => showLegalWebModal(c, "index", title),
  contact: (c, m) => ContactScreen.open(c, m),
  lockSetup: (c) => LockSetupScreen.open(c),
  reminderHelp: (c) => ReminderHelpScreen.open(c),
  pickTime: (c, start) => showTimePicker(c, start),
  updateOffer: pushUpdateOffer,
};

export interface SettingsTabProps {
  controller: AppController;
  onBack?: () => void;
  onBrand?: () => void;
  onOpenPage: (page: number) => void;
  /**
   * Replaces single openers; those left out keep the real page.
   */
  openers?: Partial<SettingsOpeners>;
}

/**
 * Last resort for the picker when neither the stored nor the default time can be read.
 */
const MIDNIGHT: TimeOfDay = { hour: 0, minute: 0 };

/**
 * Draws the cards from the schema and holds the actions of all rows. A tap goes through `run`,
 * which blocks a second action of the same kind; a setting is then written with `record`, and the
 * rows read the new value from the controller's state on the next render. No row keeps a copy of
 * its setting here, so a failed write needs no undoing. After each await that precedes a visible
 * effect, the actions ask `shown` whether the page is still there.
 */
export function SettingsTab({ controller: c, onBack, onBrand, onOpenPage, openers }: SettingsTabProps) {
  useController(c);
  // The later spread wins, so an opener passed explicitly as undefined would remove the real one.
  const open = { ...settingsOpeners, ...openers };
  const section = DuoSection.settings;
  const theme = useDoorTheme(c, section);
  const t = theme.tokens;
  const s = c.strings;
  const save = useSaveContext();
  const { timers } = useShellPorts();
  const reduced = useReducedMotion();
  // One kind at a time: a new flash takes the place of the one before. It is a kind and not a row
  // index, so rows of the same kind light up together.
  const [flashingKind, setFlashingKind] = useState<SettingsRowKind | undefined>(undefined);
  // Re-reads what the controller cannot announce (the support outbox) after a page closed.
  const [, setLooked] = useState(0);
  // Holds the function that cancels the pending flash, or undefined when none is pending.
  const flashTimer = useRef<(() => void) | undefined>(undefined);
  // A ref and not state: a second tap must see the mark at once, before React renders again, and
  // the mark itself changes nothing on screen.
  const running = useRef(new Set<SettingsRowKind>());
  // Cancels a pending flash when the page goes away.
  useEffect(
    () => () => {
      flashTimer.current?.();
      flashTimer.current = undefined;
    },
    [],
  );
  // A function to call after each await, not a value: the page may close while an action waits.
  const shown = save.mounted;

  const flashRow = (kind: SettingsRowKind) => {
    // Without this, flashing the same kind twice would let the first timer end the second flash
    // early. With a hold of 900 ms and taps at 0 and 600, the row would go dark at 900 instead of
    // 1500.
    flashTimer.current?.();
    setFlashingKind(kind);
    flashTimer.current = timers.after(Math.round(t.rowFlash("держится")), () => {
      flashTimer.current = undefined;
      if (!shown()) return;
      // Clears the highlight only if it still belongs to this kind; another row's flash stays.
      setFlashingKind((k) => (k === kind ? undefined : k));
    });
  };

  /** Runs a row's operation unless one of the same kind is still running. */
  const run = (kind: SettingsRowKind, action: () => Promise<void>) => {
    // The extra tap is dropped, not queued. Other kinds are not held up, so two different rows may
    // work at the same time.
    if (running.current.has(kind)) return;
    // Marked before the action starts, so the action must answer with a promise: a synchronous
    // throw would skip the `finally` below and leave the kind marked.
    running.current.add(kind);
    // Not awaited by the tap. An unexpected failure ends in the log, and the kind is freed whether
    // the action succeeded or not.
    void action()
      .catch((e: unknown) => c.log.warning(`настройки: действие строки «${kind}» оборвалось (${errorText(e)})`, "settings"))
      .finally(() => {
        running.current.delete(kind);
        // The number is never read; a changed value is enough to make React render again.
        if (shown()) setLooked((n) => n + 1);
      });
  };

  // Writes one setting for today's programme day. The result is true only when the write
  // succeeded, so callers test it before they schedule or flash.
  const record = (type: string, payload: JsonObject) => saveOrTell(save, c, () => c.recordEvent(type, c.state.todayProgramDay, payload));
  // A function, so the rules are read at the moment of use.
  const defaultTime = () => c.rules.program.reminderDefaultTime;

  // The user may have changed the phone's settings while the help was open, so the phone state is
  // read again once it closes.
  const openReminderHelp = async () => {
    await open.reminderHelp(c);
    await c.refreshPhoneReminderState();
  };

  // Writes first, then applies, flashes and possibly opens the help. The help is awaited inside
  // `run`, so the whole reminder row stays busy until it closes.
  const setReminder = (enabled: boolean) =>
    run("reminder", async () => {
      // The time goes into the event even when switching off. With "06:45" stored, turning the
      // reminder off writes that time again, and turning it on later brings it back.
      const time = c.state.settings.reminderTime ?? defaultTime();
      if (!(await record(EventTypes.reminderChanged, { enabled, time }))) return;
      if (!shown()) return;
      // Takes no arguments and works from the controller's own values, so it has to come after the
      // successful write.
      await c.applyReminder();
      if (!shown()) return;
      flashRow("reminder");
      // Asked only after the reminder was applied, and only when switching on; switching off needs
      // nothing from the phone.
      if (enabled && !c.phoneState.allGood) await openReminderHelp();
    });

  // Shares the kind "reminder" with the switch, so the switch does nothing while the picker is
  // open.
  const pickTime = () =>
    run("reminder", async () => {
      // A stored time that cannot be read counts as none: "7:5" opens at 07:05, while "25:00"
      // falls through to the default.
      const start = timeOf(c.state.settings.reminderTime) ?? timeOf(defaultTime()) ?? MIDNIGHT;
      const picked = await open.pickTime(c, start);
      if (picked === undefined || !shown()) return;
      // A picked time also turns the reminder on, whatever the switch said. timeText pads both
      // parts, so hour 7 and minute 5 are stored as "07:05".
      if (!(await record(EventTypes.reminderChanged, { enabled: true, time: timeText(picked) }))) return;
      if (!shown()) return;
      await c.applyReminder();
      if (shown()) flashRow("reminder");
    });

  // The pulse is not awaited and its failure is swallowed, so a phone that cannot vibrate does not
  // hold up the write.
  const setHaptics = (enabled: boolean) =>
    run("haptics", async () => {
      // The setting is still off: this one pulse is told to vibrate regardless.
      if (enabled) pulse(c, { strength: "medium", whenEnabled: true }).catch(() => {});
      if ((await record(EventTypes.hapticsChanged, { enabled })) && shown()) flashRow("haptics");
    });

  // Both ways end in one yes or no: the setup page tells whether a code was set, and saveOrTell
  // whether the removal succeeded. The lock is not written as a setting event here; the row reads
  // its state from c.lock.
  const setLock = (on: boolean) =>
    run("lock", async () => {
      const done = on ? await open.lockSetup(c) : await saveOrTell(save, c, () => c.disableLock());
      if (done && shown()) flashRow("lock");
    });

  const setColor = (color: string) =>
    run("color", async () => {
      // Choosing the stored colour again would only add an event that changes nothing.
      if (c.state.settings.appColor === color) return;
      if ((await record(EventTypes.appColorChanged, { color })) && shown()) flashRow("color");
    });

  const openAccount = () => run("account", () => open.account(c, save.messenger));
  // The chip opens the same page as the account row, under the same guard.
  const openGoal = () => run("account", () => open.account(c, save.messenger));

  // Asks for the newest release, then either opens the offer or says that the version is the
  // latest.
  const checkUpdate = () =>
    run("version", async () => {
      // Stays false when the check throws, so a failed check ends in the same message as one
      // without an offer; the log tells the two apart.
      let offered = false;
      try {
        offered = await c.refreshRelease();
      } catch (e) {
        c.log.warning(`проверка версии: ${errorText(e)}`, "update");
      }
      if (!shown()) return;
      if (offered && c.release !== undefined) await open.updateOffer(c);
      else save.messenger?.(s.t("settings_version_latest"));
    });

  const schema = c.tabs.settings;
  // Spread into every row, so a value that all rows need is added in one place.
  const props: RowProps = { c, theme, flashing: flashingKind, reduced };

  // Turns one schema row into its component. The switch decides which live value and which action
  // belong to a kind; title, icon and fixed subtitle come from the schema.
  const rowOf = (row: SettingsRow): ReactNode => {
    const title = s.t(row.titleKey);
    // An empty text stands for no subtitle, and RowTexts then draws no second line.
    const own = row.subtitleKey === undefined ? "" : s.t(row.subtitleKey);
    const settings = c.state.settings;
    switch (row.row) {
      case "goal":
        return <GoalRow {...props} row={row} title={title} subtitle={own} value={targetValue(s, c.state.profile.targetWeightKg)} onChip={openGoal} />;
      case "reminder":
        return (
          <ToggleRow
            {...props}
            row={row}
            title={title}
            subtitle={reminderSubtitle(s, settings, defaultTime(), c.phoneState.notificationsEnabled)}
            value={settings.reminderEnabled}
            onChanged={setReminder}
            onRowTap={pickTime}
          />
        );
      case "haptics":
        return <ToggleRow {...props} row={row} title={title} subtitle={own} value={settings.haptics} onChanged={setHaptics} />;
      case "lock":
        return <ToggleRow {...props} row={row} title={title} subtitle={lockSubtitle(s, c.lock.enabled)} value={c.lock.enabled} onChanged={setLock} />;
      // Gets no subtitle from here: the row works it out from the chosen option.
      case "color":
        return <ColorRow {...props} row={row} title={title} onChoose={setColor} />;
      case "account":
        return <NavRow {...props} row={row} title={title} subtitle={accountSubtitle(s, c.state.profile.name)} onTap={openAccount} />;
      case "documents":
        return <NavRow {...props} row={row} title={title} subtitle={own} onTap={() => run("documents", () => open.documents(c, title))} />;
      // The outbox is looked at on each render, and `run` forces one after the contact page
      // closes, so the waiting text appears or goes without an event.
      case "contact":
        return (
          <NavRow
            {...props}
            row={row}
            title={title}
            subtitle={c.feedbackWaiting > 0 ? s.t("contact_waiting") : own}
            onTap={() => run("contact", () => open.contact(c, save.messenger))}
          />
        );
      // The title is resolved again with the version as its parameter, because the shared `title`
      // above was made without one.
      case "version":
        return (
          <NavRow
            {...props}
            row={row}
            title={s.t(row.titleKey, { v: c.versionName })}
            subtitle={versionSubtitle(s, own, c.updateNeed, c.release?.version)}
            onTap={checkUpdate}
          />
        );
      // A kind in the schema without a case above stops the render with its name instead of
      // leaving a gap. The cast is needed because the compiler considers this branch unreachable.
      default:
        throw new StateError(`Настройки: строки «${(row as SettingsRow).row}» код не знает`);
    }
  };

  // The heading has reveal order 0 and card i has 2 * i + 2, so the cards follow at 2, 4, 6. Cards
  // and rows are keyed by position, since the schema may repeat a kind and the kind would then not
  // be a unique key.
  return (
    <div data-testid="settings-tab" style={{ height: "100dvh", background: theme.surface.css, display: "flex", flexDirection: "column" }}>
      <DuoDoorAppBar host={c} section={section} onBack={onBack} onBrand={onBrand} />
      <DuoDoorBody theme={theme}>
        <DuoReveal order={0} tokens={t}>
          <DuoDoorHeading host={c} section={section} title={s.t(schema.titleKey)} />
        </DuoReveal>
        {schema.cards.map((rows, i) => (
          <div key={i} style={{ marginTop: t.gap(i === 0 ? "большой" : "средний") }}>
            <DuoReveal order={2 * i + 2} tokens={t}>
              <DuoFlatCard host={c} section={section} accent={false} padding={t.gap("крошка")} testId={`settings-card-${i}`}>
                {rows.map((row, j) => (
                  <div key={j}>
                    {j > 0 ? <div aria-hidden="true" style={{ height: t.measure("линия"), background: t.color("рамка").css }} /> : null}
                    {rowOf(row)}
                  </div>
                ))}
              </DuoFlatCard>
            </DuoReveal>
          </div>
        ))}
      </DuoDoorBody>
      <DuoDoorNextPlace host={c} section={section} next={schema.next} onOpenPage={onOpenPage} testId="settings-next" />
    </div>
  );
}

// ---- rows

interface RowProps {
  c: AppController;
  theme: DuoDoorTheme;
  /**
   * The highlighted kind, or undefined when no row is lit.
   */
  flashing: SettingsRowKind | undefined;
  /**
   * With reduced motion the highlight still appears, but without the fade.
   */
  reduced: boolean;
}

/**
 * Vertical space first, then horizontal. The colour row uses this directly, the others through
 * rowLine.
 */
function rowPadding(theme: DuoDoorTheme): string {
  const t = theme.tokens;
  return `${t.gap("малый")}px ${t.gap("крошка")}px`;
}

/** The row with the highlight layer over it; the layer lets every tap through. */
function FlashWrap(props: RowProps & { kind: SettingsRowKind; children: ReactNode }) {
  const t = props.theme.tokens;
  // Compared by kind; the layer stays in place and only its opacity changes, which is what lets it
  // fade both ways.
  const on = props.flashing === props.kind;
  return (
    <div style={{ position: "relative" }} data-testid={`settings-row-${props.kind}`} data-flashing={on}>
      {props.children}
      <div
        aria-hidden="true"
        data-testid={`settings-flash-${props.kind}`}
        style={{
          position: "absolute",
          inset: 0,
          pointerEvents: "none",
          borderRadius: t.radius("среднее"),
          background: props.theme.accentSoft.css,
          opacity: on ? t.rowFlash("прозрачность") : 0,
          transition: props.reduced ? "none" : `opacity ${Math.round(t.rowFlash("ход"))}ms`,
        }}
      />
    </div>
  );
}

/**
 * The badge decides the icon's size and colour and hands them to the callback.
 */
function IconBadge({ theme, icon }: { theme: DuoDoorTheme; icon: string }) {
  return <DuoIconBadge tokens={theme.tokens} color={theme.accentDark.css} icon={(size, color) => <VydIcon name={icon} size={size} color={color} />} />;
}

function RowTexts({ theme, title, subtitle }: { theme: DuoDoorTheme; title: string; subtitle: string }) {
  const t = theme.tokens;
  // The zero minimum width lets the column shrink inside the flex line, so a long title wraps
  // instead of pushing the switch or chip out.
  return (
    <span style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", flex: "1 1 auto", minWidth: 0, textAlign: "start" }}>
      <span style={textCss(t.style("текст", { ink: theme.ink }))}>{title}</span>
      {subtitle !== "" ? (
        <span data-testid="settings-row-subtitle" style={textCss(t.style("подпись", { ink: theme.quiet }))}>
          {subtitle}
        </span>
      ) : null}
    </span>
  );
}

/**
 * Layout shared by the rows that fit on one line. The colour row builds its own, because its dots
 * stand below the texts.
 */
const rowLine = (theme: DuoDoorTheme) => ({ display: "flex", alignItems: "center", gap: theme.tokens.gap("малый"), padding: rowPadding(theme) }) as const;

/**
 * A row that opens something. The whole line is one button, so the arrow is decoration and hidden
 * from screen readers.
 */
function NavRow(props: RowProps & { row: SettingsRow; title: string; subtitle: string; onTap: () => void }) {
  const { c, theme } = props;
  const t = theme.tokens;
  return (
    <FlashWrap {...props} kind={props.row.row}>
      <button
        type="button"
        className="duo-focus"
        data-testid={`settings-open-${props.row.row}`}
        onClick={withHaptic(c, () => {
          // Not awaited: the page opens without waiting for the sound.
          void DuoSound.act("open");
          props.onTap();
        })}
        style={{ ...bare, ...rowLine(theme), width: "100%", boxSizing: "border-box", borderRadius: t.radius("среднее"), cursor: "pointer" }}
      >
        <IconBadge theme={theme} icon={props.row.icon} />
        <RowTexts theme={theme} title={props.title} subtitle={props.subtitle} />
        <span aria-hidden="true" style={textCss(t.style("имя", { ink: theme.grey }))}>
          ›
        </span>
      </button>
    </FlashWrap>
  );
}

/**
 * A row with a switch. With `onRowTap` the icon stays plain and the texts become a button of their
 * own beside the switch; making the whole line a button would nest one control inside another.
 */
function ToggleRow(
  props: RowProps & { row: SettingsRow; title: string; subtitle: string; value: boolean; onChanged: (v: boolean) => void; onRowTap?: () => void },
) {
  const { c, theme } = props;
  const t = theme.tokens;
  const kind = props.row.row;
  const texts = <RowTexts theme={theme} title={props.title} subtitle={props.subtitle} />;
  // Copied into a constant so that the check for undefined below still holds inside the click
  // handler.
  const tapTexts = props.onRowTap;
  return (
    <FlashWrap {...props} kind={kind}>
      <div style={rowLine(theme)}>
        <IconBadge theme={theme} icon={props.row.icon} />
        {tapTexts ? (
          <button
            type="button"
            className="duo-focus"
            data-testid={`settings-texts-${kind}`}
            onClick={withHaptic(c, () => {
              void DuoSound.act("open");
              tapTexts();
            })}
            style={{ ...bare, flex: "1 1 auto", minWidth: 0, display: "flex", borderRadius: t.radius("среднее"), cursor: "pointer" }}
          >
            {texts}
          </button>
        ) : (
          texts
        )}
        <AppSwitch
          host={c}
          tokens={t}
          value={props.value}
          label={props.title}
          testId={`settings-switch-${kind}`}
          onColor={theme.accent.css}
          onChanged={(v) => {
            void DuoSound.act("toggle");
            // Only passes the wish on. The switch is drawn from `value`, which changes once the
            // setting has really been stored.
            props.onChanged(v);
          }}
        />
      </div>
    </FlashWrap>
  );
}

/**
 * The row itself does not react; only the chip does, and without a target weight there is no chip.
 * Its label joins title and value, since "60,0 кг" alone would not tell a screen reader what the
 * number means.
 */
function GoalRow(props: RowProps & { row: SettingsRow; title: string; subtitle: string; value: string | undefined; onChip: () => void }) {
  const { c, theme } = props;
  const t = theme.tokens;
  return (
    <FlashWrap {...props} kind={props.row.row}>
      <div style={rowLine(theme)}>
        <IconBadge theme={theme} icon={props.row.icon} />
        <RowTexts theme={theme} title={props.title} subtitle={props.subtitle} />
        {props.value !== undefined ? (
          <button
            type="button"
            className="duo-focus"
            data-testid="settings-goal-chip"
            aria-label={`${props.title}: ${props.value}`}
            onClick={withHaptic(c, () => {
              void DuoSound.act("open");
              props.onChip();
            })}
            style={{
              ...bare,
              ...textCss(t.style("мелко", { ink: theme.accentDark })),
              flex: "none",
              whiteSpace: "nowrap",
              position: "relative",
              padding: `${t.gap("крошка")}px ${t.gap("малый")}px`,
              borderRadius: t.radius("круг"),
              background: theme.accentSoft.css,
              cursor: "pointer",
            }}
          >
            <TapArea tokens={t} />
            {props.value}
          </button>
        ) : null}
      </div>
    </FlashWrap>
  );
}

/** The families of the token group "семьи", in the group's order. */
function familyNames(c: AppController): string[] {
  const families = c.tokens["семьи"];
  // A missing or malformed group gives an empty list instead of an error.
  return isObject(families) ? Object.keys(families) : [];
}

function ColorRow(props: RowProps & { row: SettingsRow; title: string; onChoose: (color: string) => void }) {
  const { c, theme } = props;
  const t = theme.tokens;
  const s = c.strings;
  // When the token is not a list, there is no first family, and chosenOption then falls back to
  // the first option.
  const alternation = Array.isArray(c.tokens["чередование"]) ? c.tokens["чередование"] : [];
  const chosenName = chosenColorName(c.state.settings.appColor, alternation);
  // The schema must give this row at least one option: with an empty list there is nothing to fall
  // back to, and reading the subtitle would throw. The result is an element of the same list, so
  // the dots can find the chosen one by identity.
  const chosen = chosenOption(props.row.options, chosenName);
  // Sets the dots in from the left by a badge measure plus the gap used between badge and texts.
  const indent = t.measure("кружок-строки") + t.gap("малый");
  return (
    <FlashWrap {...props} kind="color">
      <div style={{ padding: rowPadding(theme) }}>
        <div style={{ display: "flex", alignItems: "center", gap: t.gap("малый") }}>
          <IconBadge theme={theme} icon={props.row.icon} />
          <RowTexts theme={theme} title={props.title} subtitle={optionSubtitle(s, chosen)} />
        </div>
        <div role="radiogroup" aria-label={props.title} style={{ paddingLeft: indent, marginTop: t.gap("малый"), display: "flex", flexDirection: "column", gap: t.gap("малый") }}>
          {dotRows(props.row.options).map((line, i) => (
            <div key={i} style={{ display: "flex", gap: t.gap("малый") }}>
              {line.map((option) => (
                <ColorDot key={option.color} {...props} option={option} chosen={option === chosen} />
              ))}
            </div>
          ))}
        </div>
      </div>
    </FlashWrap>
  );
}

/**
 * One colour of the radio group. The disc is the same in both forms; the chosen one sits in a ring
 * without a handler, the others are buttons.
 */
function ColorDot(props: RowProps & { option: SettingsOption; chosen: boolean; onChoose: (color: string) => void }) {
  const { c, theme, option } = props;
  const t = theme.tokens;
  const d = t.measure("кружок-цвета");
  // Counted from inside the ring's border. With a dot of 40 and a line of 2 the inset is 3, so the
  // disc is 40 - 2 * (2 + 3) = 30 wide.
  const inset = t.measure("линия") * 1.5;
  // This option is not a family of its own, so it takes its fill from all the families and its
  // spot from the page surface.
  const random = option.color === "случайный";
  let fill: string;
  if (random) {
    const names = familyNames(c);
    const step = 360 / Math.max(1, names.length);
    // Each colour gets both a start and an end angle, which gives sharp sectors instead of a
    // blend. With five families the step is 72: the first runs from 0 to 72 degrees, the last from
    // 288 to 360.
    const sectors = names.map((f, i) => `${t.familyColor(f, "дело").css} ${i * step}deg ${(i + 1) * step}deg`);
    fill = `conic-gradient(from 0deg, ${sectors.join(", ")})`;
  } else {
    fill = t.familyColor(option.color, "дело").css;
  }
  const spotColor = random ? theme.surface.css : t.familyColor(option.color, "на-деле").css;
  const label = c.strings.t(option.titleKey);
  // The border is there in both states, only transparent when not chosen. Without it the disc
  // would change size at the moment of choosing.
  const ring = {
    width: d,
    height: d,
    boxSizing: "border-box" as const,
    borderRadius: "50%",
    flex: "none",
    position: "relative" as const,
    background: props.chosen ? theme.surface.css : "transparent",
    border: props.chosen ? `${t.measure("линия")}px solid ${theme.quiet.css}` : `${t.measure("линия")}px solid transparent`,
  };
  // Hidden from screen readers, because the outer element carries the name. The spot in the middle
  // is a quarter of the dot, 10 for a dot of 40.
  const disc = (
    <span aria-hidden="true" style={{ position: "absolute", inset, borderRadius: "50%", background: fill, display: "flex", alignItems: "center", justifyContent: "center" }}>
      {props.chosen ? <span style={{ width: d / 4, height: d / 4, borderRadius: "50%", background: spotColor }} /> : null}
    </span>
  );
  // No click handler and no focus style: the colour in use cannot be chosen again. The role and
  // the checked mark keep it part of the group for screen readers.
  if (props.chosen) {
    return (
      <span role="radio" aria-checked="true" aria-label={label} data-testid={`settings-color-${option.color}`} style={{ ...ring, display: "inline-block" }}>
        <TapArea tokens={t} />
        {disc}
      </span>
    );
  }
  return (
    <button
      type="button"
      role="radio"
      aria-checked="false"
      aria-label={label}
      className="duo-focus"
      data-testid={`settings-color-${option.color}`}
      onClick={() => {
        // A missing vibration must not stop the choice, so its failure is swallowed and nothing
        // waits for it.
        tick(c).catch(() => {});
        void DuoSound.act("toggle");
        props.onChoose(option.color);
      }}
      style={{ ...bare, ...ring, cursor: "pointer" }}
    >
      <TapArea tokens={t} />
      {disc}
    </button>
  );
}
