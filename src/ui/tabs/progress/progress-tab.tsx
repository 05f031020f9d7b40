// The progress page: a read-only view over the replayed state. The week of days around today,
// today's shares of sport, nutrition and learning, the start and current weights, the days in
// the programme and the weight lost since the start. Which columns it shows comes from the
// progress tab schema; its taps open the weight dialog, the day page to redo a part of today,
// or another shell page. It writes nothing itself.
import type { CSSProperties, ReactNode } from "react";
import type { AppController } from "../../../app/app-controller";
import { formatDecimal1 } from "../../../core/parsing";
import { roundHalfAway } from "../../../core/numbers";
import { JournalMeta } from "../../../data/journal/journal-meta";
import { tabPlaces, type TabItem, type TabSchema } from "../../../content/schemas/tab-schemas";
import { ProgressStats, StartWeightState, startWeightState, type WeekCell } from "../../../day/figures";
import { DuoSection } from "../../../design/duo-section";
import { DuoDoorAppBar, DuoDoorHeading, DuoFlatCard, useDoorTheme, type DuoDoorTheme } from "../../kit/door";
import { DuoDoorBody, DuoDoorNextPlace } from "../../kit/door-body";
import { DuoIconBadge } from "../../kit/duo-buttons";
import { ProgressGlyphIcon, progressGlyphFromName, type ProgressGlyph } from "../../kit/brand";
import { CountUpNumber } from "../../kit/count-up";
import { DayCircleReveal } from "../../kit/reveal";
import { textCss } from "../../kit/kit-css";
import { DuoOpenTarget } from "../../kit/open-target";
import { useShrinkToFit } from "../../kit/shrink-to-fit";
import { useController } from "../../root/use-controller";
import { barDelayMs, lostFromStartKg, metricPercent, ProgressPace, weekRevealOrders } from "./progress-figures";
import { explainStartWeightLocked, WeightEditDialog } from "./weight-edit-dialog";

/**
 * The page reports its navigation through these callbacks and leaves the moving to the shell. The
 * weight dialogs are the exception: it opens them itself.
 */
export interface ProgressTabProps {
  controller: AppController;
  /** Opens the day page to redo today's "sport" or "nutrition". */
  onCorrection: (source: string) => void;
  onOpenPage: (page: number) => void;
  onBack: () => void;
  onBrand: () => void;
  onMenu: () => void;
}

/**
 * Turns a place name from the schema into a shell page number. It throws for an unknown name, and
 * since it is called from a tap handler, a bad place shows up on the tap and does not stop the
 * page from rendering.
 */
function pageOf(place: string): number {
  const n = tabPlaces.get(place);
  if (n === undefined) throw new Error(`no page for the place «${place}»`);
  return n;
}

/**
 * Gathers the inputs of the statistics from the controller in one place. The clock and preferences
 * are read on each call, so the result is a snapshot and has to be computed anew after a change.
 */
export function progressStatsOf(c: AppController): ProgressStats {
  return ProgressStats.from(
    c.state,
    c.methodDailyQuota,
    c.calendar.now(),
    JournalMeta.serverDaysTotal(c.prefs),
    JournalMeta.serverMark(c.prefs),
    c.rules.program.progressWeekRadius,
  );
}

/**
 * Takes only the first section of the type; a second one of the same type would not be shown. A
 * missing section gives an empty list, so callers need just a length check.
 */
function firstSection(schema: TabSchema, type: string): readonly TabItem[] {
  return schema.sections.find((s) => s.type === type)?.items ?? [];
}

