// The diary page: the person's programme days as cards, grouped by calendar month, newest first,
// with a month switcher, a footer and a month picker; weight milestones under their cards; a tap
// on a card opens the past-day editor. It reads the controller at every build and writes nothing
// itself: a correction is saved by the editor through the controller.
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { AppController } from "../../../app/app-controller";
import { errorText } from "../../../core/errors";
import type { DiaryTabSchema } from "../../../content/schemas/tab-schemas";
import type { AppStrings } from "../../../content/app-strings";
import { buildDaySummaries, dayEntryDraftFrom, type DayEntryDraft, type DaySummary } from "../../../day/day-summary";
import { diaryAvailableMonths, diaryDateKey, diaryMonthKey, diaryWeightMilestones, effectiveWeightTimeline } from "../../../day/figures";
import { PathShown } from "../../../day/path-flow";
import { DuoSection } from "../../../design/duo-section";
import { DuoSound } from "../../../design/duo-sound";
import { withHaptic } from "../../../design/haptics";
import { DuoDoorAppBar, DuoDoorHeading, DuoFlatCard, useDoorTheme, type DuoDoorTheme } from "../../kit/door";
import { DuoDoorBody, DuoDoorNextPlace } from "../../kit/door-body";
import { DuoReveal } from "../../kit/reveal";
import { DuoSky } from "../../kit/sky";
import { bare, textCss } from "../../kit/kit-css";
import { TapArea } from "../../kit/duo-buttons";
import { useShrinkToFit } from "../../kit/shrink-to-fit";
import { useController } from "../../root/use-controller";
import { useBackHandler } from "../../root/root-context";
import { useMounted } from "../../root/use-mounted";
import { circleCss, EntryBlock } from "./diary-card";
import { DiaryDayEditor } from "./diary-day-editor";
import { formatMonthLabel, monthDays, monthNeighbours, selectedMonth } from "./diary-model";

/** Set at the first showing of today's card in a run of the application; never cleared. */
let todayAnimated = false;

/** A new run of the application, as far as the diary's entrance goes (tests). */
export function resetDiaryRun(): void {
  // The flag belongs to the module, so it survives every unmount of the page; clearing it lets the
  // next showing of today's card play its entrance again.
  todayAnimated = false;
}

export interface DiaryTabProps {
  controller: AppController;
  onBack?: () => void;
  onBrand?: () => void;
  onMenu?: () => void;
  onOpenPage: (page: number) => void;
}

/**
 * The day cards; a content fault in them must not take the page down: the page then shows its
 * empty form and the fault goes to the log, once per distinct fault while the page is shown.
 */
function summariesOf(c: AppController, logged: { current: string | undefined }): DaySummary[] {
  // Without a catalog no cards can be built. That counts as an empty diary and not as a fault, so
  // nothing is logged.
  if (c.catalog === undefined) return [];
  try {
    const summaries = buildDaySummaries(c.state, c.catalog, c.rules.program);
    // A successful build forgets the last fault, so the same one is logged again if it returns
    // after a recovery.
    logged.current = undefined;
    return summaries;
  } catch (e) {
    const line = `дневник: карточки дней не собрались (${errorText(e)}) — показана пустая страница`;
    // The page rebuilds at every notification, and a lasting fault would fill the log. Only a line
    // different from the last one is written, and the fault's text is part of the line.
    if (logged.current !== line) c.log.warning(line, "diary");
    logged.current = line;
    return [];
  }
}

