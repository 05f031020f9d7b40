// One method topic: its article, then a one-question quiz. The right answer passes the topic and
// writes it to the journal; wrong answers count against the attempts the rules allow, and a
// series that runs out sends the person back to the article with a hint to read it again.
// A topic already passed opens for rereading only. Nothing of the page's state is kept.
import { useEffect, useRef, useState, type CSSProperties } from "react";
import type { AppController } from "../../../app/app-controller";
import type { MethodAnswer, MethodArticle, MethodQuiz } from "../../../content/content-catalog";
import { EventTypes } from "../../../data/journal/diary-event";
import { DuoSection } from "../../../design/duo-section";
import { DuoSound } from "../../../design/duo-sound";
import { pulse, tick, withHaptic } from "../../../design/haptics";
import { DuoSkyKind } from "../../../design/sky";
import { DuoDoorAppBar, useDoorTheme } from "../../kit/door";
import { DuoButton, DuoChoice } from "../../kit/duo-buttons";
import { DuoEnter } from "../../kit/duo-motion";
import { pushDuoPage, type DuoPageRoute } from "../../kit/duo-pages";
import { DuoSuccessMark } from "../../kit/duo-success-mark";
import { textCss } from "../../kit/kit-css";
import { duoTokens, kitScreen } from "../../kit/kit-screen";
import { MarkdownText } from "../../kit/markdown-text";
import { DuoSky } from "../../kit/sky";
import { saveFailedText } from "../../root/save-or-tell";
import { useMounted } from "../../root/use-mounted";
import { activeCard } from "./active-card";

/**
 * Success is not a phase of its own. The page derives it from `passed`, and the phase stays "quiz"
 * underneath once the topic has been passed.
 */
export type TopicPhase = "article" | "quiz";

/**
 * Everything here lives in the component, so a page opened again starts from START. Changes go
 * through `set`, which keeps the rendered state and the ref read by the handlers in step.
 */
interface TopicState {
  phase: TopicPhase;
  /**
   * Counted from 1: it is the attempt the person is on now, so the wrong answers given so far in
   * this series are `attempt - 1`.
   */
  attempt: number;
  passed: boolean;
  retryHint: boolean;
  rereadHint: boolean;
  busy: boolean;
  /**
   * Holds the last wrong answer only. A right answer leaves it alone, while entering the quiz,
   * leaving it or running out of attempts clears it.
   */
  chosenAnswerId: number | undefined;
  /**
   * A counter and not a flag: tapping the same wrong answer twice must still produce a new value,
   * for example 1 and then 2, so that the choice can tell a second shake from the first.
   */
  shake: number;
  saveFailed: boolean;
  /**
   * The quiz as it was when the person entered it. Answers are judged against this copy, so the
   * question on screen and the correct answer id come from the same object.
   */
  quizInUse: MethodQuiz | undefined;
  answersInUse: readonly MethodAnswer[];
}

const START: TopicState = {
  phase: "article",
  attempt: 1,
  passed: false,
  retryHint: false,
  rereadHint: false,
  busy: false,
  chosenAnswerId: undefined,
  shake: 0,
  saveFailed: false,
  quizInUse: undefined,
  answersInUse: [],
};

export interface TopicPageProps {
  controller: AppController;
  article: MethodArticle;
  /**
   * Decides only whether the quiz is offered. It does not set `passed`, so such a page shows the
   * article with a close button and not the success view.
   */
  openedAsDone: boolean;
  route: DuoPageRoute;
}

