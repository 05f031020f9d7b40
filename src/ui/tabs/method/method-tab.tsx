// The method page: today's small window of topics, each card done, open today or locked, computed
// from the replayed state at every build. A passed or an open card opens the topic page; a
// locked one only shakes. The page writes nothing itself.
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { AppController } from "../../../app/app-controller";
import type { MethodTabSchema } from "../../../content/schemas/tab-schemas";
import { MethodCardStatus, MethodState, type MethodCard } from "../../../day/figures";
import type { TokenColor } from "../../../design/design-tokens";
import { easeInOut } from "../../../design/cubic-curve";
import { DuoSection } from "../../../design/duo-section";
import { DuoSound } from "../../../design/duo-sound";
import { pulse } from "../../../design/haptics";
import { MotionValue } from "../../../design/motion";
import { DuoChip, DuoDoorAppBar, DuoDoorHeading, DuoFlatCard, useDoorTheme, type DuoDoorTheme } from "../../kit/door";
import { DuoDoorBody, DuoDoorNextPlace } from "../../kit/door-body";
import { DuoShake } from "../../kit/duo-motion";
import { DuoReveal } from "../../kit/reveal";
import { ProgressGlyphIcon } from "../../kit/brand";
import { bare, textCss } from "../../kit/kit-css";
import { useReducedMotion } from "../../kit/kit-screen";
import { useController } from "../../root/use-controller";
import { activeCard, useActiveCardOpened } from "./active-card";
import { openTopic } from "./topic-page";

/**
 * The page does no navigation between tabs itself: these callbacks pass it to the shell. Topic
 * pages are the exception, as a card opens them directly.
 */
export interface MethodTabProps {
  controller: AppController;
  onBack: () => void;
  onBrand: () => void;
  onMenu: () => void;
  onOpenPage: (page: number) => void;
}

/** Today's window: the catalogue's articles in plan order against the passed topics. */
export function methodWindow(c: AppController): MethodState | undefined {
  const catalog = c.catalog;
  // Undefined means that there is no catalogue yet, which the page draws differently from a window
  // that exists but has no cards.
  if (catalog === undefined) return undefined;
  // The announced total may exceed the articles delivered so far. With 30 announced and 28
  // delivered, 28 passes leave the method unfinished; counting articles alone would call it done.
  // The fallback applies when no total was announced.
  const total = catalog.methodTotal ?? catalog.articles.length;
  // The clock is read at each call, so a build after midnight gets the new day's window. Nothing
  // here sets a timer for that moment.
  return MethodState.from(catalog.articles, c.state, c.methodDailyQuota, c.calendar.now(), total);
}

export function MethodTab(props: MethodTabProps) {
  const c = props.controller;
  // The window is derived and kept nowhere, so the page depends on being redrawn when the
  // controller changes. This hook ties the two together, and a recorded pass then shows up as a
  // done card.
  useController(c);
  const section = DuoSection.method;
  const theme = useDoorTheme(c, section);
  const t = theme.tokens;
  const schema = c.tabs.method;
  const window = methodWindow(c);
  const heading = <DuoDoorHeading host={c} section={section} title={c.strings.t("method_title")} intro={c.strings.t("method_subtitle")} />;

  let content: ReactNode;
  // Before the catalogue arrives the heading and note are drawn without the staggered reveal, and
  // the test id sits on the card around the note instead of on the note.
  if (window === undefined) {
    content = (
      <>
        {heading}
        <div style={{ height: t.gap("большой") }} />
        <DuoFlatCard host={c} section={section} accent={false} testId="method-none">
          <QuietNote theme={theme} text={c.strings.t("method_none_yet")} />
        </DuoFlatCard>
      </>
    );
  } else {
    let rest: ReactNode;
    // The finished case is asked first, since a finished method may have no cards either. With 28
    // of 28 passed the closing words appear; with 28 of 30 passed this is false and the empty
    // window below gives the waiting note.
    if (window.allDone) {
      rest = (
        <DuoReveal order={2} tokens={t}>
          <QuietNote theme={theme} text={schema.allDoneKey === "" ? "" : c.strings.t(schema.allDoneKey)} testId="method-all-done" />
        </DuoReveal>
      );
    } else if (window.cards.length === 0) {
      rest = (
        <DuoReveal order={2} tokens={t}>
          <QuietNote theme={theme} text={c.strings.t("method_none_yet")} testId="method-none" />
        </DuoReveal>
      );
    } else {
      // The article's id is the key, so when the window moves on, a new article gets a fresh tile
      // with its shake count at zero. The number is the place in the window: articles 5 and 6 are
      // badged 1 and 2. Reveal order starts at 1 because the heading takes 0.
      rest = window.cards.map((card, k) => (
        <div key={card.article.id} style={{ marginTop: k === 0 ? 0 : t.gap("малый") }}>
          <DuoReveal order={k + 1} tokens={t}>
            <MethodCardTile c={c} theme={theme} card={card} number={k + 1} schema={schema} />
          </DuoReveal>
        </div>
      ));
    }
    content = (
      <>
        <DuoReveal order={0} tokens={t}>
          {heading}
        </DuoReveal>
        <div style={{ height: t.gap("большой") }} />
        {rest}
      </>
    );
  }

  return (
    <div data-testid="method-page" style={{ minHeight: "100dvh", display: "flex", flexDirection: "column", background: theme.surface.css }}>
      <DuoDoorAppBar host={c} section={section} onBack={props.onBack} onBrand={props.onBrand} onMenu={props.onMenu} />
      <DuoDoorBody theme={theme}>{content}</DuoDoorBody>
      <DuoDoorNextPlace host={c} section={section} next={schema.next} onOpenPage={props.onOpenPage} testId="method-next" />
    </div>
  );
}