function ChevronIcon({ size, color, left }: { size: number; color: string; left: boolean }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={left ? "M14.5 6l-6 6 6 6" : "M9.5 6l6 6-6 6"} fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * An undefined onTap is how the caller says there is no month on that side: the button is then
 * disabled, takes the border colour for its icon and loses the pointer cursor.
 */
function MonthArrow(props: { theme: DuoDoorTheme; left: boolean; label: string; onTap: (() => void) | undefined; testId: string }) {
  const t = props.theme.tokens;
  const side = t.measure("кружок-строки");
  const enabled = props.onTap !== undefined;
  return (
    <button
      type="button"
      className="duo-focus"
      data-testid={props.testId}
      aria-label={props.label}
      disabled={!enabled}
      onClick={props.onTap}
      style={{
        ...bare,
        ...circleCss(side),
        position: "relative",
        background: props.theme.soft.css,
        cursor: enabled ? "pointer" : "default",
      }}
    >
      <TapArea tokens={t} />
      <ChevronIcon size={t.measure("значок")} left={props.left} color={(enabled ? props.theme.quiet : t.color("рамка")).css} />
    </button>
  );
}

/**
 * Calls onClose once per way out: with a month when an option is tapped, with undefined for the
 * barrier and the system back. The caller must read undefined as no change. The picker holds no
 * state of its own and stays until the caller removes it.
 */
function MonthPicker(props: {
  theme: DuoDoorTheme;
  host: AppController;
  months: readonly string[];
  selected: string;
  onClose: (month: string | undefined) => void;
}) {
  const { theme } = props;
  const t = theme.tokens;
  const strings = props.host.strings;
  // Takes the system back while the picker is mounted; returning true reports it as handled, so
  // the press closes the picker and does not also leave the diary.
  useBackHandler(() => {
    props.onClose(undefined);
    return true;
  });
  return (
    <div data-testid="diary-month-picker" style={{ position: "fixed", inset: 0, zIndex: 20 }}>
      <button
        type="button"
        data-testid="diary-month-picker-barrier"
        aria-label={strings.t("m2_close")}
        onClick={() => props.onClose(undefined)}
        style={{ ...bare, position: "absolute", inset: 0, background: t.diaryColor.css, cursor: "default" }}
      />
      <div
        role="dialog"
        aria-modal="true"
        aria-label={strings.t("diary_select_month")}
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          maxHeight: "70dvh",
          overflowY: "auto",
          background: theme.surface.css,
          borderTopLeftRadius: t.radius("большое"),
          borderTopRightRadius: t.radius("большое"),
          padding: `${t.gap("большой")}px ${t.gap("большой")}px calc(${t.gap("большой")}px + env(safe-area-inset-bottom))`,
          boxSizing: "border-box",
        }}
      >
        <h2 style={{ ...textCss(t.style("ведущий", { ink: theme.ink })), margin: 0, marginBottom: t.gap("средний") }}>
          {strings.t("diary_select_month")}
        </h2>
        <div role="listbox" aria-label={strings.t("diary_select_month")} style={{ display: "flex", flexDirection: "column", gap: t.gap("крошка") }}>
          {props.months.map((m) => {
            // The months are compared as keys such as 2026-03, not as labels, so the marking does
            // not depend on how a month is worded.
            const chosen = m === props.selected;
            return (
              <button
                key={m}
                type="button"
                role="option"
                aria-selected={chosen}
                className="duo-focus"
                data-testid={`diary-month-option-${m}`}
                onClick={withHaptic(props.host, () => props.onClose(m))}
                style={{
                  ...bare,
                  ...textCss(t.style("текст", { ink: chosen ? theme.accentDark : theme.ink })),
                  background: chosen ? theme.accentSoft.css : "transparent",
                  borderRadius: t.radius("среднее"),
                  minHeight: t.measure("крестик"),
                  padding: `${t.gap("малый")}px ${t.gap("средний")}px`,
                }}
              >
                {formatMonthLabel(strings, m)}
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}

/**
 * What the editor was opened with. It is fixed at the tap, so a redraw of the page during editing
 * does not replace the summary or the draft under the person's hands.
 */
interface Editing {
  /**
   * Serves as the React key of the editor. A new number for every opening gives a fresh editor,
   * even when the same day is opened twice in a row.
   */
  id: number;
  summary: DaySummary;
  isToday: boolean;
  draft: DayEntryDraft;
}

/**
 * Derives everything it shows from the controller at each build: summaries, then months, then the
 * selected month and its days. Its own state holds only the choices made on the page and the
 * running celebration, so a change in the journal needs no copying here.
 */
export function DiaryTab({ controller: c, onBack, onBrand, onMenu, onOpenPage }: DiaryTabProps) {
  // Ties the page to the controller's notifications; without it a day written elsewhere would not
  // appear until something else redrew the page.
  useController(c);
  const section = DuoSection.diary;
  const theme = useDoorTheme(c, section);
  const t = theme.tokens;
  const strings = c.strings;
  const schema = c.tabs.diary;

  // Undefined until the person picks or steps to a month. Until then the page follows the current
  // month, or the newest one with days if the current has none.
  const [chosenMonth, setChosenMonth] = useState<string | undefined>(undefined);
  const [celebrating, setCelebrating] = useState(false);
  const [picking, setPicking] = useState(false);
  const [editing, setEditing] = useState<Editing | undefined>(undefined);
  // The value is never read. Raising it is simply a way to force a build after the editor has
  // saved.
  const [, setRedraw] = useState(0);
  // The last fault line written to the log. It is a ref because changing it during a build must
  // not cause another one.
  const logged = useRef<string | undefined>(undefined);
  const mounted = useMounted();
  const editorIds = useRef(0);
  // Whether this page builds today's card with its entrance. Decided at the first build that shows
  // today's card, and kept while the page lives, so that a redraw (the salute, a notification)
  // does not cut the running entrance short.
  const animateToday = useRef<boolean | undefined>(undefined);
  // Keeps the celebration to one per page: it is set before the state changes, so later builds no
  // longer ask for a salute.
  const saluted = useRef(false);

  const summaries = summariesOf(c, logged);
  const months = diaryAvailableMonths(summaries);
  // Asked at every build and not kept, so a page left open past midnight takes the new date at its
  // next redraw.
  const today = c.calendar.today();
  const currentMonth = diaryMonthKey(today);
  // The choice is checked against the months that exist now. On 2 May with days only in February
  // and March and nothing chosen, the result is 2026-03.
  const month = selectedMonth(chosenMonth, currentMonth, months);
  // The neighbours are months that have days, not calendar neighbours. An undefined side is the
  // end of the list, and it switches off the arrow and the footer link there.
  const { older, newer } = monthNeighbours(months, month);

  // Read from the record the day page keeps for the current owner, so after a change of owner the
  // next build looks under another key.
  const weightDays = new PathShown(c.prefs, PathShown.keyFor(c.dayOwnerId)).weightDays();
  // Maps date keys to the milestone reached on that day. A date that is no weight day gets none,
  // and without a start weight the map has nothing to offer.
  const milestones = diaryWeightMilestones(weightDays, c.state.profile.startWeightKg, effectiveWeightTimeline(c.state));

  const days = monthDays(summaries, month, today);
  if (days.today !== undefined) {
    // Undefined means not decided yet, so this branch runs at most once per page. The module flag
    // is raised in the same step, which lets later pages of the same run find the entrance already
    // used.
    if (animateToday.current === undefined) {
      animateToday.current = !todayAnimated;
      todayAnimated = true;
    }
  } else if (animateToday.current === true) {
    // Today's card went out of view; when it comes back it is an ordinary card.
    animateToday.current = false;
  }
  // Needs today's card in view as well as the decision, so another month never animates, and
  // neither does today's card after a detour.
  const animate = days.today !== undefined && animateToday.current === true;
  // Looked up by date and not by day number, because the milestones are keyed by the calendar
  // date.
  const todayMilestone = days.today !== undefined ? milestones.get(diaryDateKey(days.today.date)) : undefined;
  // The salute belongs to the entrance: a milestone seen on a later visit shows its banner but has
  // no animation, and so no salute either.
  const salute = animate && todayMilestone !== undefined && !celebrating && !saluted.current;

  // Runs after the frame is committed, because sound and state changes do not belong in a build.
  // Setting celebrating makes salute false, so the effect runs again and returns at its first
  // line.
  useEffect(() => {
    if (!salute) return;
    saluted.current = true;
    if (!mounted()) return;
    // No code sets this back to false, so the salute layer stays until the page is unmounted.
    setCelebrating(true);
    void DuoSound.act("milestone");
  }, [salute]);

  const selectMonth = (m: string) => setChosenMonth(m);
  // Undefined rather than an empty handler when there is no older month: the arrow and the footer
  // both take the missing handler as their sign to be inactive.
  const stepOlder = older === undefined ? undefined : withHaptic(c, () => {
    void DuoSound.act("back");
    selectMonth(older);
  });
  const stepNewer = newer === undefined ? undefined : withHaptic(c, () => {
    void DuoSound.act("open");
    selectMonth(newer);
  });
  // Available as soon as there is one month, even when both steps are off, so the picker may open
  // with a single option.
  const openPicker = months.length === 0 ? undefined : withHaptic(c, () => {
    void DuoSound.act("open");
    setPicking(true);
  });

  // The draft is built here, from the summary and the day as the state holds it at the tap, and is
  // not rebuilt while the editor is open.
  const openDayEditor = (summary: DaySummary, isToday: boolean) => {
    const day = c.state.days.get(summary.dayNumber);
    // The counter is raised before use, so the first editor gets 1 and no two openings share a
    // key.
    setEditing({ id: ++editorIds.current, summary, isToday, draft: dayEntryDraftFrom(summary, day) });
  };
  // Closes the editor in either case, but forces a redraw only after a save, so that the corrected
  // day is read from the controller again. The mounted check guards against a page that has gone
  // by then.
  const editorClosed = (saved: boolean) => {
    setEditing(undefined);
    if (saved && mounted()) setRedraw((n) => n + 1);
  };

  const heading = <DuoDoorHeading host={c} section={section} title={strings.t("diary_title")} />;
  let body: ReactNode;
  // Reached by a new person, by a missing catalog and by a content fault alike. Month controls are
  // left out here, since there would be no month for them to step to.
  if (summaries.length === 0) {
    body = (
      <div data-testid="diary-empty">
        {heading}
        <div style={{ height: t.gap("большой") }} />
        <DuoFlatCard host={c} section={section} accent={false}>
          <p style={{ ...textCss(t.style("дело", { ink: theme.quiet })), margin: 0, textAlign: "center" }}>{strings.t(schema.emptyKey)}</p>
        </DuoFlatCard>
      </div>
    );
  } else {
    body = (
      <>
        <DuoReveal order={0} tokens={t}>
          {heading}
        </DuoReveal>
        <div style={{ height: t.gap("большой") }} />
        <DuoReveal order={1} tokens={t}>
          <MonthSwitcher theme={theme} strings={strings} month={month} onOlder={stepOlder} onNewer={stepNewer} onLabel={openPicker} />
        </DuoReveal>
        <div style={{ height: t.gap("средний") }} />
        <DuoReveal order={2} tokens={t}>
          <MonthBody
            c={c}
            theme={theme}
            schema={schema}
            days={days}
            animate={animate}
            milestones={milestones}
            onOpen={openDayEditor}
          />
        </DuoReveal>
        <DuoReveal order={3} tokens={t}>
          <MonthFooter theme={theme} strings={strings} older={older} newer={newer} onOlder={stepOlder} onNewer={stepNewer} onMiddle={openPicker} />
        </DuoReveal>
      </>
    );
  }

  // The salute lies over the scrolling body and lets touches through, so cards can be opened while
  // it runs. The picker and the editor come last, outside that area, and cover the page.
  return (
    <div data-testid="diary-page" data-month={month} style={{ height: "100dvh", display: "flex", flexDirection: "column", background: theme.surface.css }}>
      <DuoDoorAppBar host={c} section={section} onBack={onBack} onBrand={onBrand} onMenu={onMenu} />
      <div style={{ position: "relative", flex: "1 1 auto", minHeight: 0 }}>
        <DuoDoorBody theme={theme} testId="diary-scroll" style={{ position: "absolute", inset: 0 }}>
          {body}
        </DuoDoorBody>
        {celebrating ? (
          <div style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
            <DuoSky tokens={t} kind="salute" count={10} seed={7} data-testid="diary-salute" />
          </div>
        ) : null}
      </div>
      <DuoDoorNextPlace host={c} section={section} next={schema.next} onOpenPage={onOpenPage} testId="diary-next" />
      {picking ? (
        <MonthPicker
          theme={theme}
          host={c}
          months={months}
          selected={month}
          onClose={(m) => {
            // The picker is closed first whatever the outcome; only a real month changes the
            // selection, so undefined keeps the shown one.
            setPicking(false);
            if (m !== undefined) selectMonth(m);
          }}
        />
      ) : null}
      {editing !== undefined ? (
        <DiaryDayEditor
          key={editing.id}
          controller={c}
          summary={editing.summary}
          schema={schema}
          isToday={editing.isToday}
          draft={editing.draft}
          onClose={editorClosed}
        />
      ) : null}
    </div>
  );
}

/**
 * Draws the two arrows around the month's label, which opens the picker. The width given to the
 * fitting hook is the label's left and right padding together, so the two have to change together
 * or the text is fitted to the wrong space.
 */
function MonthSwitcher(props: {
  theme: DuoDoorTheme;
  strings: AppStrings;
  month: string;
  onOlder: (() => void) | undefined;
  onNewer: (() => void) | undefined;
  onLabel: (() => void) | undefined;
}) {
  const { theme, strings } = props;
  const t = theme.tokens;
  // The label is scaled down, never up, until it fits on its one line.
  const { box, line: text } = useShrinkToFit<HTMLButtonElement, HTMLSpanElement>(2 * t.gap("малый"));
  return (
    <div data-testid="diary-month-switcher" style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: t.gap("малый") }}>
      <MonthArrow theme={theme} left label={strings.t("diary_month_prev_aria")} onTap={props.onOlder} testId="diary-month-prev" />
      <button
        type="button"
        className="duo-focus"
        data-testid="diary-month-label"
        ref={box}
        onClick={props.onLabel}
        disabled={props.onLabel === undefined}
        style={{
          ...bare,
          ...textCss(t.style("ведущий", { ink: theme.ink })),
          minWidth: 0,
          minHeight: t.measure("крестик"),
          // Centred so a line wider than the box overflows both sides and shrinks back into it.
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          whiteSpace: "nowrap",
          overflow: "hidden",
          padding: `${t.gap("крошка")}px ${t.gap("малый")}px`,
        }}
      >
        <span ref={text} style={{ display: "inline-block", transformOrigin: "center" }}>
          {formatMonthLabel(strings, props.month)}
        </span>
      </button>
      <MonthArrow theme={theme} left={false} label={strings.t("diary_month_next_aria")} onTap={props.onNewer} testId="diary-month-next" />
    </div>
  );
}

/**
 * Repeats the switcher's actions below the cards, with the same handlers, so a long month need not
 * be scrolled back up. The links name the month they lead to, unlike the arrows above.
 */
function MonthFooter(props: {
  theme: DuoDoorTheme;
  strings: AppStrings;
  older: string | undefined;
  newer: string | undefined;
  onOlder: (() => void) | undefined;
  onNewer: (() => void) | undefined;
  onMiddle: (() => void) | undefined;
}) {
  const { theme, strings } = props;
  const t = theme.tokens;
  // The quiet ink is the default, used by the middle button; the active links pass the darker
  // accent, and the inactive marks the border colour.
  const small = (ink = theme.quiet) => textCss(t.style("мелко", { ink }));
  // Builds one end of the footer. Month and handler must both be there for a link: with 2026-02 on
  // the older side it reads «‹ Февраль 2026», otherwise only the bare mark is drawn and hidden
  // from screen readers.
  const side = (month: string | undefined, key: "diary_footer_prev" | "diary_footer_next", mark: string, onTap: (() => void) | undefined, testId: string) =>
    month !== undefined && onTap !== undefined ? (
      <button type="button" className="duo-focus" data-testid={testId} onClick={onTap} style={{ ...bare, ...small(theme.accentDark), flex: "none", minHeight: t.measure("крестик") }}>
        {key === "diary_footer_prev"
          ? strings.t("diary_footer_prev", { month: formatMonthLabel(strings, month) })
          : strings.t("diary_footer_next", { month: formatMonthLabel(strings, month) })}
      </button>
    ) : (
      <span data-testid={testId} aria-hidden="true" style={{ ...small(t.color("рамка")), flex: "none" }}>
        {mark}
      </span>
    );
  return (
    <div data-testid="diary-month-footer" style={{ display: "flex", alignItems: "center", gap: t.gap("малый"), padding: `${t.gap("малый")}px 0` }}>
      {side(props.older, "diary_footer_prev", "‹", props.onOlder, "diary-footer-prev")}
      <button
        type="button"
        className="duo-focus"
        data-testid="diary-footer-pick"
        onClick={props.onMiddle}
        disabled={props.onMiddle === undefined}
        style={{ ...bare, ...small(), flex: "1 1 auto", textAlign: "center", minWidth: 0, minHeight: t.measure("крестик") }}
      >
        {strings.t("diary_select_month")}
      </button>
      {side(props.newer, "diary_footer_next", "›", props.onNewer, "diary-footer-next")}
    </div>
  );
}

/**
 * Shows today's card ahead of the others and keeps the order monthDays gave to the rest. Only
 * today's card can receive the animate flag; the others are given a fixed false.
 */
function MonthBody(props: {
  c: AppController;
  theme: DuoDoorTheme;
  schema: DiaryTabSchema;
  days: ReturnType<typeof monthDays>;
  animate: boolean;
  milestones: ReadonlyMap<string, number>;
  onOpen: (summary: DaySummary, isToday: boolean) => void;
}) {
  const { c, theme, schema, days } = props;
  const t = theme.tokens;
  // The selected month can be without cards while other months have some, so this text is separate
  // from the empty page and leaves the month controls in place.
  if (days.today === undefined && days.others.length === 0) {
    return (
      <p style={{ ...textCss(t.style("подпись", { ink: theme.quiet })), textAlign: "center", margin: 0, padding: `${t.gap("средний")}px 0` }}>
        {c.strings.t("diary_empty_month")}
      </p>
    );
  }
  // The reveal orders continue after the page's own blocks, which use 0 to 3: today's card takes 4
  // and the others start at 5, even when there is no card for today. The key of today's card has
  // its own prefix, so it is a different element from the same day's ordinary card.
  return (
    <div data-testid="diary-month-body" style={{ display: "flex", flexDirection: "column" }}>
      {days.today !== undefined ? (
        <EntryBlock
          key={`today-${days.today.dayNumber}`}
          host={c}
          theme={theme}
          rows={schema.rows}
          summary={days.today}
          animate={props.animate}
          isToday
          milestone={props.milestones.get(diaryDateKey(days.today.date))}
          revealOrder={4}
          onOpen={props.onOpen}
        />
      ) : null}
      {days.others.map((s, i) => (
        <EntryBlock
          key={s.dayNumber}
          host={c}
          theme={theme}
          rows={schema.rows}
          summary={s}
          animate={false}
          isToday={false}
          milestone={props.milestones.get(diaryDateKey(s.date))}
          revealOrder={i + 5}
          onOpen={props.onOpen}
        />
      ))}
    </div>
  );
}
