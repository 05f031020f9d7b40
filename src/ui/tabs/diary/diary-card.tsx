// One day of the diary: its card of lines, the weight milestone banner under it, and the entrance
// of today's card (lines rising in one after another, a fading glow, the banner springing in and
// pulsing). Only today's card on its first showing in a run is built with that entrance.
import { useEffect, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from "react";
import type { NativeDayTokens } from "../../../design/design-tokens";
import type { DesignHost } from "../../../design/design-host";
import { easeOut, easeOutCubic, linear } from "../../../design/cubic-curve";
import { MotionValue } from "../../../design/motion";
import { withHaptic } from "../../../design/haptics";
import type { AppStrings } from "../../../content/app-strings";
import type { DiaryRow } from "../../../content/schemas/tab-schemas";
import type { DaySummary } from "../../../day/day-summary";
import { DuoFlatCard, type DuoDoorTheme } from "../../kit/door";
import { DuoReveal, afterFrames } from "../../kit/reveal";
import { VydIcon } from "../../kit/brand";
import { textCss } from "../../kit/kit-css";
import { cardLines, type CardLine } from "./diary-model";

/**
 * A value run from 0 to 1 once per mount after a delay. Unlike the page reveals it plays also
 * when the system asks for fewer animations: the diary's own entrance is short and calm.
 */
function useDelayedRun(delayMs: number, durationMs: number, then?: () => () => void): number {
  const [motion] = useState(() => new MotionValue(0));
  const [value, setValue] = useState(0);
  useEffect(() => {
    const unlisten = motion.listen(setValue);
    let alive = true;
    let after: (() => void) | undefined;
    const cancel = afterFrames(delayMs, () => {
      if (!alive) return;
      void motion.play(0, 1, durationMs);
      after = then?.();
    });
    return () => {
      alive = false;
      cancel();
      after?.();
      unlisten();
      motion.stop();
    };
    // Once per mount: a redraw of the page never restarts an entrance.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return value;
}

export function StaggerLine(props: { tokens: NativeDayTokens; index: number; children: ReactNode }) {
  const t = props.tokens;
  const delay = Math.round(t.diary("строка-задержка") + props.index * t.diary("строка-шаг"));
  const v = easeOut.transform(useDelayedRun(delay, t.diaryMotion("строка-вход")));
  const rise = (1 - v) * t.diary("строка-подъём");
  return (
    <div data-stagger={props.index} style={{ opacity: v, transform: rise === 0 ? undefined : `translateY(${rise}px)` }}>
      {props.children}
    </div>
  );
}

export function TodayGlow(props: { theme: DuoDoorTheme; children: ReactNode }) {
  const t = props.theme.tokens;
  const v = easeOut.transform(useDelayedRun(0, t.diaryMotion("свечение-вход")));
  const left = 1 - v;
  const colour = props.theme.accent.fade(t.diary("свечение-прозрачность") * left);
  return (
    <div
      data-testid="diary-today-glow"
      style={{
        borderRadius: t.radius("большое"),
        boxShadow: left <= 0 ? undefined : `0 0 ${t.gap("средний") * left}px ${t.measure("линия") * left}px ${colour.css}`,
      }}
    >
      {props.children}
    </div>
  );
}

export function CelebrateAppear(props: { tokens: NativeDayTokens; children: ReactNode }) {
  const t = props.tokens;
  const [pulse] = useState(() => new MotionValue(0));
  const [p, setP] = useState(0);
  const inV = useDelayedRun(t.diaryMotion("поздравление-задержка"), t.diaryMotion("поздравление-вход"), () => {
    // Forward and back, each way over the pulse time, until the banner goes.
    let alive = true;
    const half = t.diaryMotion("поздравление-пульс");
    const off = pulse.listen(setP);
    const swing = async () => {
      while (alive) {
        await pulse.animateTo(1, half, linear);
        if (!alive) break;
        await pulse.animateTo(0, half, linear);
      }
    };
    void swing();
    return () => {
      alive = false;
      off();
      pulse.stop();
    };
  });
  const v = easeOutCubic.transform(inV);
  const s0 = t.diary("поздравление-начало");
  const scale = (s0 + (1 - s0) * v) * (1 + t.diary("поздравление-рост") * p);
  return <div style={{ opacity: v, transform: `scale(${scale})`, transformOrigin: "center" }}>{props.children}</div>;
}

export function CelebrateBanner(props: { strings: AppStrings; tokens: NativeDayTokens; kg: number; animate: boolean }) {
  const t = props.tokens;
  const ink = t.pill("жёлтая", "текст");
  const banner = (
    <div
      data-testid="diary-milestone"
      role="note"
      style={{
        borderRadius: t.radius("большое"),
        background: t.pill("жёлтая", "фон").css,
        padding: `${t.gap("средний")}px ${t.gap("большой")}px`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: t.gap("малый"),
      }}
    >
      <span aria-hidden="true" style={{ ...textCss(t.style("ведущий", { ink })), flex: "none" }}>
        ✦
      </span>
      <span style={{ ...textCss(t.style("текст", { ink })), textAlign: "center", minWidth: 0 }}>
        {props.strings.t("diary_weight_celebrate", { kg: String(props.kg) })}
      </span>
    </div>
  );
  return props.animate ? <CelebrateAppear tokens={t}>{banner}</CelebrateAppear> : banner;
}

/** A round box of the given diameter that centres what it holds. */
export function circleCss(side: number): CSSProperties {
  return { width: side, height: side, flex: "none", borderRadius: "50%", display: "inline-flex", alignItems: "center", justifyContent: "center" };
}

/** One line of a card or of the editor: circle and text in a row, ruled off unless it is the last. */
export function lineRowCss(t: NativeDayTokens, last: boolean): CSSProperties {
  return {
    display: "flex",
    alignItems: "center",
    gap: t.gap("малый"),
    padding: `${t.gap("малый")}px 0`,
    borderBottom: last ? undefined : `${t.measure("линия")}px solid ${t.color("рамка").css}`,
  };
}

function LineView(props: { theme: DuoDoorTheme; line: CardLine; isToday: boolean }) {
  const { theme, line } = props;
  const t = theme.tokens;
  if (line.kind === "header") {
    const style = props.isToday ? t.style("ведущий", { ink: theme.ink }) : t.style("текст", { ink: theme.quiet });
    return <div style={{ ...textCss(style), paddingBottom: t.gap("крошка") }}>{line.text}</div>;
  }
  // A weight that went down is told by its colour alone: at the size of the other lines, so a
  // loss never reads smaller than a gain.
  const text = t.style("дело", { ink: line.done ? (line.accent ? theme.doneDark : theme.ink) : theme.quiet });
  const side = t.measure("кружок-строки");
  return (
    <div
      data-line={line.kind}
      data-done={line.done}
      style={lineRowCss(t, line.last)}
    >
      <span
        style={{
          ...circleCss(side),
          background: (line.done ? theme.done : theme.soft).css,
          // An open circle sits on a card of its own colour: the thin rule keeps it a circle.
          border: line.done ? undefined : `${t.measure("линия")}px solid ${t.color("рамка").css}`,
          boxSizing: "border-box",
        }}
      >
        <VydIcon name={line.icon ?? "check"} size={t.measure("знак-строки")} color={(line.done ? theme.surface : theme.grey).css} />
      </span>
      <span style={{ ...textCss(text), flex: "1 1 auto", minWidth: 0, overflowWrap: "anywhere" }}>{line.text}</span>
    </div>
  );
}

export function DiaryCard(props: {
  host: DesignHost;
  theme: DuoDoorTheme;
  rows: readonly DiaryRow[];
  summary: DaySummary;
  animate: boolean;
  isToday: boolean;
  onTap: () => void;
}) {
  const { theme, summary } = props;
  const t = theme.tokens;
  const strings = props.host.strings;
  const lines = cardLines(strings, props.rows, summary);
  const flat = (
    <DuoFlatCard host={props.host} section={theme.section} accent={props.isToday} padding={0}>
      <div style={{ padding: t.gap("средний") }}>
        {lines.map((line) =>
          props.animate ? (
            <StaggerLine key={line.index} tokens={t} index={line.stagger}>
              <LineView theme={theme} line={line} isToday={props.isToday} />
            </StaggerLine>
          ) : (
            <LineView key={line.index} theme={theme} line={line} isToday={props.isToday} />
          ),
        )}
      </div>
    </DuoFlatCard>
  );
  const tap = withHaptic(props.host, props.onTap);
  const onKey = (e: KeyboardEvent) => {
    if (e.key === "Enter" || e.key === " ") {
      e.preventDefault();
      tap();
    }
  };
  return (
    <div
      role="button"
      tabIndex={0}
      className="duo-focus"
      data-testid={`diary-card-${summary.dayNumber}`}
      data-today={props.isToday}
      onClick={tap}
      onKeyDown={onKey}
      style={{ borderRadius: t.radius("большое"), cursor: "pointer", WebkitTapHighlightColor: "transparent" }}
    >
      {props.animate && props.isToday ? <TodayGlow theme={theme}>{flat}</TodayGlow> : flat}
    </div>
  );
}

/** A card, its milestone banner when the day has one, and the space after it. */
export function EntryBlock(props: {
  host: DesignHost;
  theme: DuoDoorTheme;
  rows: readonly DiaryRow[];
  summary: DaySummary;
  animate: boolean;
  isToday: boolean;
  milestone: number | undefined;
  revealOrder: number;
  onOpen: (summary: DaySummary, isToday: boolean) => void;
}) {
  const t = props.theme.tokens;
  const block = (
    <div style={{ paddingBottom: t.gap("малый") }}>
      <DiaryCard
        host={props.host}
        theme={props.theme}
        rows={props.rows}
        summary={props.summary}
        animate={props.animate}
        isToday={props.isToday}
        onTap={() => props.onOpen(props.summary, props.isToday)}
      />
      {props.milestone !== undefined ? (
        <>
          <div style={{ height: t.diary("зазор-поздравления") }} />
          <CelebrateBanner strings={props.host.strings} tokens={t} kg={props.milestone} animate={props.animate} />
        </>
      ) : null}
    </div>
  );
  if (props.isToday && props.animate) return block;
  return (
    <DuoReveal order={props.revealOrder} tokens={t}>
      {block}
    </DuoReveal>
  );
}