function QuietNote({ theme, text, testId }: { theme: DuoDoorTheme; text: string; testId?: string }) {
  const t = theme.tokens;
  return (
    <p data-testid={testId} style={{ ...textCss(t.style("дело", { ink: theme.quiet })), textAlign: "center", margin: `${t.gap("средний")}px 0` }}>
      {text}
    </p>
  );
}

/**
 * These words do two jobs: they are the keys looked up in the schema's status labels and the value
 * of data-status on the cards. Changing one here without the schema would leave its chip without
 * words. The Record type makes the compiler ask for a word for every status.
 */
const STATUS_WORD: Readonly<Record<MethodCardStatus, string>> = {
  [MethodCardStatus.done]: "done",
  [MethodCardStatus.active]: "active",
  [MethodCardStatus.locked]: "locked",
};

interface CardLook {
  background: TokenColor;
  border: TokenColor;
  chipBackground: TokenColor;
  chipInk: TokenColor;
}

function lookOf(theme: DuoDoorTheme, status: MethodCardStatus): CardLook {
  const t = theme.tokens;
  switch (status) {
    case MethodCardStatus.done:
      // The green pill is the passed card's own colour: on white it still reads as a chip.
      return { background: theme.doneSoft, border: theme.done, chipBackground: theme.surface, chipInk: t.pill("зелёная", "текст") };
    case MethodCardStatus.active:
      return { background: theme.openSoft, border: theme.open, chipBackground: theme.open, chipInk: theme.onOpen };
    case MethodCardStatus.locked:
      // The border repeats the background, so a locked card shows no outline yet keeps the same
      // box size as the others.
      return { background: theme.closedSoft, border: theme.closedSoft, chipBackground: t.color("рамка"), chipInk: theme.quiet };
  }
}

/** The status chip; the open card's chip breathes until the person opens that card. */
export function statusChip(c: AppController, theme: DuoDoorTheme, status: MethodCardStatus, schema: MethodTabSchema, breathing: boolean) {
  const look = lookOf(theme, status);
  // A status with no label in the schema still gets its chip, only without text.
  const key = schema.statusLabels.get(STATUS_WORD[status]) ?? "";
  const chip = <DuoChip tokens={theme.tokens} text={key === "" ? "" : c.strings.t(key)} background={look.chipBackground} color={look.chipInk} />;
  // The wrapper exists only while the chip breathes. When the flag turns, React unmounts it, and
  // its effect cleanup ends the animation.
  return breathing ? <BreathingChip theme={theme}>{chip}</BreathingChip> : chip;
}

/** The number badge: a check on a passed card, the card's place in today's window otherwise. */
export function numberBadge(theme: DuoDoorTheme, number: number, status: MethodCardStatus) {
  const t = theme.tokens;
  const d = t.measure("номер");
  // With border-box the outline of a locked badge is counted inside the diameter, so all three
  // kinds of badge are equally large.
  const base = {
    width: d,
    height: d,
    boxSizing: "border-box" as const,
    borderRadius: "50%",
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    flex: "none",
  };
  // A passed card ignores its number. The remaining cards keep theirs, so a window of one done and
  // one open card shows a check and then 2.
  if (status === MethodCardStatus.done) {
    return (
      <span data-testid="method-badge" style={{ ...base, background: theme.done.css }}>
        <ProgressGlyphIcon glyph="check" size={t.measure("знак-кружка-малый")} color={t.done("на-деле").css} />
      </span>
    );
  }
  const active = status === MethodCardStatus.active;
  return (
    <span
      data-testid="method-badge"
      style={{
        ...base,
        background: (active ? theme.open : theme.surface).css,
        border: active ? "none" : `${t.measure("линия")}px solid ${t.color("рамка").css}`,
      }}
    >
      <span style={textCss(t.style("ведущий", { ink: active ? theme.onOpen : theme.quiet }))}>{number}</span>
    </span>
  );
}