export function ProgressTab(props: ProgressTabProps) {
  const c = props.controller;
  // Ties the page to the controller's notifications. Without it, a newly recorded weight or a
  // closed day would not appear until something else caused a render.
  useController(c);
  const section = DuoSection.progress;
  const theme = useDoorTheme(c, section);
  const t = theme.tokens;
  const pace = ProgressPace.of(t);
  // Computed once per render and handed down, so the week, the metrics and the statistics are all
  // drawn from the same moment.
  const stats = progressStatsOf(c);
  const schema = c.tabs.progress;
  // Undefined when either weight is unknown, or when the weight stayed the same or rose. The
  // caption at the bottom is then left out.
  const lost = lostFromStartKg(stats.startWeightKg, stats.currentWeightKg);
  const goTo = (place: string) => props.onOpenPage(pageOf(place));
  // A schema without a section of a type shows no card for it rather than an empty frame.
  const metrics = firstSection(schema, "metric_row");
  const statItems = firstSection(schema, "stat_row");

  return (
    <div data-testid="progress-page" style={{ minHeight: "100dvh", display: "flex", flexDirection: "column", background: theme.surface.css }}>
      <DuoDoorAppBar host={c} section={section} onBack={props.onBack} onBrand={props.onBrand} onMenu={props.onMenu} />
      <DuoDoorBody theme={theme}>
          <DuoDoorHeading host={c} section={section} title={c.strings.t("progress_title")} intro={c.strings.t("progress_subtitle")} />
          <div style={{ height: t.gap("большой") }} />
          <WeekCard theme={theme} pace={pace} cells={stats.week} c={c} />
          {metrics.length > 0 ? (
            <>
              <div style={{ height: t.gap("средний") }} />
              <ThreeColCard c={c} section={section} theme={theme} testId="progress-metrics">
                {metrics.map((item, i) => (
                  <MetricCol key={i} c={c} theme={theme} item={item} column={i} stats={stats} pace={pace} onCorrection={props.onCorrection} goTo={goTo} />
                ))}
              </ThreeColCard>
            </>
          ) : null}
          {statItems.length > 0 ? (
            <>
              <div style={{ height: t.gap("средний") }} />
              <ThreeColCard c={c} section={section} theme={theme} testId="progress-stats">
                {statItems.map((item, i) => (
                  <StatCol key={i} c={c} theme={theme} item={item} stats={stats} goTo={goTo} />
                ))}
              </ThreeColCard>
            </>
          ) : null}
          {lost !== undefined ? (
            <p
              data-testid="progress-lost"
              style={{ ...textCss(t.style("текст", { ink: theme.doneDark })), textAlign: "center", margin: 0, marginTop: t.gap("средний") }}
            >
              {c.strings.t("progress_lost_from_start", { kg: formatDecimal1(c.strings.languageCode, lost) })}
            </p>
          ) : null}
      </DuoDoorBody>
      <DuoDoorNextPlace host={c} section={section} next={schema.next} onOpenPage={props.onOpenPage} testId="progress-next" />
    </div>
  );
}

/**
 * The orders are worked out here for the whole week, since a cell's turn depends on how many cells
 * before it are done or missed. Cells and orders are matched by index.
 */
function WeekCard({ theme, pace, cells, c }: { theme: DuoDoorTheme; pace: ProgressPace; cells: readonly WeekCell[]; c: AppController }) {
  // The card itself does not react to taps.
  const orders = weekRevealOrders(cells);
  return (
    <DuoFlatCard host={c} section={theme.section} accent={false} testId="progress-week">
      <div style={{ display: "flex" }}>
        {cells.map((cell, i) => (
          <DayCell key={i} theme={theme} pace={pace} cell={cell} order={orders[i]} label={c.strings.t(`progress_dow_${cell.weekday}`)} />
        ))}
      </div>
    </DuoFlatCard>
  );
}

/**
 * Draws one day. A cell with an order starts as the empty circle and changes to its filled form
 * after `circleStep * order`: with a step of 100 ms, order 0 fills at once and order 3 after 300
 * ms. A cell without an order stays empty.
 */