export function TopicPage({ controller: c, article, openedAsDone, route }: TopicPageProps) {
  const section = DuoSection.method;
  const theme = useDoorTheme(c, section);
  const t = theme.tokens;
  const [s, setS] = useState<TopicState>(START);
  // Handlers that run after an await, or that were created in an earlier render, would see an old
  // `s`. They read `now.current` instead, which holds the latest state.
  const now = useRef(s);
  now.current = s;
  // The ref is updated before React is told, so two calls in a row build on each other even when
  // no render has happened between them. Only the named fields change.
  const set = (change: Partial<TopicState>) => {
    now.current = { ...now.current, ...change };
    setS(now.current);
  };
  // A ref takes effect at once, while state waits for a render. A second tap arriving before that
  // render is therefore already turned away in `choose`.
  const busy = useRef(false);
  const mounted = useMounted();
  // Keeps the opening from being journalled twice if the effect runs again on the same page, as
  // React's strict mode makes it do in development.
  const openingRecorded = useRef(false);

  const quiz = c.catalog?.quizById(article.quizId);
  const answers = c.catalog?.answersForQuiz(article.quizId) ?? [];
  // Also false when the catalog is absent or has no quiz with this id. The article then ends in a
  // close button, since there would be no question to lead to.
  const hasQuiz = !openedAsDone && quiz !== undefined;
  const maxAttempts = c.rules.program.methodQuizMaxAttempts;

  useEffect(() => {
    if (!openingRecorded.current) {
      openingRecorded.current = true;
      c.recordEvent(EventTypes.methodArticleOpened, c.state.todayProgramDay, { method_article_id: article.id }).catch(() => {
        // The write wrapper has logged it; the page says nothing of a lost opening.
      });
    }
    // Once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const close = () => route.close();

  // Leaves `attempt` and `retryHint` untouched. Someone who answers wrongly once, goes back to the
  // article and returns is therefore still on attempt 2, so leaving the quiz does not buy a new
  // series.
  const toQuiz = () => {
    void DuoSound.act("open");
    // The answers are copied and frozen because the catalog is looked up again at each render.
    // Without the copy, a catalog change during the quiz could alter the choices under the
    // person's finger.
    set({ quizInUse: quiz, answersInUse: Object.freeze([...answers]), phase: "quiz", chosenAnswerId: undefined });
  };

  // Serves the app bar and the intercepted system back. It steps from quiz to article, and in the
  // other views it closes the page.
  const back = () => {
    if (!now.current.passed && now.current.phase === "quiz") {
      set({ phase: "article", chosenAnswerId: undefined });
      return;
    }
    close();
  };

  // The system back returns from the quiz to the article instead of closing the page.
  route.interceptBack(() => {
    // After a pass the phase is still "quiz", so `passed` has to be tested as well. Without it,
    // back on the success view would be held here instead of leaving the page.
    if (now.current.passed || now.current.phase !== "quiz") return false;
    back();
    return true;
  });

  // Judges one tap. A right answer is written to the journal first and shown as success only after
  // the write succeeds; a wrong one changes page state alone and writes no event.
  const choose = async (answer: MethodAnswer) => {
    if (busy.current) return;
    const q = now.current.quizInUse ?? quiz;
    // With nothing to compare against, the tap is logged and dropped. It neither passes the topic
    // nor uses up an attempt.
    if (q === undefined) {
      c.log.warning(`Методика: ответ нажат, а викторины нет (статья ${article.id})`, "content");
      return;
    }
    if (answer.id === q.correctAnswerId) {
      void pulse(c, { strength: "medium" }).catch(() => {});
      // Must be set before the await below. Otherwise a quick second tap on the right answer would
      // record the completion twice.
      busy.current = true;
      set({ busy: true });
      let ok = true;
      try {
        // The count covers the current series only, because `attempt` returns to 1 when a series
        // runs out. Right on the third try gives 3 - 1 = 2; right on the first try after a reread
        // gives 0.
        await c.recordEvent(EventTypes.methodTopicCompleted, c.state.todayProgramDay, {
          method_topic: true,
          wrong_attempts_count: now.current.attempt - 1,
        });
      } catch {
        ok = false;
      }
      busy.current = false;
      // The write may finish after the page has gone. The event stays recorded, but no sound is
      // played and no state is set for a page that is no longer shown.
      if (!mounted() || !route.shown) return;
      if (ok) {
        // This object is shared outside the page, so it is changed only after a successful write.
        // A failed save leaves the flag as it was.
        activeCard.opened = false;
        void DuoSound.act("right");
        set({ busy: false, saveFailed: false, passed: true });
      } else {
        void DuoSound.act("error");
        // The person stays on the quiz with `attempt` unchanged and the gate released, so tapping
        // the right answer again retries the write.
        set({ busy: false, saveFailed: true });
      }
      return;
    }
    void pulse(c, { strength: "heavy" }).catch(() => {});
    void DuoSound.act("wrong");
    const st = now.current;
    // With a limit of 3, wrong answers on attempts 1 and 2 move on to 2 and 3, and a wrong answer
    // on attempt 3 takes the other branch. With a limit of 1 the first mistake already leads back
    // to the article.
    if (st.attempt < maxAttempts) {
      set({ attempt: st.attempt + 1, retryHint: true, chosenAnswerId: answer.id, shake: st.shake + 1 });
    } else {
      // Ends the series: the count starts over at 1 and the retry hint goes, so the next visit to
      // the quiz looks fresh, while the reread hint appears above the article.
      set({ phase: "article", attempt: 1, retryHint: false, rereadHint: true, chosenAnswerId: undefined });
    }
  };

  // `passed` wins over the phase. The content, the bottom button and the falling stars all follow
  // this one value.
  const view = s.passed ? "success" : s.phase;
  const small = (ink = theme.quiet): CSSProperties => ({ ...textCss(t.style("мелко", { ink })), margin: 0 });
  const red = t.pill("красная", "текст");

  let body;
  if (view === "success") {
    body = (
      <div data-testid="topic-success" style={{ display: "flex", flexDirection: "column", alignItems: "center", paddingTop: t.gap("большой") }}>
        <DuoSuccessMark tokens={t} testId="topic-success-mark" />
        <h1 style={{ ...textCss(t.style("имя", { ink: theme.accentDark })), textAlign: "center", margin: 0 }}>{c.strings.t("m3_correct_title")}</h1>
        <div style={{ height: t.gap("малый") }} />
        <p style={{ ...textCss(t.style("дело", { ink: theme.quiet })), textAlign: "center", margin: 0, maxWidth: Math.min(t.measure("колонка"), 18 * t.root) }}>
          {c.strings.t("m3_correct_sub")}
        </p>
      </div>
    );
  } else if (view === "quiz") {
    const question = (s.quizInUse ?? quiz)?.questionText ?? "";
    body = (
      <div data-testid="topic-quiz" style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
        {s.retryHint || s.attempt > 1 ? (
          <p data-testid="topic-attempt" aria-live="polite" style={{ ...small(), marginBottom: t.gap("крошка") }}>
            {c.strings.t("m3_attempt", { x: String(s.attempt), n: String(maxAttempts) })}
          </p>
        ) : null}
        <h1 style={{ ...textCss(t.style("имя")), margin: 0 }}>{question}</h1>
        {s.retryHint ? (
          <p data-testid="topic-retry" role="alert" style={{ ...small(red), marginTop: t.gap("малый") }}>
            {c.strings.t("m3_retry_hint")}
          </p>
        ) : null}
        {s.saveFailed ? (
          <p data-testid="topic-save-failed" role="alert" style={{ ...small(red), marginTop: t.gap("малый") }}>
            {saveFailedText(c)}
          </p>
        ) : null}
        <div style={{ height: t.gap("большой") }} />
        {s.answersInUse.map((a, i) => (
          <div key={a.id} style={{ marginTop: i === 0 ? 0 : t.gap("малый") }}>
            <DuoChoice
              tokens={t}
              label={a.text}
              testId={`topic-answer-${a.id}`}
              error={a.id === s.chosenAnswerId}
              shake={a.id === s.chosenAnswerId ? s.shake : 0}
              onTap={() => {
                // The tap feedback is started without waiting, and its failure is swallowed, so a
                // device without haptics cannot hold up the answer.
                tick(c).catch(() => {});
                void choose(a);
              }}
            />
          </div>
        ))}
      </div>
    );
  } else {
    body = (
      <div data-testid="topic-article" style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
        {s.rereadHint ? (
          <p
            data-testid="topic-reread"
            style={{
              ...small(t.color("осторожно-текст")),
              background: t.color("осторожно-фон").css,
              borderRadius: t.radius("среднее"),
              padding: `${t.gap("малый")}px ${t.gap("средний")}px`,
              marginBottom: t.gap("средний"),
            }}
          >
            {c.strings.t("m2_reread_hint")}
          </p>
        ) : null}
        <h1 style={{ ...textCss(t.style("имя")), margin: 0 }}>{article.title}</h1>
        <div style={{ height: t.gap("большой") }} />
        <MarkdownText text={article.articleBody} tokens={t} baseStyle={t.style("дело")} textAlign="start" data-testid="topic-body" />
      </div>
    );
  }

  // Stays undefined in the quiz, where the answers themselves are the controls, and the whole
  // bottom bar is then left out.
  let button;
  if (view === "success") {
    button = (
      <DuoButton
        tokens={t}
        label={c.strings.t("m3_continue")}
        testId="topic-continue"
        onTap={withHaptic(c, () => {
          void DuoSound.act("open");
          close();
        })}
      />
    );
  } else if (view === "article") {
    button = hasQuiz ? (
      <DuoButton tokens={t} label={c.strings.t("m2_check")} testId="topic-check" onTap={withHaptic(c, toQuiz)} />
    ) : (
      <DuoButton
        tokens={t}
        label={c.strings.t("m2_close")}
        testId="topic-close"
        onTap={withHaptic(c, () => {
          void DuoSound.act("back");
          close();
        })}
      />
    );
  }

  const pad = theme.pagePadding;
  return (
    <div
      data-testid="topic-page"
      data-view={view}
      style={{ height: "100dvh", display: "flex", flexDirection: "column", background: theme.surface.css, position: "relative" }}
    >
      <DuoDoorAppBar host={c} section={section} onBack={back} />
      {/* A long article with nothing to tab to inside must still scroll from the keyboard. */}
      <div
        tabIndex={0}
        className="duo-focus"
        data-testid="topic-scroll"
        style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", padding: `${pad.top}px ${pad.right}px ${pad.bottom}px ${pad.left}px` }}
      >
        <div style={{ maxWidth: t.measure("колонка"), margin: "0 auto" }}>
          <DuoEnter tokens={t} contentKey={`${view}:${s.rereadHint}`}>
            {body}
          </DuoEnter>
        </div>
      </div>
      {button !== undefined ? (
        <div
          style={{
            padding: `${t.gap("малый")}px ${pad.right}px calc(${t.gap("средний")}px + env(safe-area-inset-bottom)) ${pad.left}px`,
          }}
        >
          <div style={{ maxWidth: t.measure("колонка"), margin: "0 auto" }}>{button}</div>
        </div>
      ) : null}
      {view === "success" ? (
        <div style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
          <DuoSky tokens={t} kind={DuoSkyKind.starfall} count={10} seed={3} data-testid="topic-sky" />
        </div>
      ) : null}
    </div>
  );
}

/** Pushes the topic page over the shell, sliding in from the side; completes when it has closed. */
export function openTopic(c: AppController, article: MethodArticle, openedAsDone: boolean): Promise<void> {
  // Measured once at opening from the current screen width. These tokens go to the page push; the
  // page itself takes its own from the door theme.
  const tokens = duoTokens(kitScreen().width(), c.tokens);
  return pushDuoPage<void>((route) => <TopicPage controller={c} article={article} openedAsDone={openedAsDone} route={route} />, tokens, "side").then(
    () => undefined,
  );
}