function MethodCardTile({ c, theme, card, number, schema }: { c: AppController; theme: DuoDoorTheme; card: MethodCard; number: number; schema: MethodTabSchema }) {
  const t = theme.tokens;
  // This is a count and not a flag, because the shake is triggered by a change of value: a second
  // tap goes from 1 to 2 and shakes again, where a flag would stay true.
  const [shake, setShake] = useState(0);
  const status = card.status;
  const look = lookOf(theme, status);
  const locked = status === MethodCardStatus.locked;
  // Hooks must run in every tile on every render, so the flag is read whatever the status, and the
  // next line limits its effect to the open card.
  const openedBefore = useActiveCardOpened();
  const breathing = status === MethodCardStatus.active && !openedBefore;

  const onTap = () => {
    // A locked tap ends here, before the shared flag is touched or a page is opened. The haptic
    // call is not awaited, so its rejection is caught on the spot; otherwise it would surface as
    // an unhandled one.
    if (locked) {
      void pulse(c, { strength: "light" }).catch(() => {});
      void DuoSound.act("early");
      setShake((n) => n + 1);
      return;
    }
    // Only the open card sets the flag: rereading a done card must leave today's open chip
    // breathing. The setter tells the listening tiles at once, without waiting for a journal
    // write.
    if (status === MethodCardStatus.active) activeCard.opened = true;
    void pulse(c, { strength: "light" }).catch(() => {});
    void DuoSound.act("open");
    // For a done card the last argument is true, and the topic page then offers the article
    // without its quiz.
    void openTopic(c, card.article, status === MethodCardStatus.done);
  };

  const inner = (
    <>
      {numberBadge(theme, number, status)}
      <span style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: t.gap("крошка"), minWidth: 0, flex: "1 1 auto" }}>
        <span data-testid="method-card-title" style={textCss(t.style("ведущий", { ink: locked ? theme.quiet : theme.ink }))}>
          {card.article.cardTitle}
        </span>
        <span style={textCss(t.style("подпись", { ink: theme.quiet }))}>{card.article.shortDescription}</span>
        <span style={{ marginTop: t.gap("крошка") }}>{statusChip(c, theme, status, schema, breathing)}</span>
      </span>
    </>
  );
  const box = {
    display: "flex",
    alignItems: "flex-start",
    gap: t.gap("средний"),
    width: "100%",
    boxSizing: "border-box" as const,
    textAlign: "start" as const,
    padding: t.gap("средний"),
    borderRadius: t.radius("большое"),
    border: `${t.measure("линия")}px solid ${look.border.css}`,
    background: look.background.css,
    touchAction: "manipulation" as const,
  };
  const testId = `method-card-${number}`;
  // A locked card is a plain div, outside the keyboard's tab order, though it still answers a tap.
  // The others are real buttons, where the box styles are spread after the bare ones so that the
  // card's border, padding and background win.
  return (
    <DuoShake tokens={t} trigger={shake}>
      {locked ? (
        <div data-testid={testId} data-status={STATUS_WORD[status]} onClick={onTap} style={{ ...box, cursor: "default" }}>
          {inner}
        </div>
      ) : (
        <button type="button" className="duo-focus" data-testid={testId} data-status={STATUS_WORD[status]} onClick={onTap} style={{ ...bare, ...box }}>
          {inner}
        </button>
      )}
    </DuoShake>
  );
}

/** A soft glow and a slight swell, back and forth without end; still when animations are disabled. */
function BreathingChip({ theme, children }: { theme: DuoDoorTheme; children: ReactNode }) {
  const t = theme.tokens;
  const reduced = useReducedMotion();
  const ref = useRef<HTMLSpanElement>(null);
  const period = t.motion("дыхание");
  const blur = t.gap("малый");
  const glow = theme.open;
  // The effect writes styles straight to the element, so the breath does not re-render React on
  // every step. With reduced motion it returns before creating anything.
  useEffect(() => {
    const el = ref.current;
    if (reduced || !el) return;
    const v = new MotionValue(0);
    let alive = true;
    const off = v.listen((x) => {
      // The eased value runs from 0 to 1, taking the scale from 1 to 1.04 and the glow's opacity
      // from 0 to 0.35. At 0.5 they are 1.02 and 0.175.
      const e = easeInOut.transform(x);
      el.style.transform = `scale(${1 + 0.04 * e})`;
      el.style.boxShadow = `0 0 ${blur}px 0 ${glow.fade(0.35 * e).css}`;
    });
    // Each play is half a breath, so a whole one lasts two periods. The flag is checked again
    // between the halves because the chip may have been unmounted during the wait.
    const run = async () => {
      while (alive) {
        await v.play(0, 1, period);
        if (!alive) break;
        await v.play(1, 0, period);
      }
    };
    void run();
    // Stopping the motion is not enough by itself: without the flag the loop could start another
    // half once its wait ended. Removing the listener keeps later values away from the element.
    return () => {
      alive = false;
      off();
      v.stop();
    };
    // The breath restarts only when the setting changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [reduced]);
  // A transform has no effect on a plain inline span, hence inline-block. The origin at the left
  // keeps that edge in line with the title while the chip swells to the right.
  return (
    <span
      ref={ref}
      data-testid="method-breathing"
      data-still={reduced}
      style={{ display: "inline-block", transformOrigin: "left center", borderRadius: t.radius("круг") }}
    >
      {children}
    </span>
  );
}