function DayCell({ theme, pace, cell, order, label }: { theme: DuoDoorTheme; pace: ProgressPace; cell: WeekCell; order: number | undefined; label: string }) {
  const t = theme.tokens;
  const d = t.measure("кружок-строки");
  const line = t.measure("линия");
  // Builds both states at one size. The border is counted inside the box, so a bordered and a
  // borderless circle have the same outer diameter and nothing shifts when one replaces the other.
  const circle = (fill: string, border: string | undefined, child?: ReactNode) => (
    <span
      style={{
        width: d,
        height: d,
        boxSizing: "border-box",
        borderRadius: "50%",
        background: fill,
        border: border === undefined ? "none" : `${line}px solid ${border}`,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {child}
    </span>
  );
  // Used twice: as the lasting look of a day without a result, and as the first state of a day
  // about to be revealed. Today is marked by the accent border even before it fills.
  const empty = circle(theme.surface.css, (cell.today ? theme.accent : t.color("рамка")).css);
  // The look names the final state from the first render on, while the visible fill may still be
  // waiting for its delay.
  let look: "done" | "missed" | "empty" = "empty";
  let filled: ReactNode = empty;
  // Done is tested first, so it wins if a cell should carry both marks.
  if (cell.done) {
    look = "done";
    filled = circle(theme.done.css, undefined, <ProgressGlyphIcon glyph="check" size={d * 0.5} color={theme.surface.css} />);
  } else if (cell.missed) {
    look = "missed";
    // A missed day gets a soft fill with a short grey dash, so it can be told from a done day by
    // its shape as well as by its colour.
    filled = circle(
      theme.soft.css,
      t.color("рамка").css,
      <span style={{ width: d / 2.4, height: line * 1.5, borderRadius: line, background: theme.grey.css }} />,
    );
  }
  const labelStyle = cell.today ? t.style("мелко", { ink: theme.accentDark }) : t.style("подпись", { ink: theme.quiet });
  return (
    <div
      data-testid="progress-day"
      data-look={look}
      data-today={cell.today}
      style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", alignItems: "center", gap: t.gap("крошка") }}
    >
      {order === undefined ? (
        empty
      ) : (
        <DayCircleReveal
          empty={empty}
          filled={filled}
          delayMs={roundHalfAway(pace.circleStep * order)}
          pop={cell.today}
          popMs={roundHalfAway(pace.today)}
          popScale={pace.todayGrow}
        />
      )}
      <span style={{ ...textCss(labelStyle), whiteSpace: "nowrap" }}>{label}</span>
    </div>
  );
}

/**
 * Lays out as many equal columns as it is given children; three is not enforced. Zero minimum
 * width lets a column shrink below its text, which the label line needs in order to scale itself
 * down.
 */
function ThreeColCard({ c, section, theme, testId, children }: { c: AppController; section: number; theme: DuoDoorTheme; testId: string; children: ReactNode[] }) {
  const t = theme.tokens;
  // The same element is reused for each gap. A divider is placed before each child except the
  // first, so three columns get two lines and a single column gets none.
  const divider = <span aria-hidden="true" style={{ width: t.measure("линия"), alignSelf: "stretch", background: t.color("рамка").css, flex: "none" }} />;
  return (
    <DuoFlatCard host={c} section={section} accent={false} padding={0} testId={testId}>
      <div style={{ display: "flex", alignItems: "stretch" }}>
        {children.flatMap((child, i) => [
          ...(i > 0 ? [<span key={`d${i}`} style={{ display: "flex" }}>{divider}</span>] : []),
          <div key={`c${i}`} style={{ flex: "1 1 0", minWidth: 0, display: "flex" }}>
            {child}
          </div>,
        ])}
      </div>
    </DuoFlatCard>
  );
}

/** One column of a three-column card: badge, value and label; tappable only with an action. */
function DataColumn(props: {
  c: AppController;
  theme: DuoDoorTheme;
  glyph: ProgressGlyph;
  label: string;
  value: ReactNode;
  /**
   * Left undefined when the column has nothing to open, which the open target receives as it is.
   */
  onTap?: () => void;
  testId: string;
}) {
  const { c, theme } = props;
  const t = theme.tokens;
  // The label comes last and is the part that scales to the column width. The value above it is
  // drawn at its own size.
  const inner = (
    <>
      <DuoIconBadge tokens={t} color={theme.accentDark.css} icon={(size, color) => <ProgressGlyphIcon glyph={props.glyph} size={size} color={color} />} />
      <span style={{ marginTop: t.gap("крошка") }}>{props.value}</span>
      <FitLine style={textCss(t.style("подпись", { ink: theme.quiet }))} text={props.label} />
    </>
  );
  // The const assertions keep these words as literal types. Widened to plain strings, they would
  // not be accepted as CSS properties.
  const box = {
    width: "100%",
    display: "flex",
    flexDirection: "column" as const,
    alignItems: "center",
    justifyContent: "flex-start",
    padding: `${t.gap("средний")}px ${t.gap("крошка")}px`,
    boxSizing: "border-box" as const,
    minWidth: 0,
  };
  return (
    <DuoOpenTarget host={c} testId={props.testId} style={box} tapStyle={{ borderRadius: t.radius("большое"), touchAction: "manipulation" }} onTap={props.onTap}>
      {inner}
    </DuoOpenTarget>
  );
}

/** One centred line that is scaled down, never up, until it fits its column. */
function FitLine({ style, text }: { style: CSSProperties; text: string }) {
  // The hook needs both elements: the outer box gives the room available and the inner line, kept
  // from wrapping, gives the width wanted.
  const { box, line } = useShrinkToFit<HTMLSpanElement, HTMLSpanElement>();
  return (
    <span ref={box} style={{ width: "100%", display: "flex", justifyContent: "center", overflow: "hidden" }}>
      <span ref={line} style={{ ...style, whiteSpace: "nowrap", textAlign: "center", transformOrigin: "center" }}>
        {text}
      </span>
    </span>
  );
}

/**
 * Shared by the counting percentages and the plain statistics, so the figures in both cards look
 * alike.
 */
function numberStyle(theme: DuoDoorTheme) {
  return theme.tokens.style("ведущий", { ink: theme.ink });
}

/**
 * Holds the place of a column that cannot be drawn. Rendering nothing visible but keeping the
 * element leaves the other columns at their widths and in their order.
 */
function BlankColumn({ testId }: { testId: string }) {
  return <div data-testid={testId} data-blank="true" style={{ width: "100%" }} />;
}

/**
 * Resolves one schema item into a column, or a blank one when its source or icon is unknown. The
 * checks come before anything is built, so a bad item costs only its own column.
 */
function MetricCol(props: {
  c: AppController;
  theme: DuoDoorTheme;
  item: TabItem;
  /**
   * Position from the left, starting at 0. It staggers the counting, so a column further right
   * begins later.
   */
  column: number;
  stats: ProgressStats;
  pace: ProgressPace;
  onCorrection: (source: string) => void;
  goTo: (place: string) => void;
}) {
  const { c, theme, item, stats, pace } = props;
  const t = theme.tokens;
  const testId = `progress-metric-${item.source}`;
  const percent = metricPercent(stats, item.source);
  // Compared with undefined on purpose: 0 is a valid share and must be shown. The warning is
  // issued during render, so it repeats each time the page is drawn while the schema item stays
  // wrong.
  if (percent === undefined) {
    c.log.warning(`Прогресс: неизвестная колонка метрики «${item.source}»`, "content");
    return <BlankColumn testId={testId} />;
  }
  const glyph = item.icon === undefined ? undefined : progressGlyphFromName(item.icon);
  // Covers both an item with no icon and an icon name that is not recognised. Neither is logged
  // here, unlike an unknown source.
  if (glyph === undefined) return <BlankColumn testId={testId} />;
  const label = item.labelKey === undefined ? "" : c.strings.t(item.labelKey);
  let onTap: (() => void) | undefined;
  // These two sources lead to redoing today's part whatever place the schema gives them. Other
  // sources use their place, and one without a place is not tappable.
  if (item.source === "sport" || item.source === "nutrition") onTap = () => props.onCorrection(item.source);
  else if (item.place !== undefined) {
    const place = item.place;
    onTap = () => props.goTo(place);
  }
  // The count waits for the week's circles. With a circle step of 100, four filled circles, 300
  // for today and a bar step of 50, column 2 starts after 400 + 300 + 100 = 800 ms.
  const value = (
    <CountUpNumber
      target={percent}
      delayMs={barDelayMs(pace, stats.week, props.column)}
      durationMs={roundHalfAway(pace.count)}
      curve={t.progressCurve}
      style={numberStyle(theme)}
      suffix="%"
    />
  );
  return <DataColumn c={c} theme={theme} glyph={glyph} label={label} value={value} onTap={onTap} testId={testId} />;
}

/**
 * Mirrors the metric column for the second card, but its values appear at once without counting,
 * and its weight columns open dialogs.
 */
function StatCol(props: { c: AppController; theme: DuoDoorTheme; item: TabItem; stats: ProgressStats; goTo: (place: string) => void }) {
  const { c, theme, item, stats } = props;
  const testId = `progress-stat-${item.source}`;
  // An unknown weight becomes an invitation to add one, so the column never shows an empty figure.
  // A known one has a single decimal in the language of the interface: 80 reads "80,0" in Russian.
  const weightValue = (kg: number | undefined) => (kg === undefined ? c.strings.t("value_add") : formatDecimal1(c.strings.languageCode, kg));
  let text: string;
  switch (item.source) {
    case "start_weight":
      text = weightValue(stats.startWeightKg);
      break;
    case "current_weight":
      text = weightValue(stats.currentWeightKg);
      break;
    case "app_days":
      text = String(stats.appDays);
      break;
    default:
      // An unknown source ends here, before the icon is looked at, so an item wrong in both ways
      // is logged once per render for its source.
      c.log.warning(`Прогресс: неизвестная колонка статистики «${item.source}»`, "content");
      return <BlankColumn testId={testId} />;
  }
  const glyph = item.icon === undefined ? undefined : progressGlyphFromName(item.icon);
  if (glyph === undefined) return <BlankColumn testId={testId} />;
  const label = item.labelKey === undefined ? "" : c.strings.t(item.labelKey);
  let onTap: (() => void) | undefined;
  if (item.source === "start_weight") {
    onTap = () => {
      // The lock is worked out from the journal at the moment of the tap. A second weight recorded
      // after the last render is therefore respected, and the person gets the explanation instead
      // of the editor.
      if (startWeightState(c.journal.events) === StartWeightState.locked) void explainStartWeightLocked(c);
      else void WeightEditDialog.open(c, "start");
    };
  } else if (item.source === "current_weight") {
    // There is no lock to check for the current weight: the dialog opens in its own mode whether
    // or not a weight exists yet.
    onTap = () => void WeightEditDialog.open(c, "current");
  } else if (item.place !== undefined) {
    // Reached only by a source without a fixed action, which here means the days in the programme.
    // Without a place in the schema, that column stays plain text.
    const place = item.place;
    onTap = () => props.goTo(place);
  }
  // The figure has its own test id because the column's id also covers the label, and a check of
  // the value needs the number alone.
  const value = (
    <span data-testid={`${testId}-value`} style={textCss(numberStyle(theme))}>
      {text}
    </span>
  );
  return <DataColumn c={c} theme={theme} glyph={glyph} label={label} value={value} onTap={onTap} testId={testId} />;
}
